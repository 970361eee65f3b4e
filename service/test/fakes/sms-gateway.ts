/**
 * A fake SMS gateway speaking the gateway's protocol: it checks the access key and the request
 * signature, and answers as told (sent, refused, slow or hanging up).
 */
import { SMS_HEADERS, smsSignature, smsSigningText } from '../../src/providers/sms/gateway.js'
import { startFake, type FakeAnswer, type FakeRequest, type FakeServer } from './server.js'

export const GATEWAY_KEY = { id: 'test-key-id', secret: 'test-key-secret' }

export type GatewayBehaviour = 'send' | 'refuse' | 'slow' | 'hang up'

export interface FakeGateway extends FakeServer {
  /** What the next requests meet, in order; the last one stays. */
  behave(...steps: GatewayBehaviour[]): void
  /** Messages it accepted, with their parameters. */
  sent: { phone: string; sign_name: string; template_id: string; template_params: { code: string } }[]
}

function signedByUs(req: FakeRequest): boolean {
  const h = (name: string) => String(req.headers[name] ?? '')
  if (h(SMS_HEADERS.keyId) !== GATEWAY_KEY.id) return false
  const text = smsSigningText(
    req.method,
    req.url.split('?')[0]!,
    h(SMS_HEADERS.timestamp),
    h(SMS_HEADERS.nonce),
    req.body,
  )
  return h(SMS_HEADERS.signature) === smsSignature(GATEWAY_KEY.secret, text)
}

export async function startFakeGateway(): Promise<FakeGateway> {
  let steps: GatewayBehaviour[] = ['send']
  const sent: FakeGateway['sent'] = []
  const server = await startFake((req): FakeAnswer => {
    const step = steps.length > 1 ? steps.shift()! : steps[0]!
    if (!signedByUs(req))
      return { status: 403, body: { code: 'SignatureDoesNotMatch', message: 'bad signature' } }
    if (step === 'hang up') return { hangUp: true }
    if (step === 'slow') return { delayMs: 2000, body: { code: 'OK', message: 'OK', request_id: 'late' } }
    if (step === 'refuse') return { body: { code: 'BUSINESS_LIMIT_CONTROL', message: 'too many messages' } }
    sent.push(JSON.parse(req.body))
    return { body: { code: 'OK', message: 'OK', request_id: `r${sent.length}` } }
  })
  return {
    ...server,
    sent,
    behave: (...next) => void (steps = next),
  }
}
