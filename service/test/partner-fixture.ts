/**
 * A small partners' network for the console tests:
 *
 *   regional R ── community C1 ── shopkeeper S1 (devices d1, d2)
 *              │              └─ shopkeeper S2 (device d3)
 *              ├─ community C2 ── shopkeeper S3 (device d4)
 *              └─ shopkeeper S4 directly under R (device d5)
 *   regional R2 (another area) ── shopkeeper S5 (device d6)
 *
 * plus a user who is no partner at all.
 */
import type { TestApp, TestUser } from './helpers.js'
import { AISLE_CAPACITY } from '../src/domain/partner/devices.js'

export interface Member extends TestUser {
  partnerId: number
}

export interface Network {
  R: Member
  C1: Member
  C2: Member
  S1: Member
  S2: Member
  S3: Member
  S4: Member
  R2: Member
  S5: Member
  stranger: TestUser
  /** Device ids by name d1..d6. */
  d: Record<'d1' | 'd2' | 'd3' | 'd4' | 'd5' | 'd6', number>
}

export async function network(t: TestApp): Promise<Network> {
  const member = async (
    role: number,
    parent: Member | null,
    extra: Record<string, string> = {},
  ): Promise<Member> => {
    const u = await t.register({ roles: [role] })
    const row = await t.db
      .updateTable('partners')
      .set({ parent_id: parent?.partnerId ?? null, ...extra })
      .where('user_id', '=', u.id)
      .returning('id')
      .executeTakeFirstOrThrow()
    return { ...u, partnerId: row.id }
  }
  const R = await member(1, null)
  const C1 = await member(2, R, { community_name: '阳光社区' })
  const C2 = await member(2, R, { community_name: '翠湖社区' })
  const S1 = await member(3, C1, { unit: '一号店' })
  const S2 = await member(3, C1, { unit: '二号店' })
  const S3 = await member(3, C2, { unit: '三号店' })
  const S4 = await member(3, R, { unit: '四号店' })
  const R2 = await member(1, null)
  const S5 = await member(3, R2, { unit: '外区店' })
  const stranger = await t.register()

  const now = t.clock.now()
  let n = 0
  const device = async (owner: Member, aisles: number[]) => {
    n += 1
    const row = await t.db
      .insertInto('devices')
      .values({
        name: `设备${n}`,
        serial_number: `T-${owner.partnerId}-${n}`,
        partner_id: owner.partnerId,
        margin: aisles.reduce((a, b) => a + b, 0),
        stock: aisles.length * AISLE_CAPACITY,
        egg_price_fen: 250,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await t.db
      .insertInto('aisles')
      .values(
        aisles.map((stock, i) => ({ device_id: row.id, aisle_num: i + 1, stock, status: stock > 0 ? 1 : 0 })),
      )
      .execute()
    return row.id
  }
  const d = {
    d1: await device(S1, [10, 4, 0, 0]),
    d2: await device(S1, [2, 2]),
    d3: await device(S2, [5]),
    d4: await device(S3, [10, 10]),
    d5: await device(S4, [0, 0, 0]),
    d6: await device(S5, [1]),
  }
  return { R, C1, C2, S1, S2, S3, S4, R2, S5, stranger, d }
}
