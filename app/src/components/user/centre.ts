/** The user centre's tables: its entries, its links and the partner roles with their consoles. */
import grain from '@/static/img/user/centre/grain.svg'
import voucher from '@/static/img/user/centre/voucher.svg'
import card from '@/static/img/user/centre/card.svg'
import wallet from '@/static/img/user/centre/wallet.svg'
import comment from '@/static/img/user/centre/comment.svg'
import investment from '@/static/img/user/centre/investment.svg'
import setting from '@/static/img/user/centre/setting.svg'
import service from '@/static/img/user/centre/service.svg'
import post from '@/static/img/user/centre/post.svg'

export interface CentreEntry {
  label: string
  icon: string
  /** The screen it opens; none = a feature not open yet. */
  path?: string
  /** Shown whatever the app status. */
  always: boolean
}

export const CENTRE_ENTRIES: readonly CentreEntry[] = [
  { label: '粮食', icon: grain, always: false },
  { label: '蛋票', icon: voucher, path: '/pages/user/myvery', always: true },
  { label: '卡劵', icon: card, always: false },
  { label: '钱包', icon: wallet, always: false },
]

export const CENTRE_LINKS: readonly { label: string; icon: string; path: string }[] = [
  { label: '我的评论', icon: comment, path: '/pages/user/mycomment' },
  { label: '招商资讯', icon: investment, path: '/pages/user/investmentinformation' },
  { label: '设置', icon: setting, path: '/pages/user/setting' },
  { label: '客服', icon: service, path: '/pages/customerservice/index' },
  { label: '帖子', icon: post, path: '/pages/user/mypost' },
]

/** 1 regional partner, 2 community partner, 3 terminal shopkeeper. */
export type CentreRole = 1 | 2 | 3

export interface RoleCard {
  role: CentreRole
  name: string
  path: string
  query?: Record<string, string | number>
}

export const ROLE_CARDS: Readonly<Record<CentreRole, RoleCard>> = {
  1: {
    role: 1,
    name: '区域合伙人',
    path: '/pages/user/regional/index',
    query: { title: '区域合伙人', role: 1 },
  },
  2: {
    role: 2,
    name: '社区合伙人',
    path: '/pages/user/regional/index',
    query: { title: '社区合伙人', role: 2 },
  },
  3: { role: 3, name: '终端店主', path: '/pages/user/regional/terminalowneruser' },
}

/** The first role held in the order 1, 2, 3; roles may come as numbers or as their text. */
export function firstRole(roles: readonly unknown[]): CentreRole | undefined {
  return ([1, 2, 3] as const).find((r) =>
    roles.some(
      (held) => (typeof held === 'number' || typeof held === 'string') && String(held) === String(r),
    ),
  )
}
