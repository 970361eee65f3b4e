/**
 * The browser implementation of the platform. Payment, ads and the nearby-place source are
 * plugged in by their owners:
 *
 *   createWebPlatform({ ads: createHouseAds(), payment: createSandboxPayment() })
 */
import { createPageStack } from '../page-stack'
import type { Ads, ChosenPlace, Payment, Platform } from '../types'
import { routes } from '@/router/routes'
import { createAppLifecycle } from './app-lifecycle'
import { createChoosers } from './choosers'
import { createClipboard } from './clipboard'
import { createDevice } from './device'
import { createDialler } from './dialler'
import { attachHistory } from './history'
import { createHttp } from './http'
import { createLocation, createPermissions } from './location'
import { createMessages } from './messages'
import { createNotifications } from './notifications'
import { createPictures } from './pictures'
import { createScanner } from './scanner'
import { createShare } from './share'
import { createStorage } from './storage'
import { unavailableAds, unavailablePayment } from './unavailable'

export interface WebPlatformOptions {
  ads?: Ads
  payment?: Payment
  /**
   * Latitude comes first; both are plain numbers, so the compiler does not catch a swapped pair.
   */
  nearbyPlaces?: (latitude: number, longitude: number) => Promise<ChosenPlace[]>
}

/**
 * Each call builds a new page stack, app lifecycle and message state, so two platforms would not
 * share them.
 */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const app = createAppLifecycle()
  const pages = createPageStack(routes)
  // Needs `pages` and `app` built first, and must itself precede the scanner, which takes
  // `holdEntry` from it so that going back closes the scan.
  const history = attachHistory(pages, (link) => app.deliverLink(link))
  // One instance serves the platform, sharing, pictures and choosers. The toast/loading slot lives
  // inside it; with a second instance, hideLoading() could not tell that the other's toast had
  // replaced the indicator.
  const messages = createMessages()
  return {
    pages,
    messages,
    storage: createStorage(),
    http: createHttp(),
    device: createDevice(),
    app,
    permissions: createPermissions(),
    location: createLocation({ nearbyPlaces: options.nearbyPlaces }),
    scanner: createScanner({ holdEntry: history.holdEntry, onHide: app.onHide }),
    share: createShare(messages),
    pictures: createPictures(messages),
    choosers: createChoosers(messages),
    clipboard: createClipboard(),
    dialler: createDialler(),
    payment: options.payment ?? unavailablePayment(),
    ads: options.ads ?? unavailableAds(),
    notifications: createNotifications(),
  }
}

export { allowedWebAddress } from './web-address'
export { registerFile, fileFor } from './files'
