/** System endpoints: app status, ad placements, error reports, banners, documents, support, regions. */
import { refuse } from '../envelope.js'
import { nearestDistrict, findDistrict } from '../domain/shared/regions.js'
import { currentBanners, publishedDocument, tutorialVideos } from '../domain/content/content.js'
import { keepEnquiry, keepErrorReport, keepFeedback } from '../domain/content/reports.js'
import { webHosts } from '../domain/shared/web-hosts.js'
import { DOCUMENT_KEYS, type DocumentKey } from '@venlaro/contract'
import { handlers, Reply, type AreaHandlers, type HandlerDef } from './endpoint.js'

/**
 * Shared by system_version and system_appCheck. Changing it makes system_appCheck answer update 1
 * to every client that still sends the old text.
 */
const VERSION = '1.0.25'

/** Documents kept as HTML in the documents table, one endpoint each. */
const documentEndpoint = (key: DocumentKey): HandlerDef<DocumentKey> => ({
  // The key is held by the closure, so the handler reads nothing from the request.
  async handle({ db }) {
    const doc = await publishedDocument(db, key)
    return { data: doc.html, title: doc.title }
  },
})

/**
 * Each document key becomes an endpoint name, so a key added to DOCUMENT_KEYS needs no handler
 * here. It does need a path in the catalogue, or collectEndpoints in server.ts throws at start-up.
 */
const documentEndpoints: AreaHandlers = Object.fromEntries(
  DOCUMENT_KEYS.map((key) => [key, documentEndpoint(key)]),
)

/**
 * The document endpoints are spread in the middle of this object. A member written after the
 * spread under the same name would silently replace the document, since the check for duplicates
 * in server.ts sees only the merged object.
 */
export const systemEndpoints = handlers({
  system_version: {
    async handle({ settings, body }) {
      // Both version and latest come from the one constant, so they are equal in every reply;
      // system_appCheck is the endpoint that compares.
      return { version: { status: settings.appStatus, name: body.name, version: VERSION, latest: VERSION } }
    },
  },

  system_appCheck: {
    async handle({ settings, body }) {
      // The texts are tested for inequality, not for order: against 1.0.25, both 1.0.24 and 1.0.26
      // give update 1. An empty version gives 0.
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
      // The call to webHosts takes the same arguments as the one in security-headers.ts, so the
      // hosts told to the app and the frame sources of its page come from one source.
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
      // Guests may report too: without a login the record is kept with a null userId.
      await keepErrorReport(db, { userId: user?.id ?? null, type: body.type, content: body.content }, clock())
      return null
    },
  },

  system_wheel: {
    async handle({ db, clock }) {
      return { list: await currentBanners(db, clock()) }
    },
  },

  system_startImg: {
    async handle() {
      // The path is sent as written, because the server completes only members named avatar or
      // receive_avatar. The file's folder is served under /media/.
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
      const { total, list } = await tutorialVideos(db, { page, number })
      // page and number are echoed from the request; total and list come from the query.
      return { list: { total, page, number, list } }
    },
  },

  system_opinion: {
    addressLimit: 'feedback',
    async handle({ db, clock, body, user }) {
      // user is read without a null check, so this endpoint depends on the catalogue requiring a
      // login, unlike system_shop below.
      await keepFeedback(db, { userId: user.id, type: body.type, message: body.message }, clock())
      return new Reply(null, '提交成功')
    },
  },

  system_shop: {
    addressLimit: 'enquiry',
    async handle({ db, clock, body, user }) {
      const { address, name, mobile, money } = body
      await keepEnquiry(db, { userId: user?.id ?? null, address, name, mobile, money }, clock())
      return new Reply(null, '提交成功')
    },
  },

  system_city: {
    async handle({ db, body }) {
      const found = await nearestDistrict(db, body.lat, body.lng)
      if (!found) refuse('暂不支持该地区')
      // The members are picked one by one, so the rest of the district record stays out of the
      // reply.
      return { adcode: found.adcode, province: found.province, city: found.city, district: found.district }
    },
  },

  system_lanlng: {
    async handle({ db, body }) {
      const found = await findDistrict(db, body.province, body.city, body.area)
      if (!found) refuse('暂不支持该地区')
      // A bare array whose order is its only labelling: latitude first, then longitude.
      return [found.latitude, found.longitude]
    },
  },
})
