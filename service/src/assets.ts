import { fileURLToPath } from 'node:url'

/** Pictures and videos that ship with the service (banners, tutorials), served at /media/. */
export const ASSETS_DIR = fileURLToPath(new URL('../assets/', import.meta.url))
