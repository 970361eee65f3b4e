/**
 * The console's endpoints by key: method and address under /ops/api, with `:name` for each path
 * parameter. The only part of the console's contract the console loads at run time; the inputs
 * and replies (the schemas) are in the areas beside this file.
 */
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * `as const` keeps each path as a literal type, which `PathParams` needs to find the parameter
 * names; `satisfies` checks the entries without widening them to plain strings. `Object.freeze`
 * reaches the outer object only, so at run time no key can be added or replaced, while the entries
 * themselves are read-only by type alone. Several keys share one path and differ by method, as the
 * three `session_` keys do, so a path alone doesn't identify an endpoint.
 */
export const consoleAddresses = Object.freeze({
  posts_list: { method: 'GET', path: '/posts' },
  posts_decide: { method: 'POST', path: '/posts/decide' },
  comments_list: { method: 'GET', path: '/comments' },
  comments_delete: { method: 'POST', path: '/comments/delete' },
  reviewWords_get: { method: 'GET', path: '/review-words' },
  reviewWords_save: { method: 'PUT', path: '/review-words' },
  feedback_list: { method: 'GET', path: '/feedback' },
  feedback_reply: { method: 'POST', path: '/feedback/:id/reply' },
  banners_list: { method: 'GET', path: '/banners' },
  banners_create: { method: 'POST', path: '/banners' },
  banners_update: { method: 'PUT', path: '/banners/:id' },
  banners_delete: { method: 'DELETE', path: '/banners/:id' },
  tutorials_list: { method: 'GET', path: '/tutorials' },
  tutorials_create: { method: 'POST', path: '/tutorials' },
  tutorials_update: { method: 'PUT', path: '/tutorials/:id' },
  tutorials_delete: { method: 'DELETE', path: '/tutorials/:id' },
  tasks_list: { method: 'GET', path: '/tasks' },
  tasks_create: { method: 'POST', path: '/tasks' },
  tasks_update: { method: 'PUT', path: '/tasks/:id' },
  tasks_delete: { method: 'DELETE', path: '/tasks/:id' },
  browseTasks_list: { method: 'GET', path: '/browse-tasks' },
  browseTasks_create: { method: 'POST', path: '/browse-tasks' },
  browseTasks_update: { method: 'PUT', path: '/browse-tasks/:id' },
  browseTasks_delete: { method: 'DELETE', path: '/browse-tasks/:id' },
  packages_list: { method: 'GET', path: '/packages' },
  packages_create: { method: 'POST', path: '/packages' },
  packages_update: { method: 'PUT', path: '/packages/:id' },
  packages_delete: { method: 'DELETE', path: '/packages/:id' },
  documents_list: { method: 'GET', path: '/documents' },
  documents_update: { method: 'PUT', path: '/documents/:key' },
  messages_send: { method: 'POST', path: '/messages' },
  uploads_create: { method: 'POST', path: '/uploads' },
  partners_list: { method: 'GET', path: '/partners' },
  shops_list: { method: 'GET', path: '/shops' },
  shops_create: { method: 'POST', path: '/shops' },
  shops_update: { method: 'PUT', path: '/shops/:id' },
  devices_list: { method: 'GET', path: '/devices' },
  devices_key: { method: 'POST', path: '/devices/:id/key' },
  devices_update: { method: 'PUT', path: '/devices/:id' },
  repairs_list: { method: 'GET', path: '/repairs' },
  repairs_answer: { method: 'POST', path: '/repairs/:id' },
  replenishments_list: { method: 'GET', path: '/replenishments' },
  replenishments_advance: { method: 'POST', path: '/replenishments/:id/advance' },
  orders_list: { method: 'GET', path: '/orders' },
  orders_refund: { method: 'POST', path: '/orders/:id/refund' },
  orders_notices: { method: 'GET', path: '/orders/:id/notices' },
  users_list: { method: 'GET', path: '/users' },
  users_detail: { method: 'GET', path: '/users/:id' },
  users_unlock: { method: 'POST', path: '/users/:id/unlock' },
  users_disable: { method: 'POST', path: '/users/:id/disable' },
  redemptions_list: { method: 'GET', path: '/redemptions' },
  figures_days: { method: 'GET', path: '/figures' },
  session_logIn: { method: 'POST', path: '/session' },
  session_get: { method: 'GET', path: '/session' },
  session_logOut: { method: 'DELETE', path: '/session' },
  audit_list: { method: 'GET', path: '/audit' },
  operators_list: { method: 'GET', path: '/operators' },
  operators_create: { method: 'POST', path: '/operators' },
  operators_disable: { method: 'POST', path: '/operators/:id/disable' },
  operators_reset: { method: 'POST', path: '/operators/:id/reset' },
} as const satisfies Record<string, { method: Method; path: string }>)

/**
 * Derived from the table, so a new entry becomes a valid key at once and a removed one turns its
 * remaining uses into type errors.
 */
export type ConsoleKey = keyof typeof consoleAddresses

/** The names of a path's `:name` parameters. */
export type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParams<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never

/** The values of an endpoint's path parameters. */
export type ConsoleParamsOf<K extends ConsoleKey> = {
  /**
   * The path's literal type decides the members: `devices_key` has `/devices/:id/key`, whose first
   * match gives `id` and whose rest, `/key`, gives `never`, so the parameters are `{ id }`. A path
   * without a colon, such as `/posts`, gives no members and is called with `{}`.
   */
  [N in PathParams<(typeof consoleAddresses)[K]['path']>]: string | number
}

/** The address of an endpoint with its parameters filled in, each encoded. */
export function consolePath<K extends ConsoleKey>(key: K, params: ConsoleParamsOf<K>): string {
  // Widened because the names found by the pattern below are plain strings at run time, which the
  // exact parameter type can't be indexed with.
  const values = params as Record<string, string | number>
  // `\w+` stops at the next slash, so `orders_refund` with `id` 42 turns `/orders/:id/refund` into
  // `/orders/42/refund`. The ignored first argument is the whole match with its colon. A path
  // without parameters comes back unchanged, and the table's own string is never altered.
  return consoleAddresses[key].path.replace(/:(\w+)/g, (_, name: string) => {
    const value = values[name]
    // The types already require each value; this catches one that is undefined at run time, which
    // would otherwise put the text `undefined` in the address. The test is for undefined and not
    // for falsiness, so an id of 0 passes.
    if (value === undefined) throw new Error(`${key}: no value for :${name}`)
    // Encoding keeps a value within its one path segment: a `documents_update` key of `a/b`
    // becomes `/documents/a%2Fb` and not two segments.
    return encodeURIComponent(String(value))
  })
}
