/**
 * The app's service worker. It keeps the app shell and the app's own art (the build's files,
 * listed by the build) so the app opens without a connection, and keeps pictures from the
 * service's upload folder once seen. Calls to the service (/api) never go through a cache.
 * It also shows the system notifications of reminders (see reminders.ts).
 */
/// <reference lib="webworker" />
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { handleReminderMessage, openFromNotification, runStoredCheck, REMINDER_SYNC_TAG } from './reminders'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] }

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// Opening the app (its root, with or without a launch link) answers with the kept shell. The
// screen to show is in the address fragment, which never reaches the worker.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/^\/(index\.html)?$/] }),
)

// Uploaded pictures never change under their address, so once seen they are kept (bounded).
registerRoute(
  ({ url, request }) =>
    url.origin === self.location.origin &&
    url.pathname.startsWith('/uploads/') &&
    request.destination === 'image',
  new CacheFirst({
    cacheName: 'venlaro-uploads',
    plugins: [new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600 })],
  }),
)

self.addEventListener('message', (event) => {
  const data: unknown = event.data
  if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'SKIP_WAITING') {
    void self.skipWaiting()
    return
  }
  event.waitUntil(handleReminderMessage(self, data))
})

// Where the browser offers it (an installed app), reminders are also checked in the background.
self.addEventListener('periodicsync', (event) => {
  const sync = event as ExtendableEvent & { tag?: string }
  if (sync.tag === REMINDER_SYNC_TAG) sync.waitUntil(runStoredCheck(self))
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(openFromNotification(self))
})
