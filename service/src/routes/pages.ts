import type { FastifyInstance } from 'fastify'
import type { Services } from './endpoint.js'

/** Pages the service serves as HTML (agreements for the consent prompt, the device screen). */
export async function registerPages(_app: FastifyInstance, _services: Services): Promise<void> {}
