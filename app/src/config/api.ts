/**
 * The endpoint catalogue: key → full address, built once from the API base and the contract's
 * addresses. Screens pass `$api.<key>` (or `$api[key]` for a key held in a variable) to the
 * request client, which reads the reply's type from the address's key.
 */
import { endpointPaths, type EndpointKey } from '@venlaro/contract/paths'
import { apiUrl } from './base'

export type { EndpointKey }

declare const endpointOf: unique symbol
/** An endpoint's address, carrying its key in its type only: at run time a plain string. */
export type EndpointUrl<K extends EndpointKey = EndpointKey> = string & { readonly [endpointOf]?: K }

export type EndpointCatalogue = { readonly [K in EndpointKey]: EndpointUrl<K> }

function build(): EndpointCatalogue {
  const out = {} as Record<EndpointKey, string>
  for (const key of Object.keys(endpointPaths) as EndpointKey[]) out[key] = apiUrl + endpointPaths[key]
  return Object.freeze(out) as EndpointCatalogue
}

export const $api: EndpointCatalogue = build()

/** Lookup by a key held in a variable: the address, or undefined for a key the catalogue lacks. */
export function endpointUrl(key: string): EndpointUrl | undefined {
  return Object.prototype.hasOwnProperty.call($api, key) ? $api[key as EndpointKey] : undefined
}
