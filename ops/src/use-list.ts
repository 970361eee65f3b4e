/**
 * A list read from the console API, a page at a time: one state for the load, the page and
 * size, the total, and reload after a change. A failed load keeps the rows shown and says why.
 */
import { shallowRef, type Ref, type ShallowRef } from 'vue'
import { api, query } from './api'

export type LoadState = 'idle' | 'loading' | 'done' | 'failed'

/** What the pager under a list reads and calls. */
export interface PagedList {
  total: ShallowRef<number>
  page: ShallowRef<number>
  size: number
  error: ShallowRef<string>
  load(page?: number): Promise<void>
  reload(): Promise<void>
}

/** `E`: what a reply carries beside the page (a setting the screen shows), kept from the last load. */
export function useList<T, E extends object = Record<string, never>>(
  path: string,
  filters: Ref<Record<string, string | number | undefined>> | null = null,
  size = 20,
) {
  const rows = shallowRef<T[]>([])
  const total = shallowRef(0)
  const page = shallowRef(1)
  const state = shallowRef<LoadState>('idle')
  const error = shallowRef('')
  const extra = shallowRef<Partial<E>>({})
  let latest = 0
  async function load(to = page.value): Promise<void> {
    const ticket = ++latest
    state.value = 'loading'
    try {
      const data = await api.get<{ list: T[]; total?: number } & Partial<E>>(
        `${path}${query({ ...(filters?.value ?? {}), page: to, size })}`,
      )
      // A slower earlier reply must not overwrite a later one.
      if (ticket !== latest) return
      const { list, total: count, ...rest } = data
      rows.value = list
      total.value = count ?? list.length
      extra.value = rest as Partial<E>
      page.value = to
      state.value = 'done'
      error.value = ''
    } catch (err) {
      if (ticket !== latest) return
      state.value = 'failed'
      error.value = (err as Error).message
    }
  }
  return { rows, total, page, size, state, error, extra, load, reload: () => load(page.value) }
}
