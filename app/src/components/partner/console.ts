/**
 * The partners' console vocabulary: roles, the device record and the texts of its repair and
 * replenishment states, shared by the console screens.
 */

/** 1 regional partner, 2 community partner, 3 terminal shopkeeper. */
export type ConsoleRole = 1 | 2 | 3

export interface DeviceRecord {
  id: number
  name: string
  serialNumber: string
  /** 1, 2, 3 in working order; 4 needs repair. */
  status: number
  /** -1 none, 0 awaiting repair, 1 under repair, 2 repaired, 3 not handled. */
  build_status: number
  build_message: string
  build_time: string
  /** -1 none, 0 unpaid, 1 awaiting delivery, 2 in delivery, 3 done. */
  repair_status: number
  margin: number
  stock: number
  [key: string]: unknown
}

const REPAIR_TEXT: Readonly<Record<number, string>> = {
  [-1]: '',
  0: '待维修',
  1: '维修中',
  2: '已完成',
  3: '未处理',
}
const ORDER_TEXT: Readonly<Record<number, string>> = {
  [-1]: '',
  0: '未支付',
  1: '待配送',
  2: '配送中',
  3: '完成',
}

export const repairText = (state: unknown): string => REPAIR_TEXT[Number(state)] ?? ''
export const orderText = (state: unknown): string => ORDER_TEXT[Number(state)] ?? ''

/** Two digits for an aisle badge: 7 reads 07, 12 reads 12. */
export const aisleLabel = (num: unknown): string => {
  const n = Number(num)
  return n <= 9 ? `0${n}` : String(num)
}

/** The purchase list offers an order when there is none or the last one is done. */
export const canPurchase = (state: unknown): boolean => [-1, 3].includes(Number(state))
/** The replenishment application also while an order awaits delivery. */
export const canApplyReplenishment = (state: unknown): boolean => [-1, 1, 3].includes(Number(state))
/** The second line of an order row. */
export const orderLine = (state: unknown): string =>
  [-1, 3].includes(Number(state)) ? '未申请' : orderText(state)

/** A device in working order (its status badge is not tappable). */
export const isWorking = (status: unknown): boolean => [1, 2, 3].includes(Number(status))
export const needsRepair = (status: unknown): boolean => Number(status) === 4
/**
 * The shopkeeper home takes a repair request unless one is awaited or under way: a repaired one
 * and one the operators declined (3) are closed, so the device can be reported again.
 */
export const mayReportFault = (buildStatus: unknown): boolean => ![0, 1].includes(Number(buildStatus))
/** The after-sale and repair screens offer a request only when the device has none. */
export const mayRequestService = (buildStatus: unknown): boolean => Number(buildStatus) === -1
