/** A fake ad network: its key pair, and reward callbacks signed as the network signs them. */
import { createPrivateKey, randomBytes, sign } from 'node:crypto'
import { callbackSigningText } from '../../src/providers/ads/network.js'
import { testKeyPair } from './keys.js'

export interface FakeAdNetwork {
  publicKey: string
  /** The callback's parameters for one view, signed with the network's key (or `key`). */
  callback(
    view: { userId: number; taskId: number; type: number; transId?: string },
    key?: string,
  ): Record<string, string>
}

export function fakeAdNetwork(): FakeAdNetwork {
  const pair = testKeyPair()
  return {
    publicKey: pair.publicKey,
    callback(view, key = pair.privateKey) {
      const params: Record<string, string> = {
        user_id: String(view.userId),
        trans_id: view.transId ?? randomBytes(12).toString('hex'),
        reward_amount: '1',
        reward_name: '粮食',
        extra: `${view.taskId}:${view.type}`,
      }
      return {
        ...params,
        sign: sign('sha256', Buffer.from(callbackSigningText(params)), createPrivateKey(key)).toString(
          'base64',
        ),
      }
    },
  }
}
