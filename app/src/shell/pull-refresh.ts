/**
 * Vant's pull-to-refresh, which only some screens use: it loads with the code of the first such
 * screen (see the route table) instead of with the app, and the page host draws it from here.
 */
import { shallowRef, type Component } from 'vue'

export const PullRefresh = shallowRef<Component | null>(null)

let loading: Promise<void> | undefined

export function loadPullRefresh(): Promise<void> {
  loading ??= Promise.all([import('vant/es/pull-refresh'), import('vant/es/pull-refresh/style')]).then(
    ([m]) => {
      PullRefresh.value = m.PullRefresh
    },
    (e: unknown) => {
      // Offline: the next screen that needs it tries again.
      loading = undefined
      throw e
    },
  )
  return loading
}
