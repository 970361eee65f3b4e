import { form, text, optionalText, count, id, oneOf, coordinate, optional, paging } from '../fields.js'
import { NO_FIELDS, type AreaRequests } from '../request.js'

export const vouchersRequests = {
  farm_ticket: { auth: true, request: form({ ...paging }) },
  farm_eggTicket: { auth: true, request: NO_FIELDS },
  farm_myEggTicket: { auth: true, request: form({ ...paging, status: optional(oneOf('状态', [0])) }) },
  farm_ticketEgg: {
    auth: true,
    request: form({
      ticket: text('蛋票', 1000),
      mach_id: id('设备'),
      code: text('二维码', 64),
      expire: count('二维码'),
      sign: text('二维码', 128),
    }),
  },
  farm_order: { auth: true, request: form({ ...paging }) },
  system_partnerShop: {
    auth: false,
    request: form({
      ...paging,
      keyword: optionalText('搜索内容', 50),
      province: optional(text('省份', 30)),
      city: optionalText('城市', 30),
      area: optional(text('区县', 30)),
      lat: optional(coordinate('纬度', 90)),
      lng: optional(coordinate('经度', 180)),
    }),
  },
} satisfies AreaRequests
