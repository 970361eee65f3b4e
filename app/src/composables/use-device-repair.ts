/**
 * Asking for service on a device (a repair, or after-sale care): the position is taken once per
 * visit and sent with the request; a centred dialog asks first; on success only the device's row
 * changes (awaiting repair, stamped with the current time).
 */
import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { $api } from '@/config/api'
import { post } from '@/utils/request'
import { showToastNone } from '@/utils/tips'
import { getposition, type PositionHolder } from '@/utils/position'
import { datetime } from '@/utils/date'
import type { DeviceRecord } from '@/components/partner/console'

export interface UseDeviceRepairOptions {
  /** The dialog's question. */
  question: string
  /** The toast after a request was taken. */
  success: string
}

export interface UseDeviceRepairReturn {
  /** The user's position as text; "" until it is known. */
  longitude: Ref<string>
  dimension: Ref<string>
  /** The device the dialog is about, with its position in the list. */
  currentItem: Ref<(DeviceRecord & { index: number }) | null>
  /** Takes the position (the default one when location is refused). */
  locate(): void
  /** Asks, then files the request for the device at `index` of the list. */
  ask(item: DeviceRecord, index: number): Promise<void>
}

export function useDeviceRepair(
  list: Ref<DeviceRecord[]>,
  options: UseDeviceRepairOptions,
): UseDeviceRepairReturn {
  const longitude = ref('')
  const dimension = ref('')
  const currentItem = ref<(DeviceRecord & { index: number }) | null>(null)
  const holder: PositionHolder = {}
  /** Devices being asked about or whose request is on its way: another tap on them does nothing. */
  const underWay = new Set<number>()

  function locate() {
    void getposition(holder, ({ lng, lat }) => {
      longitude.value = String(lng)
      dimension.value = String(lat)
    })
  }

  async function ask(item: DeviceRecord, index: number) {
    if (underWay.has(item.id)) return
    underWay.add(item.id)
    try {
      await askAndFile(item, index)
    } finally {
      underWay.delete(item.id)
    }
  }

  async function askAndFile(item: DeviceRecord, index: number) {
    currentItem.value = { ...item, index }
    let answer
    try {
      answer = await platform.messages.modal({
        content: options.question,
        showCancel: true,
        cancelText: '否',
        confirmText: '是',
      })
    } catch {
      return
    }
    if (!answer.confirm) return
    try {
      await post($api.partner_machRepair, {
        machine_id: item.id,
        longitude: longitude.value,
        dimension: dimension.value,
      })
    } catch {
      // The request client has shown why; the row stays as it was.
      return
    }
    const row = list.value[index]
    if (row && row.id === item.id) {
      row.build_status = 0
      row.build_time = datetime('Y-m-d h:i:s')
    }
    showToastNone(options.success)
  }

  return { longitude, dimension, currentItem, locate, ask }
}
