/**
 * Start-up: the web platform (with the house ads and the sandbox cashier), the first-start
 * consent prompt and the launch screen, the app with its store and shared services, the first
 * screen (from the address when it names one, else the entry screen), then the launch work.
 */
import { createApp } from 'vue'
import './styles/base.css'
import App from './App.vue'
import { installPlatform, platform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { installServices } from '@/services'
import { pinia } from '@/store'
import { startUp, stopPrefetching } from '@/startup'
import { ENTRY_PATH } from '@/router/routes'
import { loginGuard } from '@/router'
import { openInitialScreen } from '@/platform/web/history'
import { createHouseAds } from '@/demo/ads/house-ads'
import type { Payment } from '@/platform'
import { runConsentAndSplash } from '@/demo/consent'
import { startAppShell } from '@/platform/web/app-shell'
import { loadToast } from '@/platform/web/messages'
import { whenIdle } from '@/router/prefetch'
import { stopWarmingPictures } from '@/utils/pictures'

// The cashier sheet arrives with the first payment, not with the app.
const payment: Payment = {
  pay: (req) => import('@/demo/payment').then(({ createSandboxPayment }) => createSandboxPayment().pay(req)),
}

// The house ads ask the service for their creatives, loading the catalogue with the first ad.
installPlatform(createWebPlatform({ ads: createHouseAds(), payment }))

const app = createApp(App)
app.use(pinia)
installServices(app)

// Code and pictures loaded ahead of need; once a new version is being taken, nothing more is
// (see stopPrefetching).
let updating = false
let toastAhead: Promise<unknown> = Promise.resolve()
const stopLoadingAhead = () => {
  updating = true
  return Promise.all([stopPrefetching(), stopWarmingPictures(), toastAhead]).then(() => undefined)
}

// Nothing of the app starts before the consent prompt is accepted ("退出应用" never settles).
void runConsentAndSplash()
  .then(() => {
    app.mount('#app')
    startAppShell({ worker: import.meta.env.PROD, onUpdating: stopLoadingAhead })
    // An address of a login-only screen, logged out, goes through the login as a tap would.
    return openInitialScreen(platform.pages, ENTRY_PATH, location.hash, loginGuard)
  })
  .then(() => {
    startUp()
    // The first toast should not wait for the network.
    whenIdle(() => {
      if (!updating) toastAhead = loadToast().catch(() => undefined)
    })
  })

// End-to-end tests set this flag before the page loads to reach the page stack directly.
if ((window as { __VENLARO_TEST__?: boolean }).__VENLARO_TEST__ === true) {
  ;(window as unknown as { __venlaro: unknown }).__venlaro = { platform, pages: platform.pages }
}
