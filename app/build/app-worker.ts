import type { PluginOption } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

/**
 * The installable app: its manifest and its service worker (src/worker/sw.ts, given the list of
 * the build's files to keep). The page registers the worker itself, and only in a production
 * build (platform/web/app-worker.ts), so the development server and the tests run without one.
 */
export function appWorker(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/worker',
    filename: 'sw.ts',
    injectRegister: false,
    registerType: 'prompt',
    includeAssets: ['icons/apple-touch-icon.png'],
    injectManifest: {
      // The app shell, its screens and the app's own art; the region list is read lazily.
      globPatterns: ['**/*.{js,css,html,svg,png,webp,jpg,woff2,json}'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
    manifest: {
      id: './',
      name: 'Venlaro 鸡蛋农场',
      short_name: 'Venlaro',
      description: '养一只小鸡，攒粮喂食，下蛋换真鸡蛋，到身边的终端机扫码领取。',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#ffffff',
      theme_color: '#ffffff',
      icons: [
        ...[48, 72, 96, 144, 192, 256, 384, 512].map((size) => ({
          src: `icons/icon-${size}.png`,
          sizes: `${size}x${size}`,
          type: 'image/png',
          purpose: 'any',
        })),
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
  })
}
