/**
 * Who a partner may see and act for. The network is a tree of partner rows: community partners
 * (role 2) hang under a regional partner (role 1), terminal shopkeepers (role 3) under a
 * community partner or directly under a regional one. Every device is run by one shopkeeper, so
 * a partner's devices are those of the shopkeepers in their subtree. Nothing here takes an id
 * from a request on trust: ids from requests are only ever intersected with these scopes.
 */
import { refuse } from '../errors.js'
import type { PartnerRow } from '../../db/schema/index.js'
import type { Executor } from '../../db/executor.js'

export const ROLE = { regional: 1, community: 2, shopkeeper: 3 } as const

/** Which level below the viewer a list is about: 2 community partners, 3 terminal shopkeepers. */
export type ManagedClass = 2 | 3

export type Viewer = Pick<PartnerRow, 'id' | 'user_id' | 'role' | 'parent_id'>

export const NOT_A_PARTNER = '您还不是合伙人'
export const NO_RIGHT = '无权查看'

/** The user's partner rows, highest level first. */
export async function partnerRowsOf(db: Executor, userId: number): Promise<Viewer[]> {
  return db
    .selectFrom('partners')
    .select(['id', 'user_id', 'role', 'parent_id'])
    .where('user_id', '=', userId)
    .orderBy('role')
    .execute()
}

/**
 * The partner row a request is seen through: the one of `role` when the request names a role
 * (refused when the user does not hold it), else the user's highest level.
 */
export async function viewerOf(db: Executor, userId: number, role?: number): Promise<Viewer> {
  const rows = await partnerRowsOf(db, userId)
  if (!rows.length) refuse(NOT_A_PARTNER)
  if (role === undefined) return rows[0]
  const row = rows.find((r) => r.role === role)
  if (!row) refuse(NO_RIGHT)
  return row
}

/** Community partners directly under a regional viewer (none for other levels). */
export function communitiesOf(db: Executor, viewer: Viewer) {
  return db
    .selectFrom('partners')
    .select('id')
    .where('role', '=', ROLE.community)
    .where('parent_id', '=', viewer.role === ROLE.regional ? viewer.id : -1)
}

/**
 * Shopkeepers in the viewer's subtree. `viaCommunity` keeps only those under a community
 * partner (the devices a regional partner looks after through community partners).
 */
export function shopkeepersOf(db: Executor, viewer: Viewer, viaCommunity = false) {
  const q = db.selectFrom('partners').select('partners.id').where('partners.role', '=', ROLE.shopkeeper)
  if (viewer.role === ROLE.shopkeeper) return q.where('partners.id', '=', viewer.id)
  if (viewer.role === ROLE.community) return q.where('partners.parent_id', '=', viewer.id)
  return q.where((eb) =>
    viaCommunity
      ? eb('partners.parent_id', 'in', communitiesOf(db, viewer))
      : eb.or([
          eb('partners.parent_id', '=', viewer.id),
          eb('partners.parent_id', 'in', communitiesOf(db, viewer)),
        ]),
  )
}

/** The shopkeepers whose devices a device list of `klass` shows (the class narrows only for regional viewers). */
export function deviceOwnersOf(db: Executor, viewer: Viewer, klass?: ManagedClass) {
  return shopkeepersOf(db, viewer, viewer.role === ROLE.regional && klass === ROLE.community)
}

/** Whether the device's shopkeeper lies in the viewer's subtree. */
export async function coversDevice(db: Executor, viewer: Viewer, deviceId: number): Promise<boolean> {
  const hit = await db
    .selectFrom('devices')
    .select('id')
    .where('id', '=', deviceId)
    .where('partner_id', 'in', shopkeepersOf(db, viewer))
    .executeTakeFirst()
  return hit !== undefined
}

export const NO_DEVICE = '设备不存在'

/**
 * The partner row through which the user may act on a device (repair, order, open a door): the
 * highest of the user's rows that covers it. A device of someone else is refused exactly like a
 * device that does not exist, so ids cannot be probed.
 */
export async function actorForDevice(db: Executor, userId: number, deviceId: number): Promise<Viewer> {
  const rows = await partnerRowsOf(db, userId)
  if (!rows.length) refuse(NOT_A_PARTNER)
  for (const row of rows) if (await coversDevice(db, row, deviceId)) return row
  refuse(NO_DEVICE)
}
