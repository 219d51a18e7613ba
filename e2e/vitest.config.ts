import { defineConfig } from 'vitest/config'

// Journeys through the built app in a real Chromium, against a started server on a fresh database.
export default defineConfig({
  test: {
    name: 'e2e',
    root: import.meta.dirname,
    include: ['**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 90000,
    // Pages navigate 1000 ms after their success toast, some 2000 ms; waiting polls must outlast that.
    expect: { poll: { timeout: 5000, interval: 100 } },
    // One server and one browser per file; files run one after another so they do not compete for the CPU.
    fileParallelism: false,
  },
})
