/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Service origin; empty means the page's own origin. */
  readonly VITE_H5_URL?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
