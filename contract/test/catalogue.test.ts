import { readdirSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { catalogue, endpointPaths, PENDING_REPLIES, REPLY_AREAS, type EndpointKey } from '../src/index.js'
import { requests } from '../src/requests/index.js'
import { systemRequests } from '../src/requests/system.js'
import { smsRequests } from '../src/requests/sms.js'
import { userRequests } from '../src/requests/user.js'
import { commonRequests } from '../src/requests/common.js'
import { newsRequests } from '../src/requests/news.js'
import { postersRequests } from '../src/requests/posters.js'

const keys = Object.keys(endpointPaths) as EndpointKey[]
const repliesDir = new URL('../src/replies/', import.meta.url)
const camel = (area: string) => area.replace(/-(\w)/g, (_, c: string) => c.toUpperCase())
/** The area files of replies/: each exports `<area>Replies`; other files hold what they share. */
const replyFiles = readdirSync(repliesDir)
  .filter((name) => name.endsWith('.ts') && name !== 'index.ts')
  .map((name) => name.replace(/\.ts$/, ''))
  .filter((area) =>
    new RegExp(`^export const ${camel(area)}Replies\\b`, 'm').test(
      readFileSync(new URL(`${area}.ts`, repliesDir), 'utf8'),
    ),
  )

/** Areas whose reply schemas come in files of their own, written beside this package's. */
const AWAITED_AREAS = ['farm', 'farm-social', 'farm-tasks', 'grain', 'vouchers', 'circle', 'partner']

describe('catalogue', () => {
  it('gives every endpoint its path, login, request and reply, and nothing else', () => {
    expect(Object.keys(catalogue).sort()).toEqual([...keys].sort())
    expect(Object.keys(requests).sort()).toEqual([...keys].sort())
    for (const key of keys) {
      const endpoint = catalogue[key]
      expect(endpoint.key).toBe(key)
      expect(endpoint.path).toBe(endpointPaths[key])
      expect(typeof endpoint.auth, key).toBe('boolean')
      expect(endpoint.request, key).toBeInstanceOf(z.ZodType)
      expect(endpoint.reply, key).toBeInstanceOf(z.ZodType)
    }
  })

  it('gives each endpoint its own address', () => {
    expect(new Set(Object.values(endpointPaths)).size).toBe(keys.length)
  })

  it('takes every form field as text and drops fields it does not know', () => {
    const parsed = catalogue.sms_send.request.parse({ mobile: '13800138000', event: 'register', extra: 'x' })
    expect(parsed).toEqual({ mobile: '13800138000', event: 'register' })
    expect(catalogue.farm_heyChick.request.safeParse({ chick_id: 3 }).success).toBe(false)
    expect(catalogue.farm_heyChick.request.parse({ chick_id: '3' })).toEqual({ chick_id: 3 })
  })
})

describe('reply schemas', () => {
  it('has every area file of replies/ in the catalogue', () => {
    expect(replyFiles).toContain('system')
    expect(Object.keys(REPLY_AREAS).sort()).toEqual([...replyFiles].sort())
  })

  it('covers every endpoint of this package’s own areas', () => {
    const own = [systemRequests, smsRequests, userRequests, commonRequests, newsRequests, postersRequests]
      .flatMap((area) => Object.keys(area))
      .filter((key) => PENDING_REPLIES.includes(key as EndpointKey))
    expect(own).toEqual([])
  })

  it('leaves no endpoint without a reply schema once every area’s file is in', () => {
    const missing = AWAITED_AREAS.filter((area) => !replyFiles.includes(area))
    if (missing.length === 0) expect(PENDING_REPLIES).toEqual([])
    else
      expect(PENDING_REPLIES.length, `awaiting replies/${missing.join('.ts, replies/')}.ts`).toBeGreaterThan(
        0,
      )
  })

  it('serialises replies without transforms, so the service can encode them', () => {
    for (const key of keys) {
      const json = z.toJSONSchema(catalogue[key].reply, { io: 'output', unrepresentable: 'throw' })
      expect(json, key).toBeTypeOf('object')
    }
  })
})
