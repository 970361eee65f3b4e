/*
 * Checks how openComposer treats the posting switch: an open status pushes the compose screen, a
 * closed one toasts its message, and a missing, empty or unknown status does nothing visible.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { COMPOSE_PATH, openComposer } from '@/components/circle/compose'
import { currentFake } from '../fake-platform'
import { flush, stackPaths, storeLogin, stubScreens } from '../core/helpers'

beforeAll(stubScreens)
// Leaves exactly one page on the stack, so an opened composer shows up as a second entry.
beforeEach(async () => {
  storeLogin()
  await currentFake().pages.relaunch('/pages/circle/index')
})

describe('the way to the compose screen', () => {
  it.each([
    { name: 'no status yet', posting: {}, toast: undefined, opens: false },
    { name: 'an empty status', posting: { status: '', msg: '暂停发帖' }, toast: undefined, opens: false },
    { name: 'closed, as text', posting: { status: '0', msg: '暂停发帖' }, toast: '暂停发帖', opens: false },
    { name: 'open, as text', posting: { status: '1' }, toast: undefined, opens: true },
    {
      name: 'a status it does not know',
      posting: { status: 2, msg: '暂停发帖' },
      toast: undefined,
      opens: false,
    },
  ])('$name', async ({ posting, toast, opens }) => {
    openComposer(posting, { title: '发布帖子', topic_ids: 1 })
    await flush()
    const fake = currentFake()
    expect(fake.lastToast()).toBe(toast)
    expect(stackPaths()).toEqual(opens ? ['/pages/circle/index', COMPOSE_PATH] : ['/pages/circle/index'])
    // Query values travel as text, so the numeric topic id 1 arrives as "1".
    if (opens) expect(fake.pages.current()!.query).toEqual({ title: '发布帖子', topic_ids: '1' })
  })
})
