/**
 * Loads what an in-page ad element shows, from the platform's ad service, whenever its
 * placement changes. A placement without fill (or a platform without in-page ads) is an error.
 */
import { ref, watch, type Ref } from 'vue'
import { platform, type AdCreative } from '@/platform'

export type AdElementState = 'idle' | 'loading' | 'shown' | 'failed'

export interface AdCreativesHandlers {
  load(creatives: AdCreative[]): void
  error(err: unknown): void
}

export function useAdCreatives(
  kind: 'feed' | 'draw' | 'content',
  adpid: () => string | number | undefined | null,
  on: AdCreativesHandlers,
): { state: Ref<AdElementState>; creatives: Ref<AdCreative[]> } {
  const state = ref<AdElementState>('idle')
  const creatives = ref<AdCreative[]>([])
  let round = 0

  async function fill(id: string | number | undefined | null) {
    const mine = ++round
    creatives.value = []
    if (id === undefined || id === null || id === '') {
      state.value = 'idle'
      return
    }
    state.value = 'loading'
    try {
      const source = platform.ads.creatives
      if (!source) throw { errMsg: 'ad:fail in-page ads are not available' }
      const got = await source.call(platform.ads, kind, id)
      if (mine !== round) return
      if (!got.length) throw { errMsg: 'ad:fail no ad for this placement' }
      creatives.value = got
      state.value = 'shown'
      on.load(got)
    } catch (err) {
      if (mine !== round) return
      state.value = 'failed'
      on.error(err)
    }
  }

  watch(adpid, (id) => void fill(id), { immediate: true })
  return { state, creatives }
}
