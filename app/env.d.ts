/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  /** Service origin; empty means the page's own origin. */
  readonly VITE_H5_URL?: string
  /** Placement of the splash ad (ten digits) and the app's ad account (twelve digits). */
  readonly VITE_SPLASH_ADPID?: string
  readonly VITE_AD_APP_ID?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
