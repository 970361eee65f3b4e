import type { FastifyInstance } from 'fastify'
import type { Services } from './endpoint.js'
import { registerAgreementPages } from './agreement-pages.js'
import { registerSharePage } from './share-page.js'
import { registerDevicePage } from './device-page.js'
import { registerGrainPages } from './grain-pages.js'
import { registerDeviceKeys } from './device-keys.js'
import { registerAdPages } from './ad-pages.js'

/**
 * Addresses outside the app's catalogue: HTML pages (agreements for the consent prompt, the
 * demo's device screen), the providers' callbacks, the demo's house-ad catalogue and devices'
 * signed requests. Each module registers only what its mode has.
 */
export async function registerPages(app: FastifyInstance, services: Services): Promise<void> {
  await registerAgreementPages(app, services)
  await registerSharePage(app)
  await registerDevicePage(app, services)
  await registerGrainPages(app, services)
  await registerDeviceKeys(app, services)
  await registerAdPages(app, services)
}
