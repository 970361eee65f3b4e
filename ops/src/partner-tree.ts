/** The partner tree from the flat list: each partner under its parent, those without one (or whose parent is not listed) at the top. */
import type { RowOf } from './api'
/** What the tree reads of a partner. */
export type PartnerRow = Pick<
  RowOf<'partners_list'>,
  | 'id'
  | 'role'
  | 'parent_id'
  | 'real_name'
  | 'community_name'
  | 'unit'
  | 'province'
  | 'city'
  | 'area'
  | 'mobile'
>

export interface PartnerNode {
  id: number
  label: string
  children: PartnerNode[]
}

export const PARTNER_ROLES: Record<number, string> = { 1: '区域合伙人', 2: '社区合伙人', 3: '终端店主' }

export function partnerTree(rows: readonly PartnerRow[]): PartnerNode[] {
  const nodes = new Map<number, PartnerNode>()
  for (const p of rows) {
    const where = [p.province, p.city, p.area].filter(Boolean).join('')
    const extra = [p.community_name, p.unit, where, p.mobile].filter(Boolean).join(' · ')
    nodes.set(p.id, {
      id: p.id,
      label: `${PARTNER_ROLES[p.role] ?? ''} ${p.real_name}${extra ? `（${extra}）` : ''}`,
      children: [],
    })
  }
  const roots: PartnerNode[] = []
  for (const p of rows) {
    const node = nodes.get(p.id)!
    const parent = p.parent_id === null || p.parent_id === p.id ? undefined : nodes.get(p.parent_id)
    if (parent) parent.children.push(node)
    else roots.push(node)
  }
  return roots
}
