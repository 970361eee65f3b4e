import type { SeedStep } from './index.js'

export const districts: SeedStep = {
  name: 'districts',
  async run() {},
}
