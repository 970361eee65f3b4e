/**
 * The way to the compose screen from a post list: the list's reply says whether posting is open
 * (`switch`); closed shows the service's message, and before any reply nothing happens.
 */
import type { SwitchData } from '@/composables/use-page-status'
import { $Router } from '@/router'
import type { QueryInput } from '@/router/query'
import { showToastNone } from '@/utils/tips'

export const COMPOSE_PATH = '/pages/circle/sendpost'

export function openComposer(posting: SwitchData, query: QueryInput): void {
  const status = posting.status
  if (status === undefined || status === null || status === '') return
  if (Number(status) === 0) showToastNone(posting.msg)
  else if (Number(status) === 1) void $Router.push({ path: COMPOSE_PATH, query })
}
