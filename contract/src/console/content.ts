/**
 * Content the app shows that operators manage: the collections (list / create / change /
 * delete each), documents, messages and uploads.
 */
import { z } from 'zod'
import { allOf, maybeNumber, type AreaEntries } from './shared.js'

/**
 * The numbers 0 and 1 alone; a JSON `true` or the text "1" is refused.
 */
const flag = z.union([z.literal(0), z.literal(1)])
/**
 * A later `.min(1)` adds to the floor of 0 and does not replace it: 0 passes the first check and
 * fails the second, which is how a field's own message gets shown.
 */
const whole = (max = 1_000_000_000) => z.number().int().min(0).max(max)
/**
 * Trimming comes before the length checks, so with `.min(1)` added a text of spaces becomes "" and
 * is refused.
 */
const line = (max: number) => z.string().trim().max(max)
/** A path on this service or an http(s) address; never a script address. */
const link = z
  .string()
  .trim()
  .max(500)
  .refine((v) => v === '' || /^(https?:\/\/|\/)/.test(v) || /^[a-z0-9/_.-]+$/i.test(v), {
    message: '链接须为 http(s) 地址或本站路径',
  })
/**
 * Null stands for no time set; 0 is refused, so it can't be used for that.
 */
const time = z.number().int().positive().nullable()

/** Names of a path on this service: letters, digits, `_ . -`, never a step up. */
const PATH_SEGMENTS = /^(?!\.\.?(?:\/|$))(?!.*\/\.\.?(?:\/|$))[a-z0-9_.-]+(?:\/[a-z0-9_.-]+)*$/i
/** A banner's picture: the app puts its origin and one "/" before it, so a path without the "/". */
const bannerPicture = z
  .string()
  .trim()
  .max(500)
  .min(1, '请上传图片')
  .refine((v) => PATH_SEGMENTS.test(v), { message: '图片须为本站路径，如 uploads/a.png' })
/** A tutorial's video: the app puts its origin before it, so a path from the "/". */
const tutorialVideo = z
  .string()
  .trim()
  .max(500)
  .min(1, '请上传视频')
  .refine((v) => v.startsWith('/') && PATH_SEGMENTS.test(v.slice(1)), {
    message: '视频须为本站路径，如 /uploads/a.mp4',
  })

/** Tasks pay grain per view: `type` 8 farm pick-up, 2 more grain, 3 grain collection, 9 timed reward. */
const AD_KINDS = [
  'createRewardedVideoAd',
  'createFullScreenVideoAd',
  'createInterstitialAd',
  'showContentPage',
  'adDraw',
  'ad',
] as const

/** One collection's four endpoints (list, create, change, delete): its fields and its stored row. */
function collection<F extends z.ZodType, R extends z.ZodType>(fields: F, row: R) {
  // Create and update share `fields`, defaults included, so an update is a full replacement and
  // not a patch: a banner sent without `sort` parses to sort 0, whatever was stored. Send every
  // member when changing a row. The type parameters keep each collection's exact schemas, from
  // which the console's input and reply types are inferred.
  return {
    list: { reply: allOf(row) },
    create: { input: fields, reply: row },
    update: { input: fields, reply: row },
    remove: { reply: z.null() },
  } as const
}

const banners = collection(
  z
    .object({
      image: bannerPicture,
      url: link.default(''),
      sort: whole(9999).default(0),
      enabled: flag.default(1),
      starts_at: time.default(null),
      ends_at: time.default(null),
    })
    .refine((b) => b.starts_at === null || b.ends_at === null || b.starts_at < b.ends_at, {
      message: '结束时间须晚于开始时间',
    }),
  z.object({
    id: z.number(),
    image: z.string(),
    url: z.string(),
    sort: z.number(),
    enabled: z.number(),
    starts_at: maybeNumber,
    ends_at: maybeNumber,
  }),
)

