/** System endpoints: app status, ad placements, error reports, banners, documents, support, regions. */
import { refuse } from '../envelope.js'
import { nearestDistrict, findDistrict } from '../domain/regions.js'
import { onePage } from '../domain/paging.js'
import { webHosts } from '../domain/web-hosts.js'
import { handlers, Reply, type AreaHandlers, type HandlerDef } from './endpoint.js'
import { DOCUMENT_KEYS } from '@venlaro/contract'

const VERSION = '1.0.25'
const BUG_REPORTS_PER_MINUTE = 120

type DocumentKey = (typeof DOCUMENT_KEYS)[number]

/** Documents kept as HTML in the documents table, one endpoint each. */
const documentEndpoint = (key: DocumentKey): HandlerDef<DocumentKey> => ({
  async handle({ db }) {
    const doc = await db
      .selectFrom('documents')
      .select(['title', 'html'])
      .where('key', '=', key)
      .executeTakeFirst()
    if (!doc) refuse('内容暂未发布')
    return { data: doc.html, title: doc.title }
  },
})

const documentEndpoints: AreaHandlers = Object.fromEntries(
  DOCUMENT_KEYS.map((key) => [key, documentEndpoint(key)]),
)

export const systemEndpoints = handlers({
  system_version: {
    async handle({ settings, body }) {
      return { version: { status: settings.appStatus, name: body.name, version: VERSION, latest: VERSION } }
    },
  },

  system_appCheck: {
    async handle({ settings, body }) {
      return {
        status: settings.appStatus,
        version: VERSION,
        update: body.version !== '' && body.version !== VERSION ? 1 : 0,
      }
    },
  },

  farm_excitation: {
    // Asked once at start-up, so it also brings the hosts the web view may open.
    async handle({ db, settings }) {
      return {
        adpid: settings.adpids,
        switch: settings.rewardedSwitch,
        webHosts: await webHosts(db, settings.webHosts),
      }
    },
  },

  system_setting: {
    async handle({ settings }) {
      return {
        guest: settings.guestPhone,
        time: settings.guestTime,
        invite: settings.inviteReward,
        status: settings.appStatus,
      }
    },
  },

  system_bugAdd: {
    addressLimit: 'report',
    async handle({ db, clock, body, user }) {
      const now = clock()
      // Reports are kept for a month; older ones make room. A flood beyond the minute's share is
      // dropped quietly: the app ignores the answer anyway.
      await db
        .deleteFrom('error_reports')
        .where('created_at', '<', now - 30 * 86400)
        .execute()
      const recent = await db
        .selectFrom('error_reports')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('created_at', '>', now - 60)
        .executeTakeFirstOrThrow()
      if (Number(recent.n) >= BUG_REPORTS_PER_MINUTE) return null
      await db
        .insertInto('error_reports')
        .values({ user_id: user?.id ?? null, type: body.type, content: body.content, created_at: now })
        .execute()
      return null
    },
  },

  system_wheel: {
    async handle({ db, clock }) {
      const now = clock()
      const list = await db
        .selectFrom('banners')
        .select(['id', 'image', 'url'])
        .where('enabled', '=', 1)
        .where((eb) => eb.or([eb('starts_at', 'is', null), eb('starts_at', '<=', now)]))
        .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
        .orderBy('sort')
        .orderBy('id')
        .execute()
      return { list }
    },
  },

  system_startImg: {
    async handle() {
      return { image: 'media/splash.svg', time: 3 }
    },
  },

  ...documentEndpoints,

  system_guest: {
    async handle({ settings }) {
      return { guest: settings.guestPhone, time: settings.guestTime }
    },
  },

  system_new: {
    async handle({ db, body }) {
      const { page, number } = body
      const total = await db
        .selectFrom('tutorial_videos')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      const list = await db
        .selectFrom('tutorial_videos')
        .select(['id', 'name', 'title', 'file'])
        .orderBy('sort')
        .orderBy('id')
        .$call(onePage({ page, number }))
        .execute()
      return { list: { total: Number(total.n), page, number, list } }
    },
  },

  system_opinion: {
    addressLimit: 'feedback',
    async handle({ db, clock, body, user }) {
      await db
        .insertInto('feedback')
        .values({ user_id: user.id, type: body.type, message: body.message, created_at: clock() })
        .execute()
      return new Reply(null, '提交成功')
    },
  },

  system_shop: {
    addressLimit: 'enquiry',
    async handle({ db, clock, body, user }) {
      await db
        .insertInto('enquiries')
        .values({
          user_id: user?.id ?? null,
          address: body.address,
          name: body.name,
          mobile: body.mobile,
          money: String(body.money),
          created_at: clock(),
        })
        .execute()
      return new Reply(null, '提交成功')
    },
  },

  system_city: {
    async handle({ db, body }) {
      const found = await nearestDistrict(db, body.lat, body.lng)
      if (!found) refuse('暂不支持该地区')
      return { adcode: found.adcode, province: found.province, city: found.city, district: found.district }
    },
  },

  system_lanlng: {
    async handle({ db, body }) {
      const found = await findDistrict(db, body.province, body.city, body.area)
      if (!found) refuse('暂不支持该地区')
      return [found.latitude, found.longitude]
    },
  },
})
