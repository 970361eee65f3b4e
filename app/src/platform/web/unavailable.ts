/**
 * Payment and ads until their web implementations are plugged in through createWebPlatform:
 * every attempt fails the way a phone without the service fails, with { errMsg }.
 */
import type { AdInstance, Ads, Payment } from '../types'

export function unavailablePayment(): Payment {
  return {
    async pay() {
      throw { errMsg: 'requestPayment:fail payment is not available' }
    },
  }
}

function unavailableAd(): AdInstance {
  const errorCbs: ((e: { code?: number; errMsg: string }) => void)[] = []
  const fail = async () => {
    const err = { code: -1, errMsg: 'ad:fail ads are not available' }
    errorCbs.forEach((cb) => cb(err))
    throw err
  }
  return {
    load: fail,
    show: fail,
    onLoad: () => undefined,
    onError: (cb) => void errorCbs.push(cb),
    onClose: () => undefined,
    destroy: () => undefined,
  }
}

export function unavailableAds(): Ads {
  return {
    createRewardedVideoAd: unavailableAd,
    createFullScreenVideoAd: unavailableAd,
    createInterstitialAd: unavailableAd,
  }
}
