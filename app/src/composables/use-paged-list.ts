/**
 * The paged list every list screen shares: first page on load (or show), the next page at the
 * bottom, everything again on pull-down, and a retry from the footer after a failure.
 *
 * State: `list`; `requesting` while a page request is under way; `page`, the page to ask for
 * next; `pageSize` (15, sent as `number`); `listState`, what the footer shows.
 */
import { getCurrentInstance, inject, ref, type Ref } from 'vue'
import { hookPage, platform, type PageRecord } from '@/platform'
import { PAGE_KEY } from '@/platform/lifecycle'
import type { FieldsOf } from '@venlaro/contract'
import type { EndpointKey, EndpointUrl } from '@/config/api'
import { post, type FieldsArg } from '@/utils/request'

export const PAGE_SIZE = 15

/** 'loading': more may follow (or a page is on its way); 'done': no more pages; 'failed': the last page failed. */
export type ListState = 'loading' | 'done' | 'failed'

/** The endpoints that answer page by page: they take `page` and `number`. */
export type PagedKey = {
  // A field-less endpoint's keys are any string: it pages no more than it takes fields.
  [K in EndpointKey]: string extends keyof FieldsOf<K>
    ? never
    : 'page' | 'number' extends keyof FieldsOf<K>
      ? K
      : never
}[EndpointKey]

/** A list screen's own fields: its endpoint's, but for the page and page size the list sends. */
export type ListParams<K extends PagedKey> = K extends PagedKey
  ? OwnFields<Omit<FieldsOf<K>, 'page' | 'number'>>
  : never

/** None left: a list of everything takes no fields of its own (`{}` would take any). */
type OwnFields<F> = [keyof F] extends [never] ? Record<string, never> : F

type ParamsOption<K extends PagedKey> = {
  /** The screen's own filter parameters, read at every request. */
  params?: ListParams<K> | (() => ListParams<K>)
} & (Record<string, never> extends ListParams<K> ? unknown : { params: unknown })

export type UsePagedListOptions<T, K extends PagedKey> = ParamsOption<K> & {
  /** The endpoint's address (from `$api`), or a function giving it at request time. */
  url: EndpointUrl<K> | undefined | (() => EndpointUrl<K> | undefined)
  /** Where the page's items lie in the reply: 'list', 'list.list', 'list.data.list', 'order.list'; '' = the reply itself. */
  itemPath?: string
  /** Per-item preparation. */
  prepare?: (item: never, index: number) => T
  /**
   * Runs before every page request (a position or a region to find first); when it rejects, the
   * load ends as a failed page.
   */
  beforeLoad?: () => Promise<void>
  /** Sees each successful reply (with the page it answered) before its items are appended. */
  onReply?: (data: unknown, page: number) => void
  /**
   * Turns a reply into the page's items and whether the page was full (more may follow), for a
   * reply that is not one list. Default: the items at `itemPath`, full when `pageSize` of them came.
   */
  pageOf?: (data: unknown, page: number) => { items: T[]; full: boolean }
  /** Ask for the first page when the screen loads. Default false (the screen decides). */
  immediate?: boolean
  /** The screen's record; found from the calling screen when left out. */
  page?: PageRecord
}

export interface UsePagedListReturn<T> {
  list: Ref<T[]>
  requesting: Ref<boolean>
  page: Ref<number>
  pageSize: Ref<number>
  listState: Ref<ListState>
  /** Asks for `page`, unless a page request is under way. */
  loadNextPage: () => Promise<void>
  /** Empty list, page 1, then load. */
  restartList: () => Promise<void>
  /** Asks for the failed page again (the footer's "重新加载"). */
  retryFailedPage: () => Promise<void>
  /** What a pull-down does (wired to the screen's pull-down when it is a screen). */
  pullDownRefresh: () => void
  /** What reaching the bottom does (wired likewise). */
  reachBottom: () => void
}

/** An item's id as text, when it has one (a comment still on its way has none yet). */
function idOf(item: unknown): string | undefined {
  const id = typeof item === 'object' && item !== null ? (item as { id?: unknown }).id : undefined
  return id === undefined || id === null || id === '' ? undefined : String(id)
}

