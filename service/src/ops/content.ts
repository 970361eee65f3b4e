/**
 * Content the app shows that operators manage: banners, tutorial videos, grain and ad tasks,
 * grain packages (one table-driven set of list / create / change / delete each), documents and
 * help texts, messages to everyone or one user, and the picture and video uploads they use.
 */
import { z } from 'zod'
import type { MultipartFile } from '@fastify/multipart'
import { MESSAGE_TYPE, sendMessage } from '../domain/messages/messages.js'
import {
  addContentRow,
  allDocuments,
  changeContentRow,
  contentRows,
  removeContentRow,
  updateDocument,
  type ContentTable,
} from '../domain/content/editing.js'
import { findByMobile } from '../domain/account/access.js'
import { recordUpload, storeUpload, type StoredFile } from '../domain/shared/uploads.js'
import { uploadStore } from '../domain/shared/file-store.js'
import { refuse } from '../envelope.js'
import { opsRoute, type OpsRoute } from './frame.js'
import { idParam } from './inputs.js'
import type { Role } from '../domain/operators/accounts.js'

const flag = z.union([z.literal(0), z.literal(1)])
const whole = (max = 1_000_000_000) => z.number().int().min(0).max(max)
const line = (max: number) => z.string().trim().max(max)
/** A path on this service or an http(s) address; never a script address. */
const link = z
  .string()
  .trim()
  .max(500)
  .refine((v) => v === '' || /^(https?:\/\/|\/)/.test(v) || /^[a-z0-9/_.-]+$/i.test(v), {
    message: '链接须为 http(s) 地址或本站路径',
  })
const time = z.number().int().positive().nullable()

interface Collection {
  name: string
  table: ContentTable
  roles: readonly Role[]
  fields: z.ZodObject
  order: readonly string[]
}

/** Tasks pay grain per view: `type` 8 farm pick-up, 2 more grain, 3 grain collection, 9 timed reward. */
const AD_KINDS = [
  'createRewardedVideoAd',
  'createFullScreenVideoAd',
  'createInterstitialAd',
  'showContentPage',
  'adDraw',
  'ad',
] as const

export const COLLECTIONS: readonly Collection[] = [
  {
    name: 'banners',
    table: 'banners',
    roles: ['editor'],
    fields: z
      .object({
        image: link.min(1, '请上传图片'),
        url: link.default(''),
        sort: whole(9999).default(0),
        enabled: flag.default(1),
        starts_at: time.default(null),
        ends_at: time.default(null),
      })
      .refine((b) => b.starts_at === null || b.ends_at === null || b.starts_at < b.ends_at, {
        message: '结束时间须晚于开始时间',
      }),
    order: ['sort', 'id'],
  },
  {
    name: 'tutorials',
    table: 'tutorial_videos',
    roles: ['editor'],
    fields: z.object({
      name: line(60).min(1, '请填写名称'),
      title: line(120).default(''),
      file: link.min(1, '请上传视频'),
      sort: whole(9999).default(0),
    }),
    order: ['sort', 'id'],
  },
  {
    name: 'tasks',
    table: 'tasks',
    roles: ['editor', 'operations'],
    fields: z.object({
      type: z.union([z.literal(2), z.literal(3), z.literal(8), z.literal(9)]),
      name: line(60).default(''),
      title: line(120).default(''),
      food: whole(100000),
      number: whole(1000).min(1, '每日次数至少为1'),
      api: z.enum(AD_KINDS),
      adpid: line(40).default(''),
      time: whole(3600).default(0),
      sort: whole(9999).default(0),
      enabled: flag.default(1),
    }),
    order: ['type', 'sort', 'id'],
  },
  {
    // The grain-collection screen's buttons that open another screen for a while.
    name: 'browse-tasks',
    table: 'browse_tasks',
    roles: ['editor', 'operations'],
    fields: z.object({
      image: link.min(1, '请上传图片'),
      name: line(30).min(1, '请填写名称'),
      title: line(60).default(''),
      button: line(10).min(1, '请填写按钮文字'),
      type: z.union([z.literal(1), z.literal(2), z.literal(5), z.literal(6), z.literal(7)]),
      sort: whole(9999).default(0),
    }),
    order: ['sort', 'id'],
  },
  {
    name: 'packages',
    table: 'grain_packages',
    roles: ['operations'],
    fields: z.object({
      food: whole(10_000_000).min(1, '粮食克数至少为1'),
      price_fen: whole(100_000_00).min(1, '价格至少1分'),
      sort: whole(9999).default(0),
      enabled: flag.default(1),
    }),
    order: ['sort', 'id'],
  },
]

