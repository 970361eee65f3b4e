/**
 * The SMS gateway client. One JSON POST per code to the gateway's address, signed with our
 * access key: the header `x-sms-signature` is the Base64 HMAC-SHA256, keyed by the access key
 * secret, of the lines method, path, `x-sms-timestamp`, `x-sms-nonce` and the hex SHA-256 of
 * the body, so neither the message nor the time can be changed or replayed later. The body names
 * the sign name, the template and its one parameter `code`; the gateway answers
 * `{ code: "OK", message, request_id }` on success and another code when it refuses.
 *
 * A network failure (no connection, no answer within the time-out) is tried once more; a refusal
 * is not, as the gateway has decided. Any failure rejects, so the code does not count as sent.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto'
import type { SmsSender } from '../../auth/sms.js'
import type { SmsGatewaySettings } from '../settings.js'

export const SMS_HEADERS = Object.freeze({
  keyId: 'x-sms-key-id',
  timestamp: 'x-sms-timestamp',
  nonce: 'x-sms-nonce',
  signature: 'x-sms-signature',
})

/** The text both sides sign. */
export function smsSigningText(
  method: string,
  path: string,
  timestamp: string,
  nonce: string,
  body: string,
): string {
  return [method, path, timestamp, nonce, createHash('sha256').update(body).digest('hex')].join('\n')
}

export function smsSignature(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('base64')
}

interface GatewayAnswer {
  code?: unknown
  message?: unknown
}

class NetworkFailure extends Error {}

async function postOnce(settings: SmsGatewaySettings, body: string, now: number): Promise<GatewayAnswer> {
  const url = new URL(settings.url)
  const timestamp = String(now)
  const nonce = randomBytes(12).toString('hex')
  const headers = {
    'content-type': 'application/json',
    [SMS_HEADERS.keyId]: settings.accessKeyId,
    [SMS_HEADERS.timestamp]: timestamp,
    [SMS_HEADERS.nonce]: nonce,
    [SMS_HEADERS.signature]: smsSignature(
      settings.accessKeySecret,
      smsSigningText('POST', url.pathname, timestamp, nonce, body),
    ),
  }
  let res: Response
  try {
    res = await fetch(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(settings.timeoutMs) })
  } catch (err) {
    throw new NetworkFailure(`gateway not reached: ${err instanceof Error ? err.message : String(err)}`)
  }
  try {
    return (await res.json()) as GatewayAnswer
  } catch {
    // An answer cut off or not JSON: the gateway may or may not have sent; it is not tried again.
    throw new Error(`gateway answered ${res.status} without a result`)
  }
}

export function smsGateway(
  settings: SmsGatewaySettings,
  clock: () => number = () => Math.floor(Date.now() / 1000),
): SmsSender {
  return {
    async send(mobile, _event, code) {
      const body = JSON.stringify({
        phone: mobile,
        sign_name: settings.signName,
        template_id: settings.templateId,
        template_params: { code },
      })
      let answer: GatewayAnswer
      try {
        answer = await postOnce(settings, body, clock())
      } catch (err) {
        if (!(err instanceof NetworkFailure)) throw err
        answer = await postOnce(settings, body, clock())
      }
      if (answer.code !== 'OK')
        throw new Error(`gateway refused: ${String(answer.code)} ${String(answer.message ?? '')}`.trim())
    },
  }
}