/** The member at a dotted path; anything absent or not a list counts as an empty page. */
export function itemsAt(data: unknown, path: string): unknown[] {
  let value: unknown = data
  for (const key of path ? path.split('.') : []) {
    if (typeof value !== 'object' || value === null) return []
    value = (value as Record<string, unknown>)[key]
  }
  return Array.isArray(value) ? value : []
}

export function usePagedList<T, K extends PagedKey>(
  options: UsePagedListOptions<T, K>,
): UsePagedListReturn<T> {
  const list = ref([]) as Ref<T[]>
  const requesting = ref(false)
  const page = ref(1)
  const pageSize = ref(PAGE_SIZE)
  const listState = ref<ListState>('loading')
  const screen = options.page ?? (getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined)
  const itemPath = options.itemPath ?? 'list'
  /**
   * Bumped on every restart: a reply to a page asked for before it belongs to a list that is
   * gone, and appending it would repeat or mix rows (and its figures would overwrite the new ones).
   */
  let round = 0
  const stale = (mine: number) => mine !== round

  const stopPullDown = () => platform.pages.stopPullDownRefresh(screen)
  const urlOf = () => (typeof options.url === 'function' ? options.url() : options.url)
  const paramsOf = () => (typeof options.params === 'function' ? options.params() : (options.params ?? {}))

  async function loadNextPage(): Promise<void> {
    if (options.beforeLoad) {
      try {
        await options.beforeLoad()
      } catch {
        listState.value = 'failed'
        stopPullDown()
        return
      }
    }
    if (requesting.value) {
      stopPullDown()
      return
    }
    requesting.value = true
    const mine = round
    try {
      const asked = page.value
      // The options pair address and fields; with K open the compiler cannot match them here.
      const fields = [{ page: asked, number: pageSize.value, ...paramsOf() }] as unknown as FieldsArg<K>
      const data: unknown = await post(urlOf(), ...fields)
      // The list restarted while this page was on its way: the new round owns the state.
      if (stale(mine)) return
      options.onReply?.(data, asked)
      const { items, full } = options.pageOf ? options.pageOf(data, asked) : listPage(data)
      list.value.push(...notListedYet(items))
      if (full) {
        page.value += 1
        listState.value = 'loading'
      } else {
        listState.value = 'done'
      }
    } catch {
      if (stale(mine)) return
      listState.value = 'failed'
    }
    requesting.value = false
    stopPullDown()
  }

  /**
   * Pages are counted from the newest row, so rows that arrived meanwhile push the last ones of a
   * page onto the next: an item whose id is already listed is not listed twice.
   */
  function notListedYet(items: T[]): T[] {
    const listed = new Set(list.value.map(idOf).filter((id) => id !== undefined))
    if (!listed.size) return items
    return items.filter((item) => {
      const id = idOf(item)
      return id === undefined || !listed.has(id)
    })
  }

  function listPage(data: unknown): { items: T[]; full: boolean } {
    const raw = itemsAt(data, itemPath)
    const items = options.prepare ? raw.map((item, i) => options.prepare!(item as never, i)) : (raw as T[])
    return { items, full: raw.length >= pageSize.value }
  }

  function restartList() {
    round++
    list.value = []
    requesting.value = false
    page.value = 1
    listState.value = 'loading'
    return loadNextPage()
  }

  function retryFailedPage() {
    requesting.value = false
    listState.value = 'loading'
    return loadNextPage()
  }

  function pullDownRefresh() {
    if (screen?.config.pullDown) void restartList()
    else stopPullDown()
  }

  function reachBottom() {
    if (listState.value === 'done') return
    listState.value = 'loading'
    void loadNextPage()
  }

  if (screen) {
    if (options.immediate) hookPage(screen, 'load', () => void loadNextPage())
    hookPage(screen, 'pullDownRefresh', pullDownRefresh)
    hookPage(screen, 'reachBottom', reachBottom)
  }

  return {
    list,
    requesting,
    page,
    pageSize,
    listState,
    loadNextPage,
    restartList,
    retryFailedPage,
    pullDownRefresh,
    reachBottom,
  }
}
