/*
 * Exercises the parts that list screens are built from: the action runner, its text prompt, the
 * list table and the filter field. The runner's tests follow an action from confirmation or prompt
 * through the service's answer to the note and the reload, writing these down to check their
 * order. Message notes are replaced by spies, while the text prompt is Element Plus's real one,
 * driven through the page. The table and filter are mounted inside small screens that stand for
 * their callers. One group also holds the console's text limits against the contract's schemas.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import { ElMessage, ElMessageBox, ElTableColumn } from 'element-plus'
import { useAction, type TextPrompt } from '../src/use-action'
import { consoleTextLimits } from '@venlaro/contract/console-limits'
// The whole contract from its sources: the console itself loads only its addresses and limits.
import { consoleEndpoints } from '../../contract/src/console/index'
import type { ShownList } from '../src/use-list'
import ListTable from '../src/components/ListTable.vue'
import FilterField from '../src/components/FilterField.vue'

describe('an action that changes a list', () => {
  // The spies sit on the `ElMessage` and `ElMessageBox` objects that all tests here share; left in
  // place, they would carry over into the next one.
  afterEach(() => vi.restoreAllMocks())

  /** An action runner whose notes and list reloads are written down in order. */
  function watchedAction() {
    const seen: string[] = []
    const note = (kind: string) => ((text: string) => void seen.push(`${kind} ${text}`)) as never
    vi.spyOn(ElMessage, 'success').mockImplementation(note('note'))
    vi.spyOn(ElMessage, 'error').mockImplementation(note('error'))
    const { busy, run } = useAction()
    // The reload comes once the action's buttons are free again.
    const list = { reload: vi.fn(async () => void seen.push(busy.value ? 'reload while busy' : 'reload')) }
    return { seen, list, run }
  }

  it.each([
    ['goes through', () => Promise.resolve(), true, ['note 已删除', 'reload']],
    [
      'is refused',
      () => Promise.reject(new Error('该订单的粮食已被使用，不能退款')),
      false,
      ['error 该订单的粮食已被使用，不能退款'],
    ],
  ])('reads the list again only when the action %s, after its note', async (_name, change, ok, expected) => {
    const { seen, list, run } = watchedAction()
    expect(await run(change, { done: '已删除', reload: list })).toBe(ok)
    // The exact order counts: `attempt` shows the note and frees `busy` in its `finally`, and only
    // then does `run` reload. An earlier reload would be written down as "reload while busy".
    expect(seen).toEqual(expected)
  })

  it('neither changes nor reads the list again when the confirmation is cancelled', async () => {
    const { seen, list, run } = watchedAction()
    // The message box rejects its promise on cancel. `attempt` catches that and returns false
    // before it sets `busy` or calls the action.
    vi.spyOn(ElMessageBox, 'confirm').mockRejectedValue('cancel')
    const change = vi.fn(() => Promise.resolve())
    expect(await run(change, { confirm: '删除这条任务？', done: '已删除', reload: list })).toBe(false)
    expect([change.mock.calls.length, seen]).toEqual([0, []])
  })
})

