/*
 * Tests a screen that shows ad tasks, from the scripted farm_more reply to the names and closing
 * line on the page. Each test scripts the fake service, mounts the screen, flushes, then reads
 * both the page and the shared replies array, where successful replies arrive in order.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { $api } from '@/config/api'
import { ALL_TASKS_DONE } from '@/composables/use-ad-task-list'
import { currentFake, type FakePlatform } from '../fake-platform'
import { flush, mountScreen } from '../mount-screen'
import { storeLogin } from '../core/helpers'
import { preload } from '../pages/helpers'
import { replies } from './task-list-harness'

// Vitest hoists this above the imports, so the route already resolves to the local screen when
// preload loads it.
vi.mock('@/pages/farm/moregraindelivery.vue', () => import('./task-list-screen.vue'))

const SCREEN = '/pages/farm/moregraindelivery'
const names = (w: VueWrapper) => w.findAll('.task-list__name').map((n) => n.text())
const closing = (w: VueWrapper) => w.find('.task-list__done').text()

let fake: FakePlatform
beforeAll(() => preload([SCREEN]))
beforeEach(() => {
  // Emptied in place because an imported binding can't be reassigned.
  replies.length = 0
  storeLogin()
  fake = currentFake()
})

describe('a screen of ad tasks', () => {
  it('hands every reply to the screen and follows it, a reply without tasks emptying the list', async () => {
    const first = { list: [{ id: 1, name: '任务1' }], msg: '明天再来' }
    fake.http.ok($api.farm_more, first)
    const { screen, page } = await mountScreen(SCREEN)
    await flush()
    expect(names(screen)).toEqual(['任务1'])
    expect(closing(screen)).toBe('明天再来')

    fake.http.ok($api.farm_more, { msg: '' })
    fake.pages.dispatch(page, 'pullDownRefresh')
    await flush()
    expect(names(screen)).toEqual([])
    // An empty msg falls back to ALL_TASKS_DONE.
    expect(closing(screen)).toBe(ALL_TASKS_DONE)
    expect(replies).toEqual([first, { msg: '' }])
  })

  it('keeps the list and the screen untold when a read fails, and still ends the pull-down', async () => {
    fake.http.ok($api.farm_more, { list: [{ id: 1, name: '任务1' }], msg: '明天再来' })
    const { screen, page } = await mountScreen(SCREEN)
    await flush()
    fake.http.fail($api.farm_more)
    // Set by hand so that the final false proves the failed read ended the pull-down.
    page.refreshing = true
    fake.pages.dispatch(page, 'pullDownRefresh')
    await flush()
    expect(names(screen)).toEqual(['任务1'])
    expect(closing(screen)).toBe('明天再来')
    expect(replies).toHaveLength(1)
    expect(page.refreshing).toBe(false)
  })
})
