import process from 'node:process'
import { fileURLToPath, URL } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue({ template: { transformAssetUrls: false } }), Components({ resolvers: [VantResolver()], dts: false })],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
          // Vant's modules import their own CSS, which only the transform pipeline can take.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          globalSetup: ['src/testing/temporary-folders.ts'],
          // The route tests run beside the PostgreSQL project's and the browser's on a shared machine.
          testTimeout: 15000,
        },
      },
      // The same tests again on PostgreSQL, when a server to create test databases on is named.
      ...(process.env.TEST_DATABASE_URL
        ? [{
            test: {
              name: 'server-postgres',
              root: './server',
              environment: 'node',
              include: ['src/**/*.test.ts'],
              globalSetup: ['src/testing/temporary-folders.ts'],
              env: { TEST_ENGINE: 'postgres' },
              // Each test's database is a copy made over a connection, and parallel files share one server.
              testTimeout: 30000,
              hookTimeout: 30000,
            },
          }]
        : []),
      {
        test: {
          name: 'bench',
          root: './bench',
          environment: 'node',
          include: ['**/*.test.ts'],
        },
      },
    ],
  },
})
