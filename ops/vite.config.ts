/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

const serviceOrigin = process.env.VENLARO_SERVICE ?? 'http://127.0.0.1:8080'

// The console is served by the service at /ops/; components of the library are imported as used.
export default defineConfig({
  base: '/ops/',
  plugins: [
    vue(),
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [] }),
  ],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // The contract's sources, as the type check reads them; the console loads only the addresses
      // and the text limits (the rest of the contract it imports as types).
      {
        find: /^@venlaro\/contract\/console-addresses$/,
        replacement: fileURLToPath(new URL('../contract/src/console/addresses.ts', import.meta.url)),
      },
      {
        find: /^@venlaro\/contract\/console-limits$/,
        replacement: fileURLToPath(new URL('../contract/src/console/limits.ts', import.meta.url)),
      },
    ],
  },
  server: { proxy: { '/ops/api': serviceOrigin, '/uploads': serviceOrigin, '/media': serviceOrigin } },
  build: { target: 'es2020', chunkSizeWarningLimit: 1200 },
  test: {
    name: 'ops',
    root: fileURLToPath(new URL('.', import.meta.url)),
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    server: { deps: { inline: ['element-plus'] } },
  },
})
