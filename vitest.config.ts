/*
 * Runs the listed packages' tests together, each under its own config.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: [
      'contract/vitest.config.ts',
      'app/vite.config.ts',
      'service/vitest.config.ts',
      'ops/vite.config.ts',
    ],
  },
})
