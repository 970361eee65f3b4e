/** What every start needs to know: the version of the consent prompt and the launch settings. */
export const CONSENT_VERSION = '1'

/**
 * Launch settings: the launch screen closes by itself, with no delay, once the first screen
 * is ready; the splash ad is on and full screen. The placement and the ad account are build
 * settings (ten and twelve digits).
 */
export const LAUNCH = Object.freeze({
  autoclose: true,
  delay: 0,
  waitForFirstScreen: true,
  splashAd: true,
  splashFullScreen: true,
  splashAdpid: import.meta.env.VITE_SPLASH_ADPID || '1000000005',
  adAppId: import.meta.env.VITE_AD_APP_ID || '100000000001',
  /** The launch screen never stays longer than this, whatever happens to the first screen. */
  maxMs: 10000,
})
