/**
 * Eggs into vouchers, the voucher wallet, the exchange at a terminal device, the records of
 * exchanges and the shops where eggs are picked up. Rules in domain/vouchers/vouchers.ts.
 */
import { Reply, endpoint } from './endpoint.js'
import { coordinate, form, id, optional, optionalText, oneOf, paging, count, text } from './fields.js'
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

export const voucherEndpoints = [
  endpoint({
    key: 'farm_ticket',
    auth: true,
    body: form({ ...paging }),
    async handle(ctx) {
      const list = await exchangeRecords(ctx.db, ctx.user.id, ctx.body)
      if (ctx.body.page !== 1) return { list: { list } }
      const user = await ownAccount(ctx.db, ctx.user.id)
      const rules = await voucherRules(ctx.db)
      return {
        egg: user.eggs,
        eggMesage: { msg: eggMessage(user.eggs, rules) },
        wide: (await exchangeSlot(ctx.db)) ?? {},
        list: { list },
      }
    },
  }),

  endpoint({
    key: 'farm_eggTicket',
    auth: true,
    async handle(ctx) {
      await issueVoucher(ctx.db, ctx.user.id, ctx.clock())
      return new Reply(null, '兑换成功')
    },
  }),

  endpoint({
    key: 'farm_myEggTicket',
    auth: true,
    body: form({ ...paging, status: optional(oneOf('状态', [0])) }),
    async handle(ctx) {
      return {
        list: { list: await walletPage(ctx.db, ctx.user.id, ctx.body, ctx.clock(), ctx.body.status === 0) },
      }
    },
  }),

  endpoint({
    key: 'farm_ticketEgg',
    auth: true,
    // The code's values come back as the exchange screen's query; anything else it carries is dropped.
    body: form({
      ticket: text('蛋票', 1000),
      mach_id: id('设备'),
      code: text('二维码', 64),
      expire: count('二维码'),
      sign: text('二维码', 128),
    }),
    async handle(ctx) {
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
  }),

  endpoint({
    key: 'farm_order',
    auth: true,
    body: form({ ...paging }),
    async handle(ctx) {
      return { list: await redemptionPage(ctx.db, ctx.user.id, ctx.body) }
    },
  }),

  endpoint({
    key: 'system_partnerShop',
    auth: false,
    body: form({
      ...paging,
      keyword: optionalText('搜索内容', 50),
      province: optional(text('省份', 30)),
      city: optionalText('城市', 30),
      area: optional(text('区县', 30)),
      lat: optional(coordinate('纬度', 90)),
      lng: optional(coordinate('经度', 180)),
    }),
    async handle(ctx) {
      const b = ctx.body
      // A position is used only whole.
      const located = b.lat !== undefined && b.lng !== undefined ? { lat: b.lat, lng: b.lng } : {}
      const list = await searchShops(ctx.db, {
        page: b.page,
        number: b.number,
        keyword: b.keyword,
        province: b.province,
        city: b.city,
        area: b.area,
        ...located,
      })
      return { list: { data: { list } } }
    },
  }),
]
