/**
 * A replenishment application from a device list: a bottom sheet with the quantity (and, on the
 * shopkeeper home, a remark), the amount at the list's price, and "确认申请". The sheet closes as
 * the request goes out; a success marks the device's order as unpaid.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { FieldsOf } from '@venlaro/contract'
import { $api } from '@/config/api'
import { post } from '@/utils/request'
import { showToastNone } from '@/utils/tips'
import { floatAccMul } from '@/utils/decimal'
import { useSubmitGuard } from '@/composables/use-submit-guard'
import type { DeviceRecord } from '@/components/partner/console'

export const MESSAGE_MAX = 50

export interface UseReplenishmentOptions {
  /** The sheet takes a remark (sent as `message`); without, `message` is always sent empty. */
  withMessage: boolean
}

export interface UseReplenishmentReturn {
  show: Ref<boolean>
  /** Quantity being entered. */
  num: Ref<number>
  /** Remark being entered. */
  message: Ref<string>
  /** Price of one unit in yuan: 1 until the first device page names it. */
  eggMoney: Ref<number>
  /** `eggMoney` × `num`, exactly. */
  amount: ComputedRef<number>
  currentItem: Ref<(DeviceRecord & { index: number }) | null>
  open(item: DeviceRecord, index: number): void
  /** Closes the sheet; the quantity goes back to 1. */
  close(): void
  confirm(): Promise<void>
}

export function useReplenishment(
  list: Ref<DeviceRecord[]>,
  options: UseReplenishmentOptions,
): UseReplenishmentReturn {
  const show = ref(false)
  const num = ref(1)
  const message = ref('')
  const eggMoney = ref(1)
  const currentItem = ref<(DeviceRecord & { index: number }) | null>(null)
  const amount = computed(() => floatAccMul(eggMoney.value, Number(num.value) || 0))
  // One order at a time: a second tap would send the quantity the closing sheet went back to.
  const { submit } = useSubmitGuard({ release: 'always' })

  function open(item: DeviceRecord, index: number) {
    currentItem.value = { ...item, index }
    show.value = true
  }

  function close() {
    show.value = false
    num.value = 1
  }

  async function confirm() {
    const item = currentItem.value
    if (!item) return
    // Taken before the sheet closes, which puts the quantity back to 1.
    const params: FieldsOf<'partner_machGoods'> = {
      machine_id: item.id,
      message: options.withMessage ? message.value : '',
      number: num.value,
    }
    const outcome = await submit(() => {
      close()
      return post($api.partner_machGoods, params)
    })
    if (outcome.status === 'busy') return
    message.value = ''
    num.value = 1
    if (outcome.status === 'failed') return
    const row = list.value[item.index]
    if (row && row.id === item.id) row.repair_status = 0
    showToastNone('申请成功')
  }

  return { show, num, message, eggMoney, amount, currentItem, open, close, confirm }
}
