/**
 * The operations console's endpoints under /ops/api: per endpoint a key, its method and path,
 * its input (query for GET, JSON body otherwise) and the shape of the reply's `data`. Who may
 * call one is the service's decision, kept with its route.
 */
import type { z } from 'zod'
import { moderationEntries } from './moderation.js'
import { contentEntries } from './content.js'
import { networkEntries } from './network.js'
import { peopleEntries } from './people.js'
import { adminEntries } from './admin.js'

export { ROLES, type Role, type ConsoleEntry, type PageInput } from './shared.js'

export const consoleEndpoints = Object.freeze({
  ...moderationEntries,
  ...contentEntries,
  ...networkEntries,
  ...peopleEntries,
  ...adminEntries,
})

type Entries = typeof consoleEndpoints
export type ConsoleKey = keyof Entries
export type ConsoleEndpoint<K extends ConsoleKey = ConsoleKey> = Entries[K]

type InputSchema<K extends ConsoleKey> = Entries[K] extends { input: infer S extends z.ZodType }
  ? S
  : undefined

/** The input as the handler receives it, parsed; an endpoint without one gets no members. */
export type ConsoleInputOf<K extends ConsoleKey> =
  InputSchema<K> extends z.ZodType ? z.output<InputSchema<K>> : Record<string, never>

/** What a caller sends: the query's or body's members before their defaults are applied. */
export type ConsoleSendOf<K extends ConsoleKey> =
  InputSchema<K> extends z.ZodType ? z.input<InputSchema<K>> : Record<string, never>

/** The reply's `data` member. */
export type ConsoleReplyOf<K extends ConsoleKey> = z.output<Entries[K]['reply']>

/** The names of a path's `:name` parameters. */
export type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParams<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never

/** The values of an endpoint's path parameters. */
export type ConsoleParamsOf<K extends ConsoleKey> = { [N in PathParams<Entries[K]['path']>]: string | number }

/** The address of an endpoint with its parameters filled in, each encoded. */
export function consolePath<K extends ConsoleKey>(key: K, params: ConsoleParamsOf<K>): string {
  const values = params as Record<string, string | number>
  return consoleEndpoints[key].path.replace(/:(\w+)/g, (_, name: string) => {
    const value = values[name]
    if (value === undefined) throw new Error(`${key}: no value for :${name}`)
    return encodeURIComponent(String(value))
  })
}
