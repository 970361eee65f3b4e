// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import CollectionView from '../src/components/CollectionView.vue'
import LoginForm from '../src/components/LoginForm.vue'
import RichTextEditor from '../src/components/RichTextEditor.vue'
import { sessionToken } from '../src/api'
import type { Field } from '../src/fields'

const reply = (data: unknown) =>
  new Response(JSON.stringify({ code: 1, msg: 'ok', data }), {
    status: 200,
    headers: { 'content-type': 'application/json' },
  })

/** The service as the console sees it: every request written down, each answered by `answer`. */
function fakeService(answer: (method: string, url: string) => unknown) {
  const sent: { method: string; url: string; body: unknown }[] = []
  // The body is parsed back from the JSON string, so tests compare plain objects; a request
  // without a string body is recorded with `undefined`.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const method = init.method ?? 'GET'
    sent.push({ method, url, body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined })
    return reply(answer(method, url))
  })
  // The array is handed out while still empty and fills as requests come, so callers read it after
  // the component has done its work.
  return sent
}

// Components are attached to the real body and looked up there by selector, so markup left behind
// by one test could be found by the next.
afterEach(() => {
  vi.unstubAllGlobals()
  sessionToken.clear()
  document.body.innerHTML = ''
})

describe('a record form', () => {
  const SHOP: Field[] = [
    { key: 'unit', label: '店铺名称', kind: 'text', required: true },
    { key: 'partner_id', label: '合伙人ID', kind: 'nullableNumber', min: 1 },
  ]

  // Opens the form for a new shop, commits each of `typings` to the partner field in turn, fills
  // in the required name and saves. Returns what the partner field showed before any typing and
  // the body of the POST.
  async function newShop(typings: string[] = []) {
    const sent = fakeService((method) => (method === 'GET' ? { list: [] } : { id: 1 }))
    const wrapper = mount(CollectionView, {
      props: { collection: 'shops', fields: SHOP, noun: '店铺', deletable: false },
      attachTo: document.body,
    })
    await flushPromises()
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '新增店铺')!
      .trigger('click')
    await flushPromises()
    // Looked up anew on each use, so a re-render that replaces the input leaves no stale element
    // in hand.
    const field = () => document.querySelector<HTMLInputElement>('.el-dialog input[name="partner_id"]')!
    const shown = field().value
    for (const typed of typings) {
      field().value = typed
      // Setting `value` from script fires no event. Both are sent by hand: `input` as for a
      // keystroke, `change` as for leaving the field.
      field().dispatchEvent(new Event('input'))
      field().dispatchEvent(new Event('change'))
      await flushPromises()
    }
    const unit = document.querySelector<HTMLInputElement>('.el-dialog input[name="unit"]')!
    unit.value = '无店主的店'
    unit.dispatchEvent(new Event('input'))
    ;[...document.querySelectorAll<HTMLButtonElement>('.el-dialog button')]
      .find((b) => b.textContent?.trim() === '保存')!
      .click()
    await flushPromises()
    wrapper.unmount()
    // If the form refuses to save, there is no POST and `created` is undefined, which fails the
    // comparisons below.
    return { shown, created: sent.find((r) => r.method === 'POST')?.body }
  }

  it('gives a new shop no partner when the field is left alone', async () => {
    // The key must be sent with null. A field that started from its `min` would give the shop
    // partner 1 unasked.
    expect(await newShop()).toEqual({ shown: '', created: { unit: '无店主的店', partner_id: null } })
  })

  it.each([
    ['a partner typed in', ['12'], 12],
    ['a partner typed in, then cleared', ['12', ''], null],
  ])('sends %s as it is', async (_name, typings, partner) => {
    // In the second case 12 is committed first and then cleared, so neither the old 12 nor the
    // minimum 1 may remain.
    expect((await newShop(typings)).created).toEqual({ unit: '无店主的店', partner_id: partner })
  })
})

describe('the login form', () => {
  // Fills in and submits the form with the given code; the other fields stay valid, so the code
  // alone decides whether a request goes out.
  async function logIn(code: string) {
    const sent = fakeService(() => ({
      token: 'a'.repeat(64),
      idleSeconds: 1800,
      operator: { username: 'ops', role: 'admin', roleName: '管理员' },
    }))
    const wrapper = mount(LoginForm, { attachTo: document.body })
    await wrapper.find('input[name="username"]').setValue('ops-admin')
    await wrapper.find('input[name="password"]').setValue('correct horse')
    await wrapper.find('input[name="code"]').setValue(code)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    return { sent: sent.map((r) => r.body), wrapper }
  }

  // Authenticators show "123 456"; that is what gets copied or typed.
  it.each(['123 456', ' 123456 ', '12 34 56'])('sends the code %j without its spaces', async (code) => {
    const { sent, wrapper } = await logIn(code)
    // Exactly one request is expected. The space inside the password survives: only the code loses
    // its spaces.
    expect(sent).toEqual([{ username: 'ops-admin', password: 'correct horse', code: '123456' }])
    expect(wrapper.find('.el-form-item.is-error').exists()).toBe(false)
    wrapper.unmount()
  })

  it.each(['12345', '12345a', ''])(
    'says what is wrong with the code %j instead of doing nothing',
    async (code) => {
      const { sent, wrapper } = await logIn(code)
      // Five digits, six characters with a letter, and nothing at all are each stopped in the
      // form, before any request.
      expect(sent).toEqual([])
      // The form shows a field's message a moment after the field turns red.
      await vi.waitFor(() => expect(wrapper.find('.el-form-item__error').text()).toBe('请输入6位动态码'))
      wrapper.unmount()
    },
  )
})

describe('the document editor', () => {
  // The editing area is live markup of the console's page, with the operator's session at hand.
  const STORED = '<p>说明</p><img src="x" onerror="window.__ran = 1"><a href="javascript:alert(1)">点我</a>'

  it('lets no stored handler or script address into its editing area', async () => {
    const wrapper = mount(RichTextEditor, { props: { modelValue: STORED }, attachTo: document.body })
    await nextTick()
    const area = wrapper.find('.rte__area').element
    expect(area.textContent).toBe('说明点我')
    expect(area.querySelectorAll('[onerror]')).toHaveLength(0)
    // The link itself may be kept or dropped: `?? null` turns the undefined of a missing link into
    // the null that a missing `href` gives.
    expect(area.querySelector('a')?.getAttribute('href') ?? null).toBeNull()
    wrapper.unmount()
  })

  it('cleans what is written in its HTML source before the editing area shows it', async () => {
    const wrapper = mount(RichTextEditor, { props: { modelValue: '<p>旧</p>' }, attachTo: document.body })
    await nextTick()
    // Changes the value after mounting, so this covers the update of an editor already shown,
    // where the test above covers its first content.
    await wrapper.setProps({ modelValue: '<p>新</p><svg><animate onbegin="alert(1)"></animate></svg>' })
    const area = wrapper.find('.rte__area').element
    expect(area.querySelector('p')?.textContent).toBe('新')
    expect(area.innerHTML).not.toMatch(/animate|onbegin/)
    wrapper.unmount()
  })
})
