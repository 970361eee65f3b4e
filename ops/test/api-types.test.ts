import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import type { ConsoleReplyOf } from '@venlaro/contract'
import { call, upload, type RowOf } from '../src/api'
import { useList } from '../src/use-list'

afterEach(() => vi.unstubAllGlobals())

const API = `${import.meta.env.BASE_URL}api`

/** Answers every request with `data` and keeps what was asked. */
function answering(data: unknown) {
  const asked: { url: string; method: string; body: unknown }[] = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    asked.push({
      url,
      method: init.method ?? 'GET',
      body: init.body ? JSON.parse(String(init.body)) : undefined,
    })
    return new Response(JSON.stringify({ code: 1, msg: 'ok', data }), {
      headers: { 'content-type': 'application/json' },
    })
  })
  return asked
}

describe('console calls typed by their key', () => {
  it('infers the reply from the key', () => {
    expectTypeOf(() => call('reviewWords_get')).returns.resolves.toEqualTypeOf<{ words: string[] }>()
    expectTypeOf(() => call('orders_refund', { params: { id: 1 } })).returns.resolves.toEqualTypeOf<{
      id: number
      status: number
    }>()
    expectTypeOf(upload).returns.resolves.toEqualTypeOf<{ url: string; kind: 'image' | 'video' }>()
    expectTypeOf<RowOf<'feedback_list'>['username']>().toEqualTypeOf<string | null>()
    expectTypeOf(useList('users_list').rows.value).toEqualTypeOf<RowOf<'users_list'>[]>()
    expectTypeOf(useList('posts_list').extra.value).toEqualTypeOf<
      Partial<Omit<ConsoleReplyOf<'posts_list'>, 'list' | 'total'>>
    >()
  })

  it('refuses a wrong key, a missing or unknown field and a missing path parameter', () => {
    const wrong = () => {
      // @ts-expect-error no endpoint has this key
      void call('posts_approve')
      // @ts-expect-error the decision is one of a few words
      void call('posts_decide', { input: { ids: [1], decision: 'maybe' } })
      // @ts-expect-error the ids are needed
      void call('posts_decide', { input: { decision: 'approve' } })
      // @ts-expect-error the body has no such member
      void call('users_disable', { params: { id: 1 }, input: { disabled: true, reason: 'x' } })
      // @ts-expect-error the path needs the user's id
      void call('users_disable', { input: { disabled: true } })
      // @ts-expect-error the path has no parameter of this name
      void call('feedback_reply', { params: { key: 'a' }, input: { message: 'hi' } })
      // @ts-expect-error this endpoint reads no body
      void call('orders_refund', { params: { id: 1 }, input: { reason: 'x' } })
      // @ts-expect-error only lists are read page by page
      useList('figures_days')
    }
    expectTypeOf(wrong).toBeFunction()
  })

  it.each<[string, () => Promise<unknown>, { url: string; method: string; body: unknown }]>([
    [
      'a change with its path parameter and body',
      () => call('feedback_reply', { params: { id: 7 }, input: { message: '收到' } }),
      { url: `${API}/feedback/7/reply`, method: 'POST', body: { message: '收到' } },
    ],
    [
      'a read with its input in the query',
      () => call('orders_list', { input: { q: '王', status: '', page: 2 } }),
      { url: `${API}/orders?q=${encodeURIComponent('王')}&page=2`, method: 'GET', body: undefined },
    ],
    [
      'a path parameter encoded',
      () => call('documents_update', { params: { key: 'a/b' }, input: { title: 't', html: '' } }),
      { url: `${API}/documents/a%2Fb`, method: 'PUT', body: { title: 't', html: '' } },
    ],
    [
      'a removal without a body',
      () => call('banners_delete', { params: { id: 3 } }),
      { url: `${API}/banners/3`, method: 'DELETE', body: undefined },
    ],
  ])('sends %s where the contract puts it', async (_name, send, expected) => {
    const asked = answering(null)
    await send()
    expect(asked).toEqual([expected])
  })
})
