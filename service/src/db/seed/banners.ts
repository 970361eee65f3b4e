/** Home-screen banners: our own pictures under assets/banners, served at /media/. */
import type { SeedStep } from './index.js'

export const banners: SeedStep = {
  name: 'banners',
  async run({ db }) {
    await db
      .insertInto('banners')
      .values([
        // Paths have no leading "/": the home screen joins them to the origin with one.
        { image: 'media/banners/farm.svg', url: '', sort: 1 },
        { image: 'media/banners/invite.svg', url: '', sort: 2 },
        { image: 'media/banners/shop.svg', url: '', sort: 3 },
      ])
      .execute()
  },
}
