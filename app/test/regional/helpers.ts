/** Set-up shared by the console's screen tests. */
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { useLaunchStore } from '@/store/launch'
import { storeLogin } from '../core/helpers'
import { preload } from '../pages/helpers'
import type { DeviceRecord } from '@/components/partner/console'
import { currentFake, type ScriptedReply } from '../fake-platform'

export const R = '/pages/user/regional'

/** Every console screen, loaded once so that opening them settles in microtasks. */
export const CONSOLE_SCREENS = [
  'index',
  'incomestatistics',
  'incomecommunitypartner',
  'incometerminalshopkeeper',
  'devicelist',
  'facilitydevice',
  'terminalowneruser',
  'terminalowner',
  'materialpurchaselist',
  'materialpurchase',
  'replenishmentapplication',
  'replenishmentrecord',
  'receivingrecord',
  'equipmentmargin',
  'equipmentafter',
  'equipmentrepair',
  'communitypartner',
].map((s) => `${R}/${s}`)

export const preloadConsole = () => preload(CONSOLE_SCREENS)

/** A logged-in partner with the app status known (no version check is sent). */
export function consoleSetUp(): void {
  useLaunchStore().appStatus = 1
  storeLogin()
}

export function device(id: number, over: Partial<DeviceRecord> = {}): DeviceRecord {
  return {
    id,
    name: `设备${id}`,
    serialNumber: `VL-${id}`,
    status: 1,
    build_status: -1,
    build_message: '',
    build_time: '',
    repair_status: -1,
    margin: 6,
    stock: 10,
    ...over,
  }
}

type Wrapper = VueWrapper | DOMWrapper<Element>
export const texts = (w: Wrapper, selector: string) =>
  w.findAll(selector).map((e) => e.text().replace(/\s+/g, ''))
export const footer = (w: Wrapper) => w.find('.no-more').text()

/** Holds every request to `url` until the test answers it, oldest first, so one stays on its way. */
export function holdRequests(url: string): { answer(refusal?: string): void } {
  const waiting: ((reply: ScriptedReply) => void)[] = []
  currentFake().http.reply(url, () => new Promise<ScriptedReply>((resolve) => waiting.push(resolve)))
  return {
    answer(refusal) {
      const envelope =
        refusal === undefined ? { code: 1, msg: '', data: null } : { code: 0, msg: refusal, data: null }
      waiting.shift()!({ statusCode: 200, data: envelope })
    },
  }
}
