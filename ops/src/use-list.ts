/**
 * A list read from the console API, a page at a time: one state for the load, the page and
 * size, the total, and reload after a change. A failed load keeps the rows shown and says why.
 */
import { shallowRef, type Ref, type ShallowRef } from 'vue'
import type { ConsoleKey, ConsoleReplyOf } from '@venlaro/contract'
import { call, type RowOf } from './api'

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

/** What the table of a list reads, beside what its pager reads. */
export interface ShownList extends PagedList {
  rows: ShallowRef<unknown[]>
  state: ShallowRef<LoadState>
}

/** The endpoints that answer a list of rows. */
export type ListKey = {
  [K in ConsoleKey]: ConsoleReplyOf<K> extends { list: unknown[] } ? K : never
}[ConsoleKey]

/** What a list's reply carries beside its rows (a setting the screen shows). */
export type ExtraOf<K extends ListKey> = Omit<ConsoleReplyOf<K>, 'list' | 'total'>

/** The rows of `key`'s endpoint; `extra` keeps what the last reply carried beside them. */
export function useList<K extends ListKey>(
  key: K,
  filters: Ref<Record<string, string | number | undefined>> | null = null,
  size = 20,
) {
  type T = RowOf<K>
  type E = ExtraOf<K>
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
      // Lists of every row at once take no query; the service ignores what they do not read.
      const input = { ...(filters?.value ?? {}), page: to, size }
      const data = (await call(key as ListKey, { input } as never)) as {
        list: T[]
        total?: number
      } & Partial<E>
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
