/** The egg voucher as the wallet and the exchange screen show it. */

export interface Voucher {
  id: number | string
  /** 0 can be exchanged, 1 exchanged; other values are shown without state. */
  status: number | string
  /** End of validity; empty = never expires. */
  expiretime?: string
  createtime?: string
}

export function voucherLook(status: unknown): 'open' | 'used' | 'none' {
  const s = Number(status)
  return status === '' || status === null || status === undefined
    ? 'none'
    : s === 0
      ? 'open'
      : s === 1
        ? 'used'
        : 'none'
}

const OPEN_SIDE = Object.freeze(['立', '即', '兑', '换'])
const USED_SIDE = Object.freeze(['已', '兑', '换'])

export function voucherSide(status: unknown): readonly string[] {
  const look = voucherLook(status)
  return look === 'open' ? OPEN_SIDE : look === 'used' ? USED_SIDE : []
}
