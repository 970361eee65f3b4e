import { afterEach, describe, expect, it, vi } from 'vitest'
import { ElMessage, ElMessageBox } from 'element-plus'
import { useAction } from '../src/use-action'

describe('an action that changes a list', () => {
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
    expect(seen).toEqual(expected)
  })

  it('neither changes nor reads the list again when the confirmation is cancelled', async () => {
    const { seen, list, run } = watchedAction()
    vi.spyOn(ElMessageBox, 'confirm').mockRejectedValue('cancel')
    const change = vi.fn(() => Promise.resolve())
    expect(await run(change, { confirm: '删除这条任务？', done: '已删除', reload: list })).toBe(false)
    expect([change.mock.calls.length, seen]).toEqual([0, []])
  })
})
