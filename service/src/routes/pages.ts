import type { FastifyInstance } from 'fastify'
import type { Services } from './endpoint.js'
import { registerAgreementPages } from './agreement-pages.js'
import { registerSharePage } from './share-page.js'
import { registerDevicePage } from './device-page.js'
import { registerGrainPages } from './grain-pages.js'

/** Pages the service serves as HTML (agreements for the consent prompt, the device screen). */
export async function registerPages(app: FastifyInstance, services: Services): Promise<void> {
  await registerAgreementPages(app, services)
  await registerSharePage(app)
  await registerDevicePage(app, services)
  await registerGrainPages(app, services)
}
