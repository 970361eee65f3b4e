/** The console home's menu: which entries each role sees and where they lead. */
import type { ConsoleRole } from './console'
import sb1 from '@/static/img/regional/qy-sb-icon1.svg'
import sb2 from '@/static/img/regional/qy-sb-icon2.svg'
import sb3 from '@/static/img/regional/qy-sb-icon3.svg'
import gl1 from '@/static/img/regional/qy-gl-icon1.svg'
import gl2 from '@/static/img/regional/qy-gl-icon2.svg'
import cw1 from '@/static/img/regional/qy-cw-icon1.svg'
import cw2 from '@/static/img/regional/qy-cw-icon2.svg'
import cw3 from '@/static/img/regional/qy-cw-icon3.svg'

export interface MenuEntry {
  label: string
  icon: string
  path: string
  /** The query, given the home's own role. */
  query: (role: string) => Record<string, string | number>
  roles: readonly ConsoleRole[]
}

export interface MenuSection {
  title: string
  entries: MenuEntry[]
}

const ALL = [1, 2, 3] as const
const R = '/pages/user/regional'
const withRole = (role: string) => ({ role })

export const MENU: readonly MenuSection[] = [
  {
    title: '设备管理',
    entries: [
      { label: '原料采购', icon: sb1, path: `${R}/materialpurchaselist`, query: withRole, roles: ALL },
      { label: '设备余量', icon: sb2, path: `${R}/equipmentmargin`, query: withRole, roles: ALL },
      { label: '设备售后', icon: sb3, path: `${R}/equipmentafter`, query: withRole, roles: ALL },
    ],
  },
  {
    title: '管理人员',
    entries: [
      {
        label: '社区合伙人',
        icon: gl1,
        path: `${R}/communitypartner`,
        query: (role) => ({ role, class: 2, title: '社区合伙人' }),
        roles: [1],
      },
      {
        label: '终端店主',
        icon: gl2,
        path: `${R}/communitypartner`,
        query: (role) => ({ role, class: 3, title: '终端店主' }),
        roles: ALL,
      },
    ],
  },
  {
    title: '财务状况',
    entries: [
      {
        label: '收益统计',
        icon: cw1,
        path: `${R}/incomestatistics`,
        query: (role) => ({ title: '收益统计', role, type: 1 }),
        roles: [1, 2],
      },
      {
        label: '社区合伙人收益',
        icon: cw2,
        path: `${R}/incomestatistics`,
        query: (role) => ({ title: '社区合伙人收益', role, type: 2 }),
        roles: [1],
      },
      {
        label: '终端店主收益',
        icon: cw3,
        path: `${R}/incomestatistics`,
        query: (role) => ({ title: '终端店主收益', role, type: 3 }),
        roles: [1, 2],
      },
    ],
  },
]

/** The sections with the entries a role sees (the menu depends on the query's role alone). */
export function menuFor(role: unknown): MenuSection[] {
  const r = Number(role)
  return MENU.map((s) => ({
    ...s,
    entries: s.entries.filter((e) => (e.roles as readonly number[]).includes(r)),
  }))
}
