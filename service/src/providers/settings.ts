/**
 * Settings of the outside providers a production service talks to. In the demo none is needed
 * (the outbox, the sandbox cashier and the house ads stand in); in production every one must be
 * given, and the service names what is missing instead of starting half configured.
 */
import { readFileSync } from 'node:fs'

export interface SmsGatewaySettings {
  /** Address the send request is posted to. */
  url: string
  accessKeyId: string
  accessKeySecret: string
  /** The registered signature shown in front of each message. */
  signName: string
  /** Template of the verification message; its one parameter is `code`. */
  templateId: string
  timeoutMs: number
}

export interface PaymentSettings {
  /** The provider's API base address (orders are created, queried and closed under it). */
  url: string
  /** Our app and merchant ids at the provider. */
  appId: string
  merchantId: string
  /** Our private key (PEM) that signs requests and the app's order information. */
  merchantKey: string
  /** The provider's public key (PEM) that its paid notifications are checked with. */
  providerKey: string
  timeoutMs: number
}

export interface AdNetworkSettings {
  /** The network's public key (PEM) that its reward callbacks are checked with. */
  publicKey: string
}

export interface ProviderSettings {
  sms: SmsGatewaySettings | null
  payment: PaymentSettings | null
  adNetwork: AdNetworkSettings | null
}

/** What production cannot start without, by setting name. */
const REQUIRED = {
  sms: [
    'VENLARO_SMS_URL',
    'VENLARO_SMS_KEY_ID',
    'VENLARO_SMS_KEY_SECRET',
    'VENLARO_SMS_SIGN_NAME',
    'VENLARO_SMS_TEMPLATE',
  ],
  payment: [
    'VENLARO_PAY_URL',
    'VENLARO_PAY_APP_ID',
    'VENLARO_PAY_MERCHANT_ID',
    'VENLARO_PAY_MERCHANT_KEY_FILE',
    'VENLARO_PAY_PROVIDER_KEY_FILE',
  ],
  adNetwork: ['VENLARO_AD_NETWORK_KEY_FILE'],
} as const

const FILES = new Set<string>([
  'VENLARO_PAY_MERCHANT_KEY_FILE',
  'VENLARO_PAY_PROVIDER_KEY_FILE',
  'VENLARO_AD_NETWORK_KEY_FILE',
])

function readPem(file: string): string | null {
  try {
    const text = readFileSync(file, 'utf8')
    return text.includes('-----BEGIN') ? text : null
  } catch {
    return null
  }
}

function timeout(value: string | undefined): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 5000
}

export interface ProviderLoad {
  providers: ProviderSettings
  /** Settings absent, or key files that cannot be read as PEM (named "<setting> (unreadable)"). */
  missing: string[]
}

/** Reads every provider that is fully configured; the rest stay null and are listed as missing. */
export function loadProviderSettings(env: NodeJS.ProcessEnv): ProviderLoad {
  const missing: string[] = []
  const values: Record<string, string> = {}
  const group = (names: readonly string[]): boolean => {
    let complete = true
    for (const name of names) {
      const raw = (env[name] ?? '').trim()
      if (!raw) {
        missing.push(name)
        complete = false
      } else if (FILES.has(name)) {
        const pem = readPem(raw)
        if (pem === null) {
          missing.push(`${name} (unreadable)`)
          complete = false
        } else values[name] = pem
      } else values[name] = raw
    }
    return complete
  }
  const smsOk = group(REQUIRED.sms)
  const payOk = group(REQUIRED.payment)
  const adsOk = group(REQUIRED.adNetwork)
  return {
    missing,
    providers: {
      sms: smsOk
        ? {
            url: values.VENLARO_SMS_URL,
            accessKeyId: values.VENLARO_SMS_KEY_ID,
            accessKeySecret: values.VENLARO_SMS_KEY_SECRET,
            signName: values.VENLARO_SMS_SIGN_NAME,
            templateId: values.VENLARO_SMS_TEMPLATE,
            timeoutMs: timeout(env.VENLARO_SMS_TIMEOUT_MS),
          }
        : null,
      payment: payOk
        ? {
            url: values.VENLARO_PAY_URL.replace(/\/+$/, ''),
            appId: values.VENLARO_PAY_APP_ID,
            merchantId: values.VENLARO_PAY_MERCHANT_ID,
            merchantKey: values.VENLARO_PAY_MERCHANT_KEY_FILE,
            providerKey: values.VENLARO_PAY_PROVIDER_KEY_FILE,
            timeoutMs: timeout(env.VENLARO_PAY_TIMEOUT_MS),
          }
        : null,
      adNetwork: adsOk ? { publicKey: values.VENLARO_AD_NETWORK_KEY_FILE } : null,
    },
  }
}
