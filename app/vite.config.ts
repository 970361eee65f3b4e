/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { rpxPlugin } from './build/rpx'
import { compressPlugin } from './build/compress'
import { fontFilesPlugin } from './build/font-files'
import { firstPaintPlugin } from './build/first-paint'
import { firstScreenPlugin } from './build/first-screen'
import { localFontsPlugin } from './build/local-fonts'
import { appWorker } from './build/app-worker'
import { HOME_BANNERS, launchBannersPlugin } from './build/launch-banners'

const serviceOrigin = process.env.VENLARO_SERVICE ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    // The installable app's manifest and service worker (not in unit tests).
    process.env.VITEST ? null : appWorker(),
    // The launch look in index.html paints before the stylesheet and the entry arrive.
    firstPaintPlugin(),
    // The entry screen's code downloads beside the entry (other screens' code is prefetched when idle).
    firstScreenPlugin('/src/pages/index/index.vue'),
    // The home banners are asked for (and their first picture) before the app's code has arrived.
    launchBannersPlugin(HOME_BANNERS),
    // Fonts that library CSS inlines become files of their own.
    fontFilesPlugin(),
    // Gzip and brotli copies of the built files, served as they are.
    compressPlugin(),
  ],
  // Every component is written with <script setup>: Vue's options API need not ship.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: [
      { find: /^@\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) },
      { find: /^@test\//, replacement: fileURLToPath(new URL('./test/', import.meta.url)) },
      // The contract's sources, as the type check reads them; the app takes only its addresses at run time.
      {
        find: /^@venlaro\/contract\/paths$/,
        replacement: fileURLToPath(new URL('../contract/src/paths.ts', import.meta.url)),
      },
    ],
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
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    modulePreload: false,
    // Fonts stay files (cached on their own, fetched when a glyph is drawn) rather than base64 in the first CSS.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf|eot)$/.test(file) ? false : undefined),
  },
  test: {
    name: 'app',
    root: fileURLToPath(new URL('.', import.meta.url)),
    environment: 'happy-dom',
    include: ['test/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    server: { deps: { inline: ['vant'] } },
  },
})
