import { describe, expect, expectTypeOf, it } from 'vitest'
import type { ReplyOf } from '@venlaro/contract'
import { $api, endpointUrl, type EndpointUrl } from '@/config/api'
import { post, uploadFile } from '@/utils/request'
import { currentFake } from '../fake-platform'

describe('replies typed by their endpoint', () => {
  it('resolves with the contract’s type for the address’s key', async () => {
    const fake = currentFake()
    fake.http.ok($api.system_guest, { guest: '400-000', time: '9:00' })
    const reply = post($api.system_guest)
    expectTypeOf(reply).resolves.toEqualTypeOf<{ guest: string; time: string }>()
    await expect(reply).resolves.toEqual({ guest: '400-000', time: '9:00' })
    expectTypeOf(uploadFile).returns.resolves.toEqualTypeOf<ReplyOf<'common_upload'>>()
    // @ts-expect-error the contract types this reply: a caller cannot claim another shape
    const claim = () => post<{ other: number }>($api.system_guest)
    // claim is never called, so it sends nothing; its body is there for the type checker.
    expectTypeOf(claim).toBeFunction()
  })

  it('keeps the key in the address’s type while the address stays a plain string', () => {
    expectTypeOf($api.user_demo).toEqualTypeOf<EndpointUrl<'user_demo'>>()
    expect(typeof $api.user_demo).toBe('string')
    // The key lives in the type alone, so both ways to an address must yield the same string.
    expect(endpointUrl('user_demo')).toBe($api.user_demo)
  })
})
