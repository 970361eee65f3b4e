/**
 * The three ad wrappers, app-wide services over `platform.ads`:
 *
 *   $createRewardedVideoAd.videoAdInit(adpid, false)
 *   const watched = await $createRewardedVideoAd.videoAdShow()   // true: watched to the end
 *
 * The rewarded and full-screen wrappers keep the placement of their last `videoAdInit`; the
 * interstitial wrapper keeps one ad object and a feedback flag (its own loading indicator and
 * failure toast). `videoAdShow` rejects when the ad cannot be shown.
 */
import { platform, type AdInstance, type AdKind, type AdRewardCallback } from '@/platform'
import { useUserStore } from '@/store/user'
import { hideLoading, showToastNone } from './tips'

/**
 * Reward callback data the ad service hands to its server-side callback when no grant is named:
 * the logged-in user ("" when none), read each time the record is spread into an ad's options.
 */
export const REWARD_CALLBACK: Readonly<AdRewardCallback> = Object.freeze({
  get userId() {
    const user = useUserStore().userInfo
    const id = user ? user.id : undefined
    return id === undefined || id === null ? '' : String(id)
  },
  extra: '',
})

/**
 * What the ad network's server-side callback carries for a view of a task: the user's id and
 * "<task id>:<ad type>", which the service matches against the user's open grant.
 */
export function rewardCallbackFor(
  user: { id?: number | string } | '',
  taskId: unknown,
  type: unknown,
): AdRewardCallback {
  const userId = user ? user.id : undefined
  const known = (v: unknown) => v !== undefined && v !== null && v !== ''
  if (!known(userId) || !known(taskId) || !known(type)) return { ...REWARD_CALLBACK }
  return { userId: String(userId), extra: `${String(taskId)}:${String(type)}` }
}
export const INTERSTITIAL_FAILED = '加载失败啦，请稍后在试'

export interface AdWrapper {
  /** `reward` is the server-side callback's data (video kinds only). */
  videoAdInit(adpid: string | number, feedback?: boolean, reward?: AdRewardCallback): void
  videoAdShow(): Promise<boolean>
}
export interface InterstitialWrapper extends AdWrapper {
  destroy(): void
}

const supports = (kind: AdKind) => platform.ads.supports?.(kind) ?? true

/** One pending show: the close or error of the ad object settles it. */
interface Pending {
  resolve(ended: boolean): void
  reject(err: unknown): void
}

/** Waits for the close (true when watched to the end) or an error of one show. */
function settleable() {
  let pending: Pending | null = null
  return {
    start(): Promise<boolean> {
      pending?.reject(new Error('superseded by a new show'))
      const result = new Promise<boolean>((resolve, reject) => {
        pending = { resolve, reject }
      })
      // A show that fails is reported by its caller; the wait it leaves behind stays quiet.
      result.catch(() => undefined)
      return result
    },
    close(isEnded: unknown) {
      const p = pending
      pending = null
      p?.resolve(Boolean(isEnded))
    },
    fail(err: unknown) {
      const p = pending
      pending = null
      p?.reject(err)
    },
    drop() {
      pending = null
    },
  }
}

function createVideoWrapper(
  kind: 'rewardedVideo' | 'fullScreenVideo',
): AdWrapper & { readonly adpid: string | number | undefined } {
  let adpid: string | number | undefined
  let ad: AdInstance | null = null
  let loading: Promise<void> | null = null
  const wait = settleable()

  function load(target: AdInstance): Promise<void> {
    const p = target.load()
    // A failed load is reported by the show that waits for it, not as an unhandled rejection.
    p.catch(() => undefined)
    return p
  }

  return {
    get adpid() {
      return adpid
    },
    videoAdInit(id, _feedback, reward) {
      adpid = id
      ad?.destroy()
      ad = null
      loading = null
      wait.drop()
      if (!supports(kind)) return
      const options = { adpid: id, urlCallback: { ...(reward ?? REWARD_CALLBACK) } }
      const created =
        kind === 'rewardedVideo'
          ? platform.ads.createRewardedVideoAd(options)
          : platform.ads.createFullScreenVideoAd(options)
      created.onClose((res) => wait.close(res?.isEnded))
      created.onError((err) => wait.fail(err))
      ad = created
      loading = load(created)
    },
    async videoAdShow() {
      const target = ad
      if (!target) throw new Error(`${kind} ad is not prepared`)
      // Each show plays a freshly loaded ad: the one loaded at init, else a new load now.
      const loaded = loading ?? load(target)
      loading = null
      await loaded
      const result = wait.start()
      try {
        await target.show()
      } catch (err) {
        wait.drop()
        throw err
      }
      return result
    },
  }
}

function createInterstitialWrapper(): InterstitialWrapper & { readonly feedback: boolean } {
  let feedback = true
  let ad: AdInstance | null = null
  /** While the show is attempted its errors are handled there; afterwards they end the wait. */
  let attempting = false
  const wait = settleable()

  /** Show, or on failure load once more (which may show it); true when it counts as shown. */
  async function showOnce(target: AdInstance): Promise<boolean> {
    if (feedback) platform.messages.showLoading({ title: '加载中' })
    attempting = true
    try {
      await target.show()
      hideLoading()
      return true
    } catch {
      try {
        await target.load()
        hideLoading()
        return true
      } catch {
        hideLoading()
        if (feedback) showToastNone(INTERSTITIAL_FAILED)
        return false
      }
    } finally {
      attempting = false
    }
  }

  return {
    get feedback() {
      return feedback
    },
    videoAdInit(adpid, withFeedback = true) {
      feedback = withFeedback
      ad?.destroy()
      ad = null
      wait.drop()
      if (!supports('interstitial')) return
      const created = platform.ads.createInterstitialAd({ adpid })
      created.onClose((res) => wait.close(res?.isEnded))
      created.onError((err) => {
        if (attempting) return
        wait.fail(String(err?.code) === '1004' ? new Error('1004') : err)
      })
      ad = created
      hideLoading()
    },
    async videoAdShow() {
      const target = ad
      // Nothing prepared (none since start, or the device has no interstitials): nothing to show,
      // and nothing to say about it; the flow's loading mask must not stay up.
      if (!target) {
        hideLoading()
        throw new Error('no interstitial ad prepared')
      }
      const result = wait.start()
      const shown = await showOnce(target)
      hideLoading()
      if (!shown) {
        wait.drop()
        throw new Error('interstitial ad could not be shown')
      }
      return result
    },
    destroy() {
      ad?.destroy()
      ad = null
      wait.drop()
    },
  }
}

export const $createRewardedVideoAd = createVideoWrapper('rewardedVideo')
export const $createFullScreenVideoAd = createVideoWrapper('fullScreenVideo')
export const $createInterstitialAd = createInterstitialWrapper()

/** Fresh wrappers, for tests (the app-wide ones live for the whole run). */
export function createAdWrappers() {
  return {
    rewarded: createVideoWrapper('rewardedVideo'),
    fullScreen: createVideoWrapper('fullScreenVideo'),
    interstitial: createInterstitialWrapper(),
  }
}
