/**
 * Eggs into vouchers, the voucher wallet, the exchange at a terminal device, the records of
 * exchanges and the shops where eggs are picked up. Rules in domain/vouchers/vouchers.ts.
 */
import { Reply, handlers } from './endpoint.js'
import {
  eggMessage,
  exchangeRecords,
  exchangeSlot,
  issueVoucher,
  parseTickets,
  redeemVouchers,
  redemptionPage,
  voucherRules,
  walletPage,
} from '../domain/vouchers/vouchers.js'
import { searchShops } from '../domain/partner/shops.js'
import { ownAccount } from '../domain/account/accounts.js'
import { settleKeptChickens } from '../domain/farm/chicken.js'

export const voucherEndpoints = handlers({
  farm_ticket: {
    async handle(ctx) {
      const list = await exchangeRecords(ctx.db, ctx.user.id, ctx.body)
      // Only page 1 carries the egg stock, its message and the slot. Page 2 returns the records
      // alone and settles no chickens.
      if (ctx.body.page !== 1) return { list: { list } }
      // Eggs laid since the last read count in the stock shown.
      await settleKeptChickens(ctx.db, ctx.user.id, ctx.now())
      // Read after the settling above; an account loaded earlier could miss the eggs it has just
      // added.
      const user = await ownAccount(ctx.db, ctx.user.id)
      const rules = await voucherRules(ctx.db)
      return {
        egg: user.eggs,
        eggMesage: { msg: eggMessage(user.eggs, rules) },
        wide: (await exchangeSlot(ctx.db)) ?? {},
        list: { list },
      }
    },
  },

  farm_eggTicket: {
    async handle(ctx) {
      await issueVoucher(ctx.db, ctx.user.id, ctx.clock(), ctx.now())
      return new Reply(null, '兑换成功')
    },
  },

  farm_myEggTicket: {
    async handle(ctx) {
      // The last argument is true only for status 0; any other value, or none, gives false.
      return {
        list: { list: await walletPage(ctx.db, ctx.user.id, ctx.body, ctx.clock(), ctx.body.status === 0) },
      }
    },
  },

  farm_ticketEgg: {
    async handle(ctx) {
      // Everything except `ticket` goes on as `scanned`, so a field added to this request's
      // contract reaches `redeemVouchers` without a change here.
      const { ticket, ...scanned } = ctx.body
      const done = await redeemVouchers(ctx.db, {
        userId: ctx.user.id,
        tickets: parseTickets(ticket),
        scanned,
        secret: ctx.settings.secrets.device,
        now: ctx.clock(),
      })
      return new Reply({ numbers: done.numbers }, '兑换成功')
    },
  },

  farm_order: {
    async handle(ctx) {
      return { list: await redemptionPage(ctx.db, ctx.user.id, ctx.body) }
    },
  },

  system_partnerShop: {
    async handle(ctx) {
      const b = ctx.body
      // A position is used only whole.
      const located = b.lat !== undefined && b.lng !== undefined ? { lat: b.lat, lng: b.lng } : {}
      // With only one coordinate `located` is empty, and the search gets neither. The test is
      // against undefined, so a latitude or longitude of 0 still counts as given.
      const list = await searchShops(ctx.db, {
        page: b.page,
        number: b.number,
        keyword: b.keyword,
        province: b.province,
        city: b.city,
        area: b.area,
        ...located,
      })
      // This list sits at list.data.list, one level deeper than the wallet's list.list; the
      // nesting is part of the reply's shape.
      return { list: { data: { list } } }
    },
  },
})
