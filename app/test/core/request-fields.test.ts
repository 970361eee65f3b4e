import { describe, expect, expectTypeOf, it } from 'vitest'
import { ref } from 'vue'
import type { FieldsOf } from '@venlaro/contract'
import { $api, endpointUrl } from '@/config/api'
import { post, startEarly, uploadFile } from '@/utils/request'
import { early } from '@/router/routes'
import { usePagedList, type ListParams } from '@/composables/use-paged-list'
import { useAccountLogin } from '@/composables/use-account-login'
import { currentFake } from '../fake-platform'
import { flush } from './helpers'

describe('request fields typed by their endpoint', () => {
  it('derives each endpoint’s form from the contract', () => {
    // A text, an id and an optional id.
    expectTypeOf<FieldsOf<'circle_forumSay'>>().toEqualTypeOf<{
      forum_id: number | string
      content: string
      reply_id?: number | string
    }>()
    // A list joined by ",", coordinates, optional texts.
    expectTypeOf<FieldsOf<'circle_forumAdd'>>().toEqualTypeOf<{
      name: string
      longitude: number | string
      dimension: number | string
      images?: string
      file?: string
      topic_ids?: string
      province?: string
      city?: string
      area?: string
    }>()
    // One of a few words.
    expectTypeOf<FieldsOf<'sms_send'>>().toEqualTypeOf<{
      mobile: string
      event: 'register' | 'mobilelogin' | 'resetpwd' | 'changemobile'
    }>()
    // Date texts that parse to numbers stay texts; preprocessed and defaulted numbers take numbers.
    expectTypeOf<FieldsOf<'partner_income'>>().toEqualTypeOf<{
      page?: number | string
      number?: number | string
      role?: number | string
      class?: number | string
      start_time?: string
      end_time?: string
      community_id?: number | string
      zd_id?: number | string
    }>()
    expectTypeOf<FieldsOf<'farm_fram'>>().toEqualTypeOf<Record<string, never>>()
  })

  it('refuses a field the endpoint does not take, a missing one, a wrong value and the token', () => {
    const wrong = () => {
      // @ts-expect-error a misspelt field
      void post($api.circle_forumSay, { forumId: 1, content: '好' })
      // @ts-expect-error a required field left out
      void post($api.circle_forumSay, { content: '好' })
      // @ts-expect-error another endpoint's field
      void post($api.farm_heyChick, { chick_id: 1, user_id: 2 })
      // @ts-expect-error the client adds the token
      void post($api.farm_heyChick, { chick_id: 1, token: 'mine' })
      // @ts-expect-error an endpoint with required fields needs them
      void post($api.farm_heyChick)
      // @ts-expect-error an endpoint without fields takes none
      void post($api.farm_fram, { page: 1 })
      // @ts-expect-error a list travels as its text joined by ",", not as an array
      void post($api.circle_forumAdd, { name: '好', longitude: 120, dimension: 30, images: ['a.png'] })
      // @ts-expect-error not one of the endpoint's words
      void post($api.sms_send, { mobile: '13800000000', event: 'login' })
      // @ts-expect-error a date text is not a number
      void post($api.partner_income, { start_time: 1700000000 })
      // @ts-expect-error the service reads no number from a boolean
      void post($api.farm_heyChick, { chick_id: true })
      // @ts-expect-error a text field takes text
      void post($api.farm_myQrcode, { param: 5 })
      // @ts-expect-error early requests are checked too
      startEarly($api.farm_heyChick)
      // @ts-expect-error so are the route table's
      early('farm_heyChick')
      // @ts-expect-error and an upload's parts
      void uploadFile('blob:x', { kind: 'avatar' })
    }
    expectTypeOf(wrong).returns.toBeVoid()
  })

  it('types the helpers that send for a screen by the same endpoint', () => {
    const wrong = () => {
      const { loginWith } = useAccountLogin(ref({}))
      // @ts-expect-error the login form needs its password
      void loginWith($api.user_login, { account: 'amy' }, { toast: '登录成功' })
      // @ts-expect-error the page and page size are the list's own; a screen adds only its filters
      usePagedList<unknown, 'farm_myEggTicket'>({ url: $api.farm_myEggTicket, params: { page: 2 } })
      // @ts-expect-error a list that needs a field of its screen's
      usePagedList<unknown, 'circle_forumDetail'>({ url: $api.circle_forumDetail })
      // @ts-expect-error a filter the endpoint does not take, given at request time
      usePagedList<unknown, 'farm_myEggTicket'>({ url: $api.farm_myEggTicket, params: () => ({ state: 0 }) })
      // @ts-expect-error an endpoint that does not answer page by page
      usePagedList<unknown, 'farm_fram'>({ url: $api.farm_fram })
    }
    expectTypeOf(wrong).returns.toBeVoid()
    expectTypeOf<ListParams<'circle_forumMine'>>().toEqualTypeOf<Record<string, never>>()
    expectTypeOf<ListParams<'farm_myEggTicket'>>().toEqualTypeOf<{ status?: number | string }>()
  })

  it('sends the call forms other code relies on', async () => {
    const fake = currentFake()
    fake.http.ok($api.farm_fram, { n: 1 })
    fake.http.ok($api.farm_peopleList, { list: [] })
    fake.http.ok($api.farm_heyChick, null)
    // A key held in a variable: the address is looked up, the fields are any of the catalogue's.
    await expect(post(endpointUrl('farm_fram'))).resolves.toEqual({ n: 1 })
    await post($api.farm_heyChick, { chick_id: 3 })
    early('farm_peopleList', { page: 2 })()
    await flush()
    await post($api.farm_peopleList, { page: 2 })
    expect(fake.requests.map((r) => [r.url, r.params])).toEqual([
      [$api.farm_fram, { token: '' }],
      [$api.farm_heyChick, { token: '', chick_id: '3' }],
      [$api.farm_peopleList, { token: '', page: '2' }],
    ])
  })
})
