import type { Migration } from 'kysely'
import * as m0001 from './0001_initial.js'
import * as m0003 from './0003_farm.js'
import * as m0004 from './0004_ad_views.js'
import * as m0010 from './0010_circle.js'
import * as m0011 from './0011_messages.js'
import * as m0012 from './0012_vouchers.js'
import * as m0015 from './0015_farm_social.js'
import * as m0016 from './0016_eggs_laid.js'
import * as m0020 from './0020_rate_counters.js'
import * as m0021 from './0021_avatar_paths.js'
import * as m0030 from './0030_closed_accounts.js'
import * as m0031 from './0031_mobile_like_names.js'
import * as m0040 from './0040_shared_state.js'
import * as m0050 from './0050_ad_verification.js'
import * as m0051 from './0051_pay_transactions.js'
import * as m0052 from './0052_device_keys.js'
import * as m0070 from './0070_district_centre_kind.js'
import * as m0071 from './0071_delivered_boxes.js'
import * as m0072 from './0072_shop_cities.js'
import * as m0080 from './0080_list_indexes.js'
import * as m0081 from './0081_board_counts.js'
import * as m0090 from './0090_reminders.js'
import * as m0100 from './0100_ops.js'
import * as m0101 from './0101_pay_notices.js'
import * as m0110 from './0110_ad_callback_refusals.js'

/** Every migration, in order; the name is the key Kysely records. */
export const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0003_farm': m0003,
  '0004_ad_views': m0004,
  '0010_circle': m0010,
  '0011_messages': m0011,
  '0012_vouchers': m0012,
  '0015_farm_social': m0015,
  '0016_eggs_laid': m0016,
  '0020_rate_counters': m0020,
  '0021_avatar_paths': m0021,
  '0030_closed_accounts': m0030,
  '0031_mobile_like_names': m0031,
  '0040_shared_state': m0040,
  '0050_ad_verification': m0050,
  '0051_pay_transactions': m0051,
  '0052_device_keys': m0052,
  '0070_district_centre_kind': m0070,
  '0071_delivered_boxes': m0071,
  '0072_shop_cities': m0072,
  '0080_list_indexes': m0080,
  '0081_board_counts': m0081,
  '0090_reminders': m0090,
  '0100_ops': m0100,
  '0101_pay_notices': m0101,
  '0110_ad_callback_refusals': m0110,
}
