/**
 * Settings of a production service whose providers are the fakes: every setting production
 * requires, with the test key pairs in files.
 */
import { pemFile } from './keys.js'
import { PAY_IDS, type FakePaymentProvider } from './payment-provider.js'
import type { FakeAdNetwork } from './ad-network.js'
import { GATEWAY_KEY } from './sms-gateway.js'

export const PRODUCTION_ORIGIN = 'https://eggs.example.test'

/**
 * The service gets the merchant's private key, to sign its requests, but just the public keys of
 * the provider and the ad network, to verify theirs. The 500 ms time-outs lie well under the 2000
 * ms the fakes wait when told to be slow, so a slow answer runs into them. Each call writes three
 * new key files.
 */
export function productionEnv(fakes: {
  smsUrl: string
  payment: FakePaymentProvider
  ads: FakeAdNetwork
}): Record<string, string> {
  return {
    VENLARO_MODE: 'production',
    VENLARO_ORIGIN: PRODUCTION_ORIGIN,
    VENLARO_SMS_URL: fakes.smsUrl,
    VENLARO_SMS_KEY_ID: GATEWAY_KEY.id,
    VENLARO_SMS_KEY_SECRET: GATEWAY_KEY.secret,
    VENLARO_SMS_SIGN_NAME: 'Venlaro',
    VENLARO_SMS_TEMPLATE: 'SMS_001',
    VENLARO_SMS_TIMEOUT_MS: '500',
    VENLARO_PAY_URL: fakes.payment.url,
    VENLARO_PAY_APP_ID: PAY_IDS.appId,
    VENLARO_PAY_MERCHANT_ID: PAY_IDS.merchantId,
    VENLARO_PAY_MERCHANT_KEY_FILE: pemFile(fakes.payment.merchant.privateKey),
    VENLARO_PAY_PROVIDER_KEY_FILE: pemFile(fakes.payment.provider.publicKey),
    VENLARO_PAY_TIMEOUT_MS: '500',
    VENLARO_AD_NETWORK_KEY_FILE: pemFile(fakes.ads.publicKey),
  }
}
