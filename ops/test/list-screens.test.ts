/*
 * Tests the three parts a list screen is built from: the action runner, the table and the filter
 * field. The first group writes messages and reloads into one array, so their order is compared as
 * a whole. The other two mount a small component into the page's body, as a screen would, and
 * drive it with clicks and keys. Those mounts stay in the shared document until removed, so each
 * of these tests ends with unmount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import { ElMessage, ElMessageBox, ElTableColumn } from 'element-plus'
import { useAction } from '../src/use-action'
import type { ShownList } from '../src/use-list'
import ListTable from '../src/components/ListTable.vue'
import FilterField from '../src/components/FilterField.vue'

describe('an action that changes a list', () => {
  // The spies replace methods of shared Element Plus objects; left in place, they would carry over
  // into the next test.
  afterEach(() => vi.restoreAllMocks())

  /** An action runner whose notes and list reloads are written down in order. */
  function watchedAction() {
    const seen: string[] = []
    // Builds the replacement for one kind of message: ElMessage.success('已删除') adds 'note 已删除' to
    // seen and shows nothing on the page.
    const note = (kind: string) => ((text: string) => void seen.push(`${kind} ${text}`)) as never
    vi.spyOn(ElMessage, 'success').mockImplementation(note('note'))
    vi.spyOn(ElMessage, 'error').mockImplementation(note('error'))
    const { busy, run } = useAction()
    // The reload comes once the action's buttons are free again.
    const list = { reload: vi.fn(async () => void seen.push(busy.value ? 'reload while busy' : 'reload')) }
    return { seen, list, run }
  }

  // Comparing the whole array checks order and absence at once: a refused action must give its
  // error's own text, no reload, and a result of false rather than a rejection.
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
    expect(seen).toEqual(expected)
  })

  it('neither changes nor reads the list again when the confirmation is cancelled', async () => {
    const { seen, list, run } = watchedAction()
    // Element Plus rejects the confirm promise with 'cancel' when the user backs out; the runner
    // must turn that into a plain false, with no error message in seen.
    vi.spyOn(ElMessageBox, 'confirm').mockRejectedValue('cancel')
    const change = vi.fn(() => Promise.resolve())
    expect(await run(change, { confirm: '删除这条任务？', done: '已删除', reload: list })).toBe(false)
    expect([change.mock.calls.length, seen]).toEqual([0, []])
  })
})

describe('the table of a list', () => {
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
    // Columns are child components that register with the table as they mount, so the cells take a
    // further render to appear.
    await nextTick()
    await nextTick()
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
    // The message itself ends in 重试 and the button's label is 重试 too, so the joined text has it
    // twice. The one-item array also proves there is a single alert.
    expect(alerts.map((a) => a.text())).toEqual(['网络连接失败，请检查网络后重试重试'])
    await alerts[0]!.find('button').trigger('click')
    expect(list.reload).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })
})

describe('a filter of a list', () => {
  /** A screen's filter bound to its filters; each search writes down the filters it starts with. */
  function screen(options?: Record<number, string>) {
    const filters = ref<Record<string, string>>({ q: '' })
    const searches: Record<string, string>[] = []
    const wrapper = mount(
      defineComponent(
        () => () =>
          h(FilterField, {
            modelValue: filters.value.q,
            'onUpdate:modelValue': (value: string) => (filters.value.q = value),
            // The copy keeps what the filters held at that moment, so a search sent before the
            // model update would show the old value and fail the test.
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
    expect(searches).toEqual([])
    await input.trigger('keyup', { key: 'Enter' })
    expect(searches).toEqual([{ q: '13800000001' }])
    wrapper.unmount()
  })

  it('searches with the choice as soon as one is chosen, sending its value as text', async () => {
    const { wrapper, searches } = screen({ 0: '待支付', 1: '已支付' })
    await wrapper.find('.el-select__wrapper').trigger('click')
    await nextTick()
    // The dropdown is moved out of the wrapper into the document's body, so the option is looked
    // up through document.
    const choice = [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find(
      (item) => item.textContent === '已支付',
    )
    choice!.click()
    await nextTick()
    // Object keys are strings, so the option written as 1 reaches the filter as '1'.
    expect(searches).toEqual([{ q: '1' }])
    wrapper.unmount()
  })
})
