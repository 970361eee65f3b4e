import type { SeedStep } from './index.js'

export const banners: SeedStep = {
  name: 'banners',
  async run() {},
}
