import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'service',
    root: new URL('.', import.meta.url).pathname,
    environment: 'node',
    include: ['test/**/*.test.ts'],
    pool: 'forks',
    globalSetup: ['test/global-setup.ts'],
  },
})
