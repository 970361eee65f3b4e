/**
 * The ad network's server-side reward verification. After a rewarded view the network calls us
 * (GET or POST form) with `user_id`, `trans_id` (unique per view), `reward_amount`,
 * `reward_name`, `extra` (what the app handed the ad: "<task id>:<ad type>") and `sign`: the
 * Base64 RSA-SHA256 signature, by the network's private key, of the other parameters sorted by
 * name and joined as `name=value&...`. We check it with the network's public key; the answer is
 * `{ isValid }`, which the network passes on to the ad on the phone.
 */
import { createPublicKey, verify, type KeyObject } from 'node:crypto'
import type { AdNetworkSettings } from '../settings.js'

export interface RewardCallback {
  userId: number
  transactionId: string
  taskId: number
  type: number
}

export interface AdNetwork {
  /** The vouched-for view the parameters describe, or null when they are not the network's. */
  readCallback(params: Record<string, unknown>): RewardCallback | null
}

/** The text the network signs: every parameter but `sign`, sorted by name. */
export function callbackSigningText(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

const POSITIVE = /^[1-9]\d{0,9}$/
const SMALL = /^\d{1,4}$/

export function adNetwork(settings: AdNetworkSettings): AdNetwork {
  const key: KeyObject = createPublicKey(settings.publicKey)
  return {
    readCallback(raw) {
      const params: Record<string, string> = {}
      for (const [k, v] of Object.entries(raw)) {
        if (typeof v !== 'string') return null
        params[k] = v
      }
      const { user_id, trans_id, extra, sign } = params
      if (!user_id || !trans_id || !extra || !sign) return null
      if (!POSITIVE.test(user_id) || trans_id.length > 128) return null
      let good = false
      try {
        good = verify('sha256', Buffer.from(callbackSigningText(params)), key, Buffer.from(sign, 'base64'))
      } catch {
        good = false
      }
      if (!good) return null
      const [taskId, type] = extra.split(':')
      if (!taskId || !POSITIVE.test(taskId) || !type || !SMALL.test(type)) return null
      return { userId: Number(user_id), transactionId: trans_id, taskId: Number(taskId), type: Number(type) }
    },
  }
}
