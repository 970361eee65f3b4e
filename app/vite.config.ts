/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { rpxPlugin } from './build/rpx'
import { localFontsPlugin } from './build/local-fonts'
import { appWorker } from './build/app-worker'

const serviceOrigin = process.env.VENLARO_SERVICE ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    // The installable app's manifest and service worker (not in unit tests).
    process.env.VITEST ? null : appWorker(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@test': fileURLToPath(new URL('./test', import.meta.url)),
    },
  },
  css: { postcss: { plugins: [rpxPlugin(), localFontsPlugin()] } },
  server: {
    proxy: {
      '/api': serviceOrigin,
      '/uploads': serviceOrigin,
      '/index': serviceOrigin,
      '/device': serviceOrigin,
      '/media': serviceOrigin,
      '/sandbox': serviceOrigin,
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
  test: {
    name: 'app',
    root: fileURLToPath(new URL('.', import.meta.url)),
    environment: 'happy-dom',
    include: ['test/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    server: { deps: { inline: ['vant'] } },
  },
})
