/**
 * The console's lists about people and stock movements: the partners one level down, the boxes
 * put into devices (at each door opening) and the boxes taken out (eggs users
 * collected with their vouchers).
 */
import { refuse } from '../errors.js'
import type { Executor } from '../../db/executor.js'
import { formatTime } from '../shared/clock.js'
import { onePage, type Paging } from '../shared/paging.js'
import { shownPartnerName } from '../account/names.js'
import {
  communitiesOf,
  deviceOwnersOf,
  NO_RIGHT,
  ROLE,
  shopkeepersOf,
  type ManagedClass,
  type Viewer,
} from './scope.js'

interface PartnerPlace {
  id: number
  real_name: string
  province: string
  city: string
  area: string
  address: string
}

/**
 * A partner one level down: a community partner (class 2, its own id as `community_id`) or a
 * shopkeeper (class 3) with the community partner it belongs to, 0 when directly under a
 * regional partner. A closed account's partner stays listed, as CLOSED_NAME with no place: its
 * incomes and the partners below it still count in the viewer's figures.
 */
export type ManagedPartner =
  | (PartnerPlace & { community_id: number; community_name: string })
  | (PartnerPlace & { community_id: number; unit: string })

export async function managedPartners(
  db: Executor,
  viewer: Viewer,
  klass: ManagedClass,
  paging: Paging,
): Promise<ManagedPartner[]> {
  if (klass === ROLE.community && viewer.role !== ROLE.regional) refuse(NO_RIGHT)
  if (klass === ROLE.shopkeeper && viewer.role === ROLE.shopkeeper) refuse(NO_RIGHT)
  const rows = await db
    .selectFrom('partners as p')
    .leftJoin('partners as up', (j) =>
      j.onRef('up.id', '=', 'p.parent_id').on('up.role', '=', ROLE.community),
    )
    .select([
      'p.id',
      shownPartnerName('p').as('real_name'),
      'p.province',
      'p.city',
      'p.area',
      'p.address',
      'p.community_name',
      'p.unit',
      'up.id as community_id',
    ])
    .where('p.id', 'in', klass === ROLE.community ? communitiesOf(db, viewer) : shopkeepersOf(db, viewer))
    .orderBy('p.id')
    .$call(onePage(paging))
    .execute()
  return rows.map((r) => {
    const base = {
      id: r.id,
      real_name: r.real_name ?? '',
      province: r.province,
      city: r.city,
      area: r.area,
      address: r.address,
    }
    return klass === ROLE.community
      ? { ...base, community_id: r.id, community_name: r.community_name }
      : { ...base, community_id: r.community_id ?? 0, unit: r.unit }
  })
}

export interface ReplenishmentLine {
  id: number
  machine_name: string
  numbers: number
  createtime: string
}

/**
 * Deliveries (the boxes each door opening put in) at the viewer's devices, newest first; `communityId` narrows
 * to the devices of one community partner's shopkeepers, 0 to those of shopkeepers under no
 * community (an id outside the viewer's scope simply finds nothing).
 */
export async function replenishmentPage(
  db: Executor,
  viewer: Viewer,
  filter: { klass?: ManagedClass; communityId?: number },
  paging: Paging,
): Promise<ReplenishmentLine[]> {
  let q = db
    .selectFrom('door_openings as o')
    .innerJoin('devices as d', 'd.id', 'o.device_id')
    .innerJoin('partners as s', 's.id', 'd.partner_id')
    .select(['o.id', 'o.added', 'o.created_at', 'd.name'])
    .where('o.added', '>', 0)
    .where('d.partner_id', 'in', deviceOwnersOf(db, viewer, filter.klass))
  if (filter.communityId !== undefined) {
    const communityId = filter.communityId
    // 0 stands for "no community": the shopkeepers directly under a regional partner.
    q =
      communityId === 0
        ? q.where(
            's.parent_id',
            'in',
            db.selectFrom('partners').select('id').where('role', '=', ROLE.regional),
          )
        : q.where('s.parent_id', '=', communityId)
  }
  const rows = await q
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .$call(onePage(paging))
    .execute()
  return rows.map((r) => ({
    id: r.id,
    machine_name: r.name,
    numbers: r.added,
    createtime: formatTime(r.created_at),
  }))
}

export interface CollectionLine {
  id: number
  community_name: string
  machine_name: string
  numbers: number
  createtime: string
}

/** Eggs users collected at the viewer's devices, newest first. */
export async function collectionPage(
  db: Executor,
  viewer: Viewer,
  paging: Paging,
): Promise<CollectionLine[]> {
  const rows = await db
    .selectFrom('redemptions as x')
    .innerJoin('devices as d', 'd.id', 'x.device_id')
    .innerJoin('partners as s', 's.id', 'd.partner_id')
    .leftJoin('partners as c', (j) => j.onRef('c.id', '=', 's.parent_id').on('c.role', '=', ROLE.community))
    .select(['x.id', 'x.numbers', 'x.created_at', 'd.name', 'c.community_name', 'c.real_name'])
    .where('d.partner_id', 'in', shopkeepersOf(db, viewer))
    .orderBy('x.created_at', 'desc')
    .orderBy('x.id', 'desc')
    .$call(onePage(paging))
    .execute()
  return rows.map((r) => ({
    id: r.id,
    community_name: r.community_name || r.real_name || '',
    machine_name: r.name,
    numbers: r.numbers,
    createtime: formatTime(r.created_at),
  }))
}
