/**
 * The partners' console: income, devices and their doors, repairs, replenishment orders and the
 * partners one level down. Every endpoint sees the caller through one of their own partner rows
 * and acts only on devices and partners in that row's subtree.
 */
import { z } from 'zod'
import { refuse } from '../envelope.js'
import { endpoint, Reply } from './endpoint.js'
import {
  coordinate,
  count,
  form,
  id,
  oneOf,
  optional,
  optionalText,
  paging,
  range,
  withDefault,
} from './fields.js'
import { actorForDevice, viewerOf, type ManagedClass } from '../domain/partner/scope.js'
import {
  aislesOf,
  devicePage,
  openDoor,
  orderReplenishment,
  requestRepair,
} from '../domain/partner/devices.js'
import { incomePage, incomeSummary, type IncomeView } from '../domain/partner/income.js'
import { collectionPage, managedPartners, replenishmentPage } from '../domain/partner/records.js'

const OFFSET = 8 * 3600

/** "YYYY-MM-DD hh:mm:ss" in China time, as the income screen sends it, to unix seconds. */
export function parseChinaTime(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return undefined
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const ms = Date.UTC(y, mo - 1, d, h, mi, s)
  const back = new Date(ms)
  // 2022-02-30 and 24:00:00 are not times.
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59)
    return undefined
  return ms / 1000 - OFFSET
}

const time = (label: string) =>
  optional(
    z.string().transform((v, ctx) => {
      const t = parseChinaTime(v.trim())
      if (t === undefined) {
        ctx.addIssue({ code: 'custom', message: `${label}格式错误` })
        return z.NEVER
      }
      return t
    }),
  )

const role = optional(oneOf('身份', [1, 2, 3]))
const managedClass = (label = '类别') => optional(oneOf(label, [2, 3])) as z.ZodType<ManagedClass | undefined>
const device = (label = '设备') => id(label)
/** Aisle numbers joined by ",": at least one, each a positive number. */
const aisles = z
  .string({ error: '请选择通道' })
  .trim()
  .min(1, '请选择通道')
  .regex(/^[1-9]\d{0,3}(,[1-9]\d{0,3}){0,63}$/, '通道格式错误')
  .transform((v) => [...new Set(v.split(',').map(Number))])
const position = (label: string, limit: 90 | 180) =>
  optional(coordinate(label, limit)).transform((v) => (v === undefined ? '' : String(v)))

export const partnerEndpoints = [
  endpoint({
    key: 'partner_index',
    auth: true,
    body: form({ role }),
    async handle({ db, clock, user, body }) {
      const viewer = await viewerOf(db, user.id, body.role)
      return { income: await incomeSummary(db, viewer, clock()) }
    },
  }),

  endpoint({
    key: 'partner_income',
    auth: true,
    body: form({
      ...paging,
      role,
      class: withDefault(oneOf('类别', [1, 2, 3]), 1),
      start_time: time('开始时间'),
      end_time: time('结束时间'),
      community_id: optional(id('社区')),
      zd_id: optional(id('店主')),
    }),
    async handle({ db, user, body }) {
      const viewer = await viewerOf(db, user.id, body.role)
      const view = body.class as IncomeView
      // View 2 names the community by both ids; they must agree.
      if (
        view === 2 &&
        body.zd_id !== undefined &&
        body.community_id !== undefined &&
        body.zd_id !== body.community_id
      )
        refuse('社区参数错误')
      const partnerId = view === 2 ? (body.zd_id ?? body.community_id) : view === 3 ? body.zd_id : undefined
      return incomePage(db, viewer, { view, from: body.start_time, to: body.end_time, partnerId }, body)
    },
  }),

  endpoint({
    key: 'partner_manager',
    auth: true,
    body: form({ ...paging, class: oneOf('类别', [2, 3]) }),
    async handle({ db, user, body }) {
      const viewer = await viewerOf(db, user.id)
      return { list: await managedPartners(db, viewer, body.class as ManagedClass, body) }
    },
  }),

  endpoint({
    key: 'partner_myMchine',
    auth: true,
    body: form({ ...paging, role }),
    async handle({ db, user, body }) {
      const viewer = await viewerOf(db, user.id, body.role)
      const { list } = await devicePage(db, viewer, body)
      return { list }
    },
  }),

  endpoint({
    key: 'partner_machine',
    auth: true,
    body: form({ ...paging, class: managedClass() }),
    async handle({ db, user, body }) {
      const viewer = await viewerOf(db, user.id)
      return devicePage(db, viewer, body, body.class)
    },
  }),

  endpoint({
    key: 'partner_aisle',
    auth: true,
    body: form({ mch_id: device() }),
    async handle({ db, user, body }) {
      await actorForDevice(db, user.id, body.mch_id)
      return { aisle: await aislesOf(db, body.mch_id) }
    },
  }),

  endpoint({
    key: 'partner_openDoor',
    auth: true,
    body: form({ mch_id: device(), aisle: aisles }),
    async handle({ db, clock, user, body }) {
      const actor = await actorForDevice(db, user.id, body.mch_id)
      const opened = await openDoor(db, actor, body.mch_id, body.aisle, clock())
      return new Reply({ added: opened.added, margin: opened.margin }, '开箱成功')
    },
  }),

  endpoint({
    key: 'partner_machRepair',
    auth: true,
    body: form({ machine_id: device(), longitude: position('经度', 180), dimension: position('纬度', 90) }),
    async handle({ db, clock, user, body }) {
      const actor = await actorForDevice(db, user.id, body.machine_id)
      await requestRepair(
        db,
        actor,
        body.machine_id,
        { longitude: body.longitude, dimension: body.dimension },
        clock(),
      )
      return new Reply(null, '申请成功')
    },
  }),

  endpoint({
    key: 'partner_machGoods',
    auth: true,
    body: form({
      machine_id: device(),
      number: z
        .string({ error: '请输入采购鸡蛋数量' })
        .trim()
        .min(1, '请输入采购鸡蛋数量')
        .pipe(range('采购鸡蛋数量', 1, 9999)),
      message: optionalText('备注', 50),
    }),
    async handle({ db, clock, user, body }) {
      const actor = await actorForDevice(db, user.id, body.machine_id)
      await orderReplenishment(
        db,
        actor,
        body.machine_id,
        { numbers: body.number, message: body.message },
        clock(),
      )
      return new Reply(null, '申请成功')
    },
  }),

  endpoint({
    key: 'partner_machGoodsLog',
    auth: true,
    body: form({ ...paging, class: managedClass(), community_id: optional(count('社区')) }),
    async handle({ db, user, body }) {
      const viewer = await viewerOf(db, user.id)
      return {
        list: await replenishmentPage(
          db,
          viewer,
          { klass: body.class, communityId: body.community_id },
          body,
        ),
      }
    },
  }),

  endpoint({
    key: 'partner_machReceiveLog',
    auth: true,
    body: form({ ...paging }),
    async handle({ db, user, body }) {
      const viewer = await viewerOf(db, user.id)
      return { list: await collectionPage(db, viewer, body) }
    },
  }),
]
