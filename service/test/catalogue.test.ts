/*
 * Compares the service's endpoint table with the app's, read as source text by a pattern, so an
 * entry missing or different on either side fails.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { endpointPaths } from '../src/routes/catalogue.js'

describe('endpoint catalogue', () => {
  it('matches the table the app calls, key for key and path for path', () => {
    const appSource = readFileSync(new URL('../../app/src/config/api.ts', import.meta.url), 'utf8')
    const appEntries = Object.fromEntries(
      [...appSource.matchAll(/^\s+(\w+): '(\/[^']*)',$/gm)].map((m) => [m[1], m[2]]),
    )
    expect(appEntries).toEqual(endpointPaths)
  })
})
