/**
 * The partners' console: income, devices and their doors, repairs, replenishment orders and the
 * partners one level down. Every endpoint sees the caller through one of their own partner rows
 * and acts only on devices and partners in that row's subtree.
 */
import { refuse } from '../envelope.js'
import { handlers, Reply } from './endpoint.js'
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

/**
 * Endpoints that name one device resolve the caller with actorForDevice, and those that list or
 * sum resolve it with viewerOf. Either call has to finish before the domain function runs, because
 * its result carries the scope.
 */
export const partnerEndpoints = handlers({
  partner_index: {
    async handle({ db, clock, user, body }) {
      // A role is passed on only here, in partner_income and in partner_myMchine; the other calls
      // of viewerOf leave it out.
      const viewer = await viewerOf(db, user.id, body.role)
      return { income: await incomeSummary(db, viewer, clock()) }
    },
  },

  partner_income: {
    async handle({ db, user, body }) {
      const viewer = await viewerOf(db, user.id, body.role)
      // The cast checks nothing at run time. Only views 2 and 3 pick a partner below; any other
      // value leaves partnerId undefined.
      const view = body.class as IncomeView
      // View 2 names the community by both ids; they must agree.
      if (
        view === 2 &&
        body.zd_id !== undefined &&
        body.community_id !== undefined &&
        body.zd_id !== body.community_id
      )
        refuse('社区参数错误')
      // With view 2, a lone community_id of 7 gives 7. With view 3, zd_id 9 gives 9 and
      // community_id is ignored. With view 1 the result is undefined even if zd_id was sent.
      const partnerId = view === 2 ? (body.zd_id ?? body.community_id) : view === 3 ? body.zd_id : undefined
      return incomePage(db, viewer, { view, from: body.start_time, to: body.end_time, partnerId }, body)
    },
  },

  partner_manager: {
    async handle({ db, user, body }) {
      const viewer = await viewerOf(db, user.id)
      return { list: await managedPartners(db, viewer, body.class as ManagedClass, body) }
    },
  },

  partner_myMchine: {
    async handle({ db, user, body }) {
      const viewer = await viewerOf(db, user.id, body.role)
      // Only the list is passed on here, while partner_machine returns the whole result of
      // devicePage and narrows it by class.
      const { list } = await devicePage(db, viewer, body)
      return { list }
    },
  },

  partner_machine: {
    async handle({ db, user, body }) {
      const viewer = await viewerOf(db, user.id)
      return devicePage(db, viewer, body, body.class)
    },
  },

  partner_aisle: {
    async handle({ db, user, body }) {
      // The result is dropped, but the call must stay: aislesOf receives just the device id, so
      // nothing after this line knows who is asking.
      await actorForDevice(db, user.id, body.mch_id)
      return { aisle: await aislesOf(db, body.mch_id) }
    },
  },

  partner_openDoor: {
    async handle({ db, clock, user, body }) {
      const actor = await actorForDevice(db, user.id, body.mch_id)
      const opened = await openDoor(db, actor, body.mch_id, body.aisle, clock())
      // The two members are copied by name, so anything else openDoor returns stays out of the
      // reply.
      return new Reply({ added: opened.added, margin: opened.margin }, '开箱成功')
    },
  },

  partner_machRepair: {
    async handle({ db, clock, user, body }) {
      const actor = await actorForDevice(db, user.id, body.machine_id)
      // The success message below is reached only once this resolves; a refusal thrown inside goes
      // to the server's error handler instead.
      await requestRepair(
        db,
        actor,
        body.machine_id,
        { longitude: body.longitude, dimension: body.dimension },
        clock(),
      )
      return new Reply(null, '申请成功')
    },
  },

  partner_machGoods: {
    async handle({ db, clock, user, body }) {
      const actor = await actorForDevice(db, user.id, body.machine_id)
      // The request's field is called number, the domain's member numbers; the text goes on as it
      // came, without being parsed here.
      await orderReplenishment(
        db,
        actor,
        body.machine_id,
        { numbers: body.number, message: body.message },
        clock(),
      )
      return new Reply(null, '申请成功')
    },
  },

  partner_machGoodsLog: {
    async handle({ db, user, body }) {
      const viewer = await viewerOf(db, user.id)
      // The filters are renamed into an object of their own (class becomes klass), and the body
      // follows as a separate argument.
      return {
        list: await replenishmentPage(
          db,
          viewer,
          { klass: body.class, communityId: body.community_id },
          body,
        ),
      }
    },
  },

  partner_machReceiveLog: {
    async handle({ db, user, body }) {
      const viewer = await viewerOf(db, user.id)
      return { list: await collectionPage(db, viewer, body) }
    },
  },
})
