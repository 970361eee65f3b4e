/**
 * The one door to the platform. Start-up installs the web build (./web); tests install the
 * fake (app/test/fake-platform.ts). Everything else imports `platform` from here.
 */
import type { Platform } from './types'

export type * from './types'
export type { PageRecord, PageQuery, RouteConfig, PageStack, Animation } from './page-stack'
export { onLoad, onShow, onReady, onHide, onUnload, onPullDownRefresh, onReachBottom, useCurrentPage } from './lifecycle'
export { default as RichText } from './web/rich-text.vue'
export { default as WebView } from './web/web-view.vue'
export { allowedWebAddress } from './web/web-address'
export { sanitizeHtml } from './web/sanitize'

let current: Platform | undefined

export function installPlatform(p: Platform): void {
  current = p
}

/** The installed platform; every member is looked up at call time, so tests may swap it. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_, key: keyof Platform) {
    if (!current) throw new Error('platform not installed')
    return current[key]
  },
})
