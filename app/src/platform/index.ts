/**
 * The one door to the platform. Start-up installs the web build (./web); tests install the
 * fake (app/test/fake-platform.ts). Everything else imports `platform` from here, and the rich
 * text and web view components from ./rich-text (apart, so the sanitiser loads only with the
 * screens that show rich text).
 */
import type { Platform } from './types'

export type * from './types'
export type { PageRecord, PageQuery, RouteConfig, PageStack, Animation } from './page-stack'
export {
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  useCurrentPage,
  hookPage,
} from './lifecycle'
export { allowedWebAddress } from './web/web-address'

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
