import type { SeedStep } from './index.js'

export const documents: SeedStep = {
  name: 'documents',
  async run() {},
}
