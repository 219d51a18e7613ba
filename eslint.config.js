import antfu from '@antfu/eslint-config'

export default antfu(
  {
    vue: true,
    typescript: true,
    ignores: ['dist/**', 'data/**', '.e2e-data/**', 'app/public/static/**'],
  },
  {
    // Benchmarks exist to print their figures.
    files: ['bench/**/*.ts'],
    rules: { 'no-console': 'off' },
  },
)
