import type { SeedStep } from './index.js'

export const tutorials: SeedStep = {
  name: 'tutorials',
  async run() {},
}
