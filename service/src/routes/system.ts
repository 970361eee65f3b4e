/** System endpoints: app status, ad placements, error reports, banners, documents, support, regions. */
import { refuse } from '../envelope.js'
import { nearestDistrict, findDistrict } from '../domain/shared/regions.js'
import { currentBanners, publishedDocument, tutorialVideos } from '../domain/content/content.js'
import { keepEnquiry, keepErrorReport, keepFeedback } from '../domain/content/reports.js'
import { webHosts } from '../domain/shared/web-hosts.js'
import { endpoint, Reply } from './endpoint.js'
import type { EndpointKey } from './catalogue.js'
import {
  coordinate,
  decimal,
  form,
  int,
  longText,
  mobile,
  oneOf,
  optionalText,
  paging,
  text,
} from './fields.js'

const VERSION = '1.0.25'

/** Documents kept as HTML in the documents table, one endpoint each. */
export const DOCUMENT_KEYS = [
  'system_useUser',
  'system_register',
  'system_privacy',
  'system_serviceUser',
  'system_user',
  'system_privacyProtection',
  'system_commonProblem',
  'system_manual',
  'system_game',
  'system_synovial',
  'system_shopText',
] as const satisfies readonly EndpointKey[]

const documentEndpoints = DOCUMENT_KEYS.map((key) =>
  endpoint({
    key,
    auth: false,
    async handle({ db }) {
      const doc = await publishedDocument(db, key)
      return { data: doc.html, title: doc.title }
    },
  }),
)

export const systemEndpoints = [
  endpoint({
    key: 'system_version',
    auth: false,
    body: form({ name: optionalText('平台', 20), version: optionalText('版本号', 20) }),
    async handle({ settings, body }) {
      return { version: { status: settings.appStatus, name: body.name, version: VERSION, latest: VERSION } }
    },
  }),

  endpoint({
    key: 'system_appCheck',
    auth: false,
    body: form({ name: optionalText('平台', 20), version: optionalText('版本号', 20) }),
    async handle({ settings, body }) {
      return {
        status: settings.appStatus,
        version: VERSION,
        update: body.version !== '' && body.version !== VERSION ? 1 : 0,
      }
    },
  }),

  endpoint({
    key: 'farm_excitation',
    auth: false,
    // Asked once at start-up, so it also brings the hosts the web view may open.
    async handle({ db, settings }) {
      return {
        adpid: settings.adpids,
        switch: settings.rewardedSwitch,
        webHosts: await webHosts(db, settings.webHosts),
      }
    },
  }),

  endpoint({
    key: 'system_setting',
    auth: false,
    async handle({ settings }) {
      return {
        guest: settings.guestPhone,
        time: settings.guestTime,
        invite: settings.inviteReward,
        status: settings.appStatus,
      }
    },
  }),

  endpoint({
    key: 'system_bugAdd',
    auth: false,
    addressLimit: 'report',
    body: form({ type: int('类型'), content: longText('内容', 8000) }),
    async handle({ db, clock, body, user }) {
      await keepErrorReport(db, { userId: user?.id ?? null, type: body.type, content: body.content }, clock())
      return null
    },
  }),

  endpoint({
    key: 'system_wheel',
    auth: false,
    async handle({ db, clock }) {
      return { list: await currentBanners(db, clock()) }
    },
  }),

  endpoint({
    key: 'system_startImg',
    auth: false,
    async handle() {
      return { image: 'media/splash.svg', time: 3 }
    },
  }),

  ...documentEndpoints,

  endpoint({
    key: 'system_guest',
    auth: false,
    async handle({ settings }) {
      return { guest: settings.guestPhone, time: settings.guestTime }
    },
  }),

  endpoint({
    key: 'system_new',
    auth: false,
    body: form(paging),
    async handle({ db, body }) {
      const { page, number } = body
      const { total, list } = await tutorialVideos(db, { page, number })
      return { list: { total, page, number, list } }
    },
  }),

  endpoint({
    key: 'system_opinion',
    auth: true,
    addressLimit: 'feedback',
    body: form({ type: oneOf('反馈类型', [1, 2, 3]), message: longText('意见内容', 100) }),
    async handle({ db, clock, body, user }) {
      await keepFeedback(db, { userId: user.id, type: body.type, message: body.message }, clock())
      return new Reply(null, '提交成功')
    },
  }),

  endpoint({
    key: 'system_shop',
    auth: false,
    addressLimit: 'enquiry',
    body: form({
      address: text('地区', 100),
      name: text('姓名', 30),
      mobile: mobile(),
      money: decimal('预投入金额').refine((n) => n > 0 && n <= 1e9, '预投入金额格式错误'),
    }),
    async handle({ db, clock, body, user }) {
      const { address, name, mobile, money } = body
      await keepEnquiry(db, { userId: user?.id ?? null, address, name, mobile, money }, clock())
      return new Reply(null, '提交成功')
    },
  }),

  endpoint({
    key: 'system_city',
    auth: false,
    body: form({ lng: coordinate('经度', 180), lat: coordinate('纬度', 90) }),
    async handle({ db, body }) {
      const found = await nearestDistrict(db, body.lat, body.lng)
      if (!found) refuse('暂不支持该地区')
      return { adcode: found.adcode, province: found.province, city: found.city, district: found.district }
    },
  }),

  endpoint({
    key: 'system_lanlng',
    auth: false,
    body: form({ province: text('省份', 30), city: optionalText('城市', 30), area: text('区县', 30) }),
    async handle({ db, body }) {
      const found = await findDistrict(db, body.province, body.city, body.area)
      if (!found) refuse('暂不支持该地区')
      return [found.latitude, found.longitude]
    },
  }),
]
