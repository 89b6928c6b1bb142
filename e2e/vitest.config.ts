import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'journeys',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
    // a journey that loses a timing race on a loaded machine gets one more try; a real fault fails both
    retry: 1,
  },
})
