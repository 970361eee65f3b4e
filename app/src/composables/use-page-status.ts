/**
 * Per-screen status (app_status, switch618, switchData) and the version check, attached to
 * every screen by the page host. (Filled in by the app-core work.)
 */
import type { PageRecord } from '@/platform'

export function attachPageStatus(_page: PageRecord): void {}