const tutorials = collection(
  z.object({
    name: line(60).min(1, '请填写名称'),
    title: line(120).default(''),
    file: tutorialVideo,
    sort: whole(9999).default(0),
  }),
  z.object({ id: z.number(), name: z.string(), title: z.string(), file: z.string(), sort: z.number() }),
)

/**
 * The input is narrow and the row is wide: `type` and `api` must be among the listed values when
 * sent, but a stored row may hold any number or text there. The `time` member is a whole number up
 * to 3600, not the nullable `time` schema above.
 */
const tasks = collection(
  z.object({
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
  z.object({
    id: z.number(),
    type: z.number(),
    name: z.string(),
    title: z.string(),
    food: z.number(),
    number: z.number(),
    api: z.string(),
    adpid: z.string(),
    time: z.number(),
    sort: z.number(),
    enabled: z.number(),
  }),
)

// The grain-collection screen's buttons that open another screen for a while.
const browseTasks = collection(
  z.object({
    image: link.min(1, '请上传图片'),
    name: line(30).min(1, '请填写名称'),
    title: line(60).default(''),
    button: line(10).min(1, '请填写按钮文字'),
    type: z.union([z.literal(1), z.literal(2), z.literal(5), z.literal(6), z.literal(7)]),
    sort: whole(9999).default(0),
  }),
  z.object({
    id: z.number(),
    image: z.string(),
    name: z.string(),
    title: z.string(),
    button: z.string(),
    type: z.number(),
    sort: z.number(),
  }),
)

/**
 * Prices are whole fen, so 1990 is 19.90 yuan and the cap of 100_000_00 is 100,000 yuan. Zero is
 * refused for both grain and price.
 */
const packages = collection(
  z.object({
    food: whole(10_000_000).min(1, '粮食克数至少为1'),
    price_fen: whole(100_000_00).min(1, '价格至少1分'),
    sort: whole(9999).default(0),
    enabled: flag.default(1),
  }),
  z.object({
    id: z.number(),
    food: z.number(),
    price_fen: z.number(),
    sort: z.number(),
    enabled: z.number(),
  }),
)

/**
 * An update sends `title` and `html` alone; `key` and `updated_at` appear only in the reply.
 */
const documentRow = z.object({ key: z.string(), title: z.string(), html: z.string(), updated_at: z.number() })

/**
 * The keys are written out so the compiler knows each name: index.ts fails to compile when an
 * address lacks its schemas, and throws on loading when a schema lacks its address. A new
 * collection therefore needs its four lines here and four addresses.
 */
export const contentEntries = {
  banners_list: banners.list,
  banners_create: banners.create,
  banners_update: banners.update,
  banners_delete: banners.remove,
  tutorials_list: tutorials.list,
  tutorials_create: tutorials.create,
  tutorials_update: tutorials.update,
  tutorials_delete: tutorials.remove,
  tasks_list: tasks.list,
  tasks_create: tasks.create,
  tasks_update: tasks.update,
  tasks_delete: tasks.remove,
  browseTasks_list: browseTasks.list,
  browseTasks_create: browseTasks.create,
  browseTasks_update: browseTasks.update,
  browseTasks_delete: browseTasks.remove,
  packages_list: packages.list,
  packages_create: packages.create,
  packages_update: packages.update,
  packages_delete: packages.remove,
  documents_list: { reply: allOf(documentRow) },
  documents_update: {
    input: z.object({ title: line(60).min(1, '请填写标题'), html: z.string().max(200_000) }),
    reply: documentRow,
  },
  messages_send: {
    input: z.object({
      message: z.string().trim().min(1, '请填写消息内容').max(2000),
      mobile: z.string().trim().max(20).default(''),
    }),
    reply: z.object({ id: z.number().describe("the message's id") }),
  },
  uploads_create: {
    multipart: true,
    reply: z.object({ url: z.string(), kind: z.enum(['image', 'video']) }),
  },
} as const satisfies AreaEntries