describe('an action that needs a text', () => {
  afterEach(() => vi.restoreAllMocks())

  // The newest prompt: a closed one may stay in the page until its leave transition ends.
  const box = () => [...document.querySelectorAll<HTMLElement>('.el-message-box')].at(-1)
  const field = () => box()!.querySelector<HTMLInputElement>('.el-message-box__input input')!
  const problem = () => box()!.querySelector('.el-message-box__errormsg')?.textContent ?? ''
  // The event is what tells Vue of the new text; setting `value` alone would leave the prompt's
  // model unchanged.
  async function type(text: string) {
    field().value = text
    field().dispatchEvent(new Event('input'))
    await nextTick()
  }
  const button = (label: string) =>
    [...box()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!
  async function press(label: string) {
    button(label).click()
    await nextTick()
  }
  /** The action's runner, its notes written down, with the text prompt it opens. */
  async function asked(fn: (text: string) => Promise<unknown>, prompt: Partial<TextPrompt> = {}) {
    const seen: string[] = []
    const note = (kind: string) => ((text: string) => void seen.push(`${kind} ${text}`)) as never
    vi.spyOn(ElMessage, 'success').mockImplementation(note('note'))
    vi.spyOn(ElMessage, 'error').mockImplementation(note('error'))
    const list = { reload: vi.fn(async () => {}) }
    // Counted first because a closed prompt may still be in the page; the wait below then looks
    // for one more than before.
    const before = document.querySelectorAll('.el-message-box').length
    const { runWithText } = useAction()
    // Not awaited here: the promise settles only once the prompt closes, which the test itself has
    // to bring about.
    const outcome = runWithText({ title: '驳回', message: '请填写原因', ...prompt }, fn, {
      done: '已驳回',
      reload: list,
    })
    await vi.waitFor(() => expect(document.querySelectorAll('.el-message-box')).toHaveLength(before + 1))
    await nextTick()
    // The pending `outcome` travels inside an object. Returned bare, it would be awaited by this
    // async function's own promise, and the test would wait for a prompt it never got to press.
    return { seen, list, outcome }
  }

  it('keeps the prompt open with what was typed while the service refuses it, and sends it again', async () => {
    const sent: string[] = []
    const { seen, list, outcome } = await asked(async (text) => {
      sent.push(text)
      // The text is recorded before the check, so the length is 1 on the first try, which is
      // refused, and 2 on the second, which goes through.
      if (sent.length === 1) throw new Error('该动态已被其他审核员处理')
    })
    await type('  图片与内容无关  ')
    await press('确定')
    await vi.waitFor(() => expect(seen).toEqual(['error 该动态已被其他审核员处理']))
    // Still open, with the text, and ready to send again.
    await vi.waitFor(() => expect(button('确定').classList).not.toContain('is-loading'))
    // The field keeps the outer spaces as typed; `askText` trims only the copy it sends, as the
    // two entries in `sent` show.
    expect(field().value).toBe('  图片与内容无关  ')
    // A refused submit leaves `ok` false and the prompt open, so `runWithText` has not reached its
    // reload.
    expect(list.reload).not.toHaveBeenCalled()
    await press('确定')
    // Each submit overwrites `ok`, so the second try decides the result although the first one
    // failed.
    expect(await outcome).toBe(true)
    expect(sent).toEqual(['图片与内容无关', '图片与内容无关'])
    expect(seen).toEqual(['error 该动态已被其他审核员处理', 'note 已驳回'])
    expect(list.reload).toHaveBeenCalledTimes(1)
  })

  it('stops at the service’s limit and sends nothing too long or empty', async () => {
    const fn = vi.fn(async () => {})
    const { outcome } = await asked(fn, { maxLength: 200 })
    // `stopFieldAt` sets this attribute on the input after the prompt is drawn.
    expect(field().maxLength).toBe(200)
    // A paste that got past the field's own stop is still refused here, not by the service.
    await type('长'.repeat(201))
    await press('确定')
    // A value set from script is not cut by `maxlength`, so all 201 characters reach the
    // validator, which finds 201 > 200 and keeps `beforeClose` from submitting.
    expect(problem()).toBe('最多200个字')
    await type('   ')
    await press('确定')
    // Three spaces trim to an empty text, and the required check runs before the length checks.
    expect(problem()).toBe('请填写内容')
    expect(fn).not.toHaveBeenCalled()
    await press('取消')
    // Cancelling closes the prompt without a submit. `askText` swallows the rejection, and `ok`
    // keeps its initial false.
    expect(await outcome).toBe(false)
    expect(fn).not.toHaveBeenCalled()
  })

  // The prompts stop where the service does: a text one longer is refused by its schema.
  it.each([
    [
      'reasons',
      consoleTextLimits.decisionReason,
      (text: string) =>
        consoleEndpoints.posts_decide.input.safeParse({ ids: [1], decision: 'reject', reason: text }),
    ],
    [
      'replies to feedback',
      consoleTextLimits.feedbackReply,
      (text: string) => consoleEndpoints.feedback_reply.input.safeParse({ message: text }),
    ],
    [
      'repair notes',
      consoleTextLimits.repairNote,
      (text: string) => consoleEndpoints.repairs_answer.input.safeParse({ status: 2, message: text }),
    ],
  ])('takes the service’s limit for %s', (_what, limit, parse) => {
    // Both sides of the edge are needed: a schema with a lower limit fails the first check, one
    // with a higher limit the second. Each 字 counts as one in a string's length, so
    // `repeat(limit)` is exactly at the limit.
    expect([parse('字'.repeat(limit)).success, parse('字'.repeat(limit + 1)).success]).toEqual([true, false])
  })
})

describe('the table of a list', () => {
  // A loaded list in the shape `useList` returns, with real refs, so a test can change one after
  // mounting and see the table follow. Its `load` and `reload` only record calls.
  function fakeList(rows: { id: number; name: string }[]): ShownList {
    return {
      rows: shallowRef(rows),
      state: shallowRef('done'),
      total: shallowRef(rows.length),
      page: shallowRef(1),
      size: 20,
      error: shallowRef(''),
      load: vi.fn(async () => {}),
      reload: vi.fn(async () => {}),
    }
  }

  /** A screen's use of the table: its own class, a row event and one column. */
  function screen(list: ShownList, paged: boolean, onRowClick: (row: unknown) => void) {
    return mount(
      defineComponent(
        () => () =>
          h(
            ListTable,
            { list, paged, emptyText: '暂无记录', class: 'audit', onRowClick },
            { default: () => h(ElTableColumn, { prop: 'name', label: '名称' }) },
          ),
      ),
      { attachTo: document.body },
    )
  }

  it('gives the screen’s class and events to the table and shows its columns', async () => {
    const clicked: unknown[] = []
    const wrapper = screen(fakeList([{ id: 7, name: '一号机' }]), false, (row) => clicked.push(row))
    // Two ticks: columns register with Element Plus's table as they mount, and the rows with their
    // cells are drawn after that.
    await nextTick()
    await nextTick()
    // The class has to land on the table element itself, not on a wrapper around it, for a
    // screen's table styles to apply.
    expect(wrapper.find('.el-table').classes()).toContain('audit')
    const row = wrapper.find('.audit .el-table__row')
    expect(row.text()).toContain('一号机')
    await row.trigger('click')
    expect(clicked).toEqual([{ id: 7, name: '一号机' }])
    wrapper.unmount()
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('shows the pager when the list is paged (%s)', async (paged, pagers) => {
    const wrapper = screen(fakeList([]), paged, () => {})
    await nextTick()
    expect(wrapper.findAll('.pager')).toHaveLength(pagers)
    expect(wrapper.find('.el-table__empty-text').text()).toBe('暂无记录')
    wrapper.unmount()
  })
  it.each([true, false])('says why the last load failed, with a retry (paged: %s)', async (paged) => {
    const list = fakeList([{ id: 7, name: '一号机' }])
    const wrapper = screen(list, paged, () => {})
    await nextTick()
    expect(wrapper.find('.el-alert').exists()).toBe(false)
    list.error.value = '网络连接失败，请检查网络后重试'
    await nextTick()
    const alerts = wrapper.findAll('.el-alert')
    // Exactly one alert, paged or not, although table and pager both get the list's `error`. The
    // text ends in 重试 twice: once from the message, once from the button's label.
    expect(alerts.map((a) => a.text())).toEqual(['网络连接失败，请检查网络后重试重试'])
    await alerts[0]!.find('button').trigger('click')
    // The retry goes through `reload`, which in `useList` loads the current page again.
    expect(list.reload).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })
})

describe('a filter of a list', () => {
  /** A screen's filter bound to its filters; each search writes down the filters it starts with. */
  function screen(options?: Record<number, string>) {
    // Stands for the filters a screen keeps; the field writes into `q` through its model event.
    const filters = ref<Record<string, string>>({ q: '' })
    const searches: Record<string, string>[] = []
    const wrapper = mount(
      defineComponent(
        () => () =>
          h(FilterField, {
            modelValue: filters.value.q,
            'onUpdate:modelValue': (value: string) => (filters.value.q = value),
            // Copies the filters at the moment of the search. Storing the object itself would let
            // later typing change what was recorded, and the copy also shows that the model was
            // updated before the search began.
            onSearch: () => searches.push({ ...filters.value }),
            placeholder: '全部状态',
            width: 140,
            name: 'q',
            options,
          }),
      ),
      { attachTo: document.body },
    )
    return { wrapper, searches }
  }

  it('searches with what was typed on Enter, not on each key', async () => {
    const { wrapper, searches } = screen()
    const input = wrapper.find('input[name="q"]')
    await input.setValue('13800000001')
    // Typing has already updated the filter here, but no search has started.
    expect(searches).toEqual([])
    await input.trigger('keyup', { key: 'Enter' })
    expect(searches).toEqual([{ q: '13800000001' }])
    wrapper.unmount()
  })

  it('searches with the choice as soon as one is chosen, sending its value as text', async () => {
    const { wrapper, searches } = screen({ 0: '待支付', 1: '已支付' })
    await wrapper.find('.el-select__wrapper').trigger('click')
    await nextTick()
    // Searched in the whole document, because Element Plus puts the dropdown outside the field's
    // own element.
    const choice = [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find(
      (item) => item.textContent === '已支付',
    )
    choice!.click()
    await nextTick()
    // One search, with no Enter pressed. The option's key 1 arrives as the text "1", matching the
    // string filters.
    expect(searches).toEqual([{ q: '1' }])
    wrapper.unmount()
  })
})
