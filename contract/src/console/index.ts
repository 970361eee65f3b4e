/**
 * The operations console's endpoints under /ops/api: per endpoint a key, its method and path
 * (`addresses.ts`), its input (query for GET, JSON body otherwise) and the shape of the reply's
 * `data` (the areas). Who may call one is the service's decision, kept with its route.
 */
import type { z } from 'zod'
import { consoleAddresses, type ConsoleKey } from './addresses.js'
import type { ConsoleEntry, ConsoleSchemas } from './shared.js'
import { moderationEntries } from './moderation.js'
import { contentEntries } from './content.js'
import { networkEntries } from './network.js'
import { peopleEntries } from './people.js'
import { adminEntries } from './admin.js'

export { ROLES, type Role, type ConsoleEntry, type PageInput } from './shared.js'
export {
  consoleAddresses,
  consolePath,
  type ConsoleKey,
  type ConsoleParamsOf,
  type Method,
  type PathParams,
} from './addresses.js'

// Every address has its schemas (checked here by the compiler) and every schema its address
// (checked when assembling).
const schemas = {
  ...moderationEntries,
  ...contentEntries,
  ...networkEntries,
  ...peopleEntries,
  ...adminEntries,
} satisfies Record<ConsoleKey, ConsoleSchemas>
type Schemas = typeof schemas

type Entries = { readonly [K in ConsoleKey]: (typeof consoleAddresses)[K] & Schemas[K] }

function assemble(): Entries {
  const out: Record<string, ConsoleEntry> = {}
  for (const key of Object.keys(schemas))
    if (!(key in consoleAddresses)) throw new Error(`console endpoint ${key} has no address`)
  for (const key of Object.keys(consoleAddresses) as ConsoleKey[])
    out[key] = { ...consoleAddresses[key], ...schemas[key] }
  return Object.freeze(out) as unknown as Entries
}

export const consoleEndpoints: Entries = assemble()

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
