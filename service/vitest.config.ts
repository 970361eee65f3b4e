import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  // The contract's sources, as the type check reads them: no build of the package needed.
  resolve: {
    alias: [
      {
        find: /^@venlaro\/contract$/,
        replacement: fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)),
      },
    ],
  },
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
