import {
  form,
  text,
  longText,
  optionalText,
  int,
  oneOf,
  decimal,
  coordinate,
  mobile,
  paging,
} from '../fields.js'
import { NO_FIELDS, type AreaRequests } from '../request.js'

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
] as const
export type DocumentKey = (typeof DOCUMENT_KEYS)[number]

export const systemRequests = {
  system_version: {
    auth: false,
    request: form({ name: optionalText('平台', 20), version: optionalText('版本号', 20) }),
  },
  system_appCheck: {
    auth: false,
    request: form({ name: optionalText('平台', 20), version: optionalText('版本号', 20) }),
  },
  farm_excitation: { auth: false, request: NO_FIELDS },
  system_setting: { auth: false, request: NO_FIELDS },
  system_bugAdd: { auth: false, request: form({ type: int('类型'), content: longText('内容', 8000) }) },
  system_wheel: { auth: false, request: NO_FIELDS },
  system_startImg: { auth: false, request: NO_FIELDS },
  system_guest: { auth: false, request: NO_FIELDS },
  system_new: { auth: false, request: form(paging) },
  system_opinion: {
    auth: true,
    request: form({ type: oneOf('反馈类型', [1, 2, 3]), message: longText('意见内容', 100) }),
  },
  system_shop: {
    auth: false,
    request: form({
      address: text('地区', 100),
      name: text('姓名', 30),
      mobile: mobile(),
      money: decimal('预投入金额').refine((n) => n > 0 && n <= 1e9, '预投入金额格式错误'),
    }),
  },
  system_city: { auth: false, request: form({ lng: coordinate('经度', 180), lat: coordinate('纬度', 90) }) },
  system_lanlng: {
    auth: false,
    request: form({ province: text('省份', 30), city: optionalText('城市', 30), area: text('区县', 30) }),
  },
  ...(Object.fromEntries(DOCUMENT_KEYS.map((key) => [key, { auth: false, request: NO_FIELDS }])) as Record<
    (typeof DOCUMENT_KEYS)[number],
    { auth: false; request: typeof NO_FIELDS }
  >),
} satisfies AreaRequests
