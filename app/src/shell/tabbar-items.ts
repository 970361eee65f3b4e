/**
 * The five items of the app's own tab bar and the rules of a tap. Kept apart from the
 * component so that the rules can be read (and tested) without a screen.
 */
// Our icons are drawn as SVG; they keep the names a_1 … a_5 (and *_a for the active form).
import a1 from '@/static/img/tabbar/a_1.svg'
import a1a from '@/static/img/tabbar/a_1_a.svg'
import a2 from '@/static/img/tabbar/a_2.svg'
import a2a from '@/static/img/tabbar/a_2_a.svg'
import a3 from '@/static/img/tabbar/a_3.svg'
import a4 from '@/static/img/tabbar/a_4.svg'
import a4a from '@/static/img/tabbar/a_4_a.svg'
import a5 from '@/static/img/tabbar/a_5.svg'
import a5a from '@/static/img/tabbar/a_5_a.svg'

export interface TabItem {
  index: number
  label: string
  icon: string
  activeIcon: string
  /** The tab screen it shows; the scan item has none. */
  path?: string
  needsLogin: boolean
  /** The raised middle item: runs the QR scan. */
  scan?: boolean
}

export const tabItems: readonly TabItem[] = Object.freeze([
  { index: 1, label: '首页', icon: a1, activeIcon: a1a, path: '/pages/index/index', needsLogin: false },
  { index: 2, label: '本地圈', icon: a2, activeIcon: a2a, path: '/pages/circle/index', needsLogin: false },
  { index: 3, label: '领鸡蛋', icon: a3, activeIcon: a3, needsLogin: true, scan: true },
  { index: 4, label: '消息', icon: a4, activeIcon: a4a, path: '/pages/news/list', needsLogin: true },
  { index: 5, label: '我的', icon: a5, activeIcon: a5a, path: '/pages/user/index', needsLogin: false },
])

/** `current` arrives as a number or a text ("1"); both count. */
export const isActive = (item: TabItem, current: number | string | undefined): boolean =>
  current !== undefined && current !== '' && Number(current) === item.index

/** The message badge: unread messages, and not while the message list itself is shown. */
export function showsBadge(
  msgTotal: number | string | undefined,
  current: number | string | undefined,
): boolean {
  return Number(msgTotal) > 0 && Number(current) !== 4
}

export type TabAction =
  { kind: 'none' } | { kind: 'scan' } | { kind: 'login'; fromPath: string } | { kind: 'tab'; path: string }

export interface TapContext {
  /** Route of the bottom screen of the page stack ("pages/index/index"). */
  bottomRoute: string | undefined
  /** Route of the screen on top (the one the tab bar is drawn on). */
  currentRoute: string | undefined
  loggedIn: boolean
}

/** What a tap on an item does, in the order the rules apply. */
export function tabAction(item: TabItem, ctx: TapContext): TabAction {
  if (item.path && ctx.bottomRoute !== undefined && `/${ctx.bottomRoute}` === item.path)
    return { kind: 'none' }
  if (item.scan) return scanAction(ctx)
  if (item.needsLogin && !ctx.loggedIn) return { kind: 'login', fromPath: item.path! }
  return { kind: 'tab', path: item.path! }
}

/** The scan needs a login; afterwards the user comes back to the screen the bar is on. */
export function scanAction(ctx: Pick<TapContext, 'currentRoute' | 'loggedIn'>): TabAction {
  if (!ctx.loggedIn) return { kind: 'login', fromPath: `/${ctx.currentRoute ?? ''}` }
  return { kind: 'scan' }
}