function collectionRoutes(c: Collection): OpsRoute[] {
  const action = (verb: string) => `${c.name}.${verb}`
  return [
    opsRoute({
      method: 'GET',
      path: `/${c.name}`,
      roles: c.roles,
      async handle({ db }) {
        return { list: await contentRows(db, c.table, c.order) }
      },
    }),
    opsRoute({
      method: 'POST',
      path: `/${c.name}`,
      roles: c.roles,
      input: c.fields,
      async handle({ db, input, audit }) {
        const row = await addContentRow(db, c.table, input)
        audit({ action: action('create'), target: `${c.name}:${row.id}`, after: row })
        return row
      },
    }),
    opsRoute({
      method: 'PUT',
      path: `/${c.name}/:id`,
      roles: c.roles,
      input: c.fields,
      async handle({ db, input, params, audit }) {
        const id = idParam(params)
        const { before, after } = await changeContentRow(db, c.table, id, input)
        audit({ action: action('update'), target: `${c.name}:${id}`, before, after })
        return after
      },
    }),
    opsRoute({
      method: 'DELETE',
      path: `/${c.name}/:id`,
      roles: c.roles,
      async handle({ db, params, audit }) {
        const id = idParam(params)
        const before = await removeContentRow(db, c.table, id)
        audit({ action: action('delete'), target: `${c.name}:${id}`, before })
        return null
      },
    }),
  ]
}

export const contentRoutes: OpsRoute[] = [
  ...COLLECTIONS.flatMap(collectionRoutes),

  opsRoute({
    method: 'GET',
    path: '/documents',
    roles: ['editor'],
    async handle({ db }) {
      return { list: await allDocuments(db) }
    },
  }),

  // Stored as written: the app sanitises every document when it shows it, as the console's preview does.
  opsRoute({
    method: 'PUT',
    path: '/documents/:key',
    roles: ['editor'],
    input: z.object({ title: line(60).min(1, '请填写标题'), html: z.string().max(200_000) }),
    async handle({ db, input, params, clock, audit }) {
      const key = params.key ?? ''
      const { before, after } = await updateDocument(db, key, input, clock())
      audit({ action: 'documents.update', target: `documents:${key}`, before, after })
      return after
    },
  }),

  opsRoute({
    method: 'POST',
    path: '/messages',
    roles: ['editor', 'operations'],
    input: z.object({
      message: z.string().trim().min(1, '请填写消息内容').max(2000),
      mobile: z.string().trim().max(20).default(''),
    }),
    async handle({ db, input, clock, audit }) {
      const now = clock()
      if (input.mobile === '') {
        const id = await sendMessage(db, null, MESSAGE_TYPE.system, input.message, now)
        audit({ action: 'messages.broadcast', target: `message:${id}`, after: { message: input.message } })
        return { id }
      }
      const user = await findByMobile(db, input.mobile)
      if (!user) refuse('没有这个手机号的用户')
      const id = await sendMessage(db, user.id, MESSAGE_TYPE.system, input.message, now)
      audit({
        action: 'messages.send',
        target: `user:${user.id}`,
        after: { message: input.message, message_id: id },
      })
      return { id }
    },
  }),

  opsRoute({
    method: 'POST',
    path: '/uploads',
    roles: ['editor'],
    async prepare({ req, settings }): Promise<StoredFile> {
      if (!req.isMultipart()) refuse('请选择要上传的文件')
      let stored: StoredFile | undefined
      for await (const part of req.parts()) {
        if (part.type === 'field') continue
        const file = part as MultipartFile
        if (stored) {
          file.file.resume()
          refuse('一次只能上传一个文件')
        }
        stored = await storeUpload(file.file, uploadStore(settings))
      }
      if (!stored) refuse('请选择要上传的文件')
      return stored
    },
    async handle({ db, prepared, clock, audit }) {
      await recordUpload(db, null, prepared, clock())
      const url = `/uploads/${prepared.name}`
      audit({ action: 'uploads.create', target: url, after: { kind: prepared.kind, size: prepared.size } })
      return { url, kind: prepared.kind }
    },
  }),
]
