/**
 * The one place the mode picks the providers: in production the SMS gateway, the payment
 * provider's API and the ad network's reward verification; in the demo the outbox file, the
 * sandbox cashier and the house ads (which need no verifier: the service times their views).
 */
import type { Settings } from '../settings.js'
import type { SmsSender } from '../auth/sms.js'
import { outboxSender } from './sms/outbox.js'
import { smsGateway } from './sms/gateway.js'
import type { PaymentProvider } from './payment/types.js'
import { sandboxPayment } from './payment/sandbox.js'
import { gatewayPayment } from './payment/gateway.js'
import { adNetwork, type AdNetwork } from './ads/network.js'

export interface Providers {
  sms: SmsSender
  payment: PaymentProvider
  /** Production only. */
  adNetwork: AdNetwork | null
}

export function providersFor(settings: Settings): Providers {
  const { sms, payment, adNetwork: network } = settings.providers
  if (settings.mode === 'production') {
    // loadSettings has refused to go on without every one of them.
    if (!sms || !payment || !network) throw new Error('production providers are not configured')
    return {
      sms: smsGateway(sms),
      payment: gatewayPayment(payment, settings.origin),
      adNetwork: adNetwork(network),
    }
  }
  return {
    sms: outboxSender(settings.dataDir),
    payment: sandboxPayment(() => settings.secrets.payment),
    adNetwork: null,
  }
}
