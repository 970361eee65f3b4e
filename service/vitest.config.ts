import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'service',
    root: new URL('.', import.meta.url).pathname,
    environment: 'node',
    include: ['test/**/*.test.ts'],
    pool: 'forks',
    // Many tests run real servers, hashes and transactions; a busy machine must not fail them on time alone.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    globalSetup: ['test/global-setup.ts'],
  },
})
