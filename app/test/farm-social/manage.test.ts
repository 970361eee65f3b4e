/*
 * Drives the co-raising screens end to end against a fake platform: it mounts a screen, taps its
 * buttons, and checks the requests sent, the toasts shown and the page stack left behind. Each
 * screen is opened on top of the co-raising one, so that going back has somewhere to land. Member
 * management takes its chicken and member list from the hand-over store, which has to be filled
 * before the screen mounts. Time is faked, so slow replies and the delayed return move on when
 * flush is given milliseconds.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { $api } from '@/config/api'
import { useLaunchStore } from '@/store/launch'
import { useHandOverStore } from '@/store/hand-over'
import { currentFake } from '../fake-platform'
import { flush, mountScreen } from '../mount-screen'
import { stackPaths, storeLogin } from '../core/helpers'
import { preload, tap } from '../pages/helpers'

vi.mock('@/pages/farm/syntrophic.vue', () => import('../pages/stub-screen.vue'))

const CREATE = '/pages/farm/createsyntrophic'
const MANAGE = '/pages/farm/managingmembers'
const HOME = '/pages/farm/syntrophic'

/** The co-raising screen below, as when the user came from it. */
async function openOver(path: string) {
  // Mounting HOME first makes the stack [HOME, path]; the tests that go back then expect [HOME],
  // which needs a real page underneath.
  await mountScreen(HOME)
  const mounted = await mountScreen(path)
  await flush()
  return mounted
}

/**
 * Whitespace is stripped because template line breaks would otherwise end up in the text. Each row
 * becomes one string holding name, contribution and button label.
 */
const rows = (w: VueWrapper) => w.findAll('.coraise-member').map((e) => e.text().replace(/\s+/g, ''))

// Runs before the first beforeEach installs fake timers, so the page modules load under real time.
beforeAll(() => preload([CREATE, MANAGE, HOME]))
beforeEach(() => {
  useLaunchStore().appStatus = 1
  storeLogin({ id: 7, token: 'tk-7' })
  vi.useFakeTimers()
})

describe('creating a group', () => {
  it('creates it for the user and goes back once, however often the button is tapped', async () => {
    const fake = currentFake()
    // The 300 ms delay keeps the first request unanswered while the second tap lands; with an
    // instant reply the double tap would prove nothing.
    fake.http.ok($api.farm_chickCreate, null, { delay: 300 })
    const { screen } = await openOver(CREATE)
    await tap(screen, '创建合养')
    await tap(screen, '创建合养')
    await flush(300)
    // One entry proves the second tap sent nothing. The stored id is the number 7, yet the request
    // carries the string '7'.
    expect(fake.requestsTo($api.farm_chickCreate).map((r) => r.params.user_id)).toEqual(['7'])
    expect(stackPaths()).toEqual([HOME])
  })

  it('stays, and can try again, when the service refuses', async () => {
    const fake = currentFake()
    fake.http.refuse($api.farm_chickCreate, '你已经创建过合养了')
    const { screen } = await openOver(CREATE)
    await tap(screen, '创建合养')
    expect(fake.lastToast()).toBe('你已经创建过合养了')
    expect(stackPaths()).toEqual([HOME, CREATE])
    // A refusal has to release whatever blocks a double tap, so this tap must produce a second
    // request.
    await tap(screen, '创建合养')
    expect(fake.requestsTo($api.farm_chickCreate)).toHaveLength(2)
  })
})

describe('member management', () => {
  beforeEach(() => {
    useHandOverStore().coRaisingChickId = 90
    // User 7 is the login from the outer beforeEach, which makes 阿花 the creator. For 小明, egg (1)
    // and food (0.6) differ, so the expected rows show that the contribution comes from food.
    useHandOverStore().coRaisingMembers = [
      { user_id: 7, username: '阿花', avatar: '', food: 1.3 },
      { user_id: 8, username: '小明', avatar: '', egg: 1, food: 0.6 },
      { user_id: 9, username: '小红', avatar: '', egg: 0, food: 0.3 },
    ]
  })

  it("shows the creator first with the creator's grain contribution, then the members", async () => {
    const { screen } = await openOver(MANAGE)
    expect(screen.find('.managing__notice').text()).toBe('移出成员后，成员不再给你贡献鸡蛋哦！')
    expect(rows(screen)).toEqual([
      '阿花（创建人）贡献值：1.3个蛋解散合养',
      '小明贡献值：0.6个蛋移出成员',
      '小红贡献值：0.3个蛋移出成员',
    ])
  })

  it('removes a member once the removal is confirmed', async () => {
    const fake = currentFake()
    fake.http.ok($api.farm_chickMemberDel, null)
    const { screen } = await openOver(MANAGE)
    fake.answerModal(false)
    // Buttons follow row order: 0 dissolves the group, 1 removes 小明, 2 removes 小红, hence user_id
    // '9' below.
    await screen.findAll('.managing__button')[2].trigger('click')
    await flush()
    expect(fake.requestsTo($api.farm_chickMemberDel)).toHaveLength(0)
    fake.answerModal(true)
    await screen.findAll('.managing__button')[2].trigger('click')
    await flush()
    expect(fake.modals.at(-1)?.content).toBe('确定移除成员吗？')
    expect(fake.lastRequest($api.farm_chickMemberDel)?.params).toMatchObject({ chick_id: '90', user_id: '9' })
    expect(fake.lastToast()).toBe('成员移除成功！')
    expect(rows(screen)).toEqual(['阿花（创建人）贡献值：1.3个蛋解散合养', '小明贡献值：0.6个蛋移出成员'])
  })

  it('dissolves the group and returns to the co-raising screen 800 ms later', async () => {
    const fake = currentFake()
    fake.http.ok($api.farm_chickDel, null)
    const { screen } = await openOver(MANAGE)
    fake.answerModal(true)
    await tap(screen, '解散合养')
    expect(fake.modals.at(-1)?.content).toBe('确定解散合养吗？')
    expect(fake.lastRequest($api.farm_chickDel)?.params.chick_id).toBe('90')
    expect(fake.lastToast()).toBe('解散合养成功！')
    // Stopping at 799 ms and then adding 1 ms pins the delay from both sides: still on the screen
    // just before, gone exactly at 800.
    await flush(799)
    expect(stackPaths()).toEqual([HOME, MANAGE])
    await flush(1)
    expect(stackPaths()).toEqual([HOME])
  })

  it('goes back no further when the user left before the dissolve went back by itself', async () => {
    const fake = currentFake()
    fake.http.ok($api.farm_chickDel, null)
    // A screen under the co-raising one, which a stray back would reach.
    await mountScreen(CREATE)
    const { screen } = await openOver(MANAGE)
    fake.answerModal(true)
    await tap(screen, '解散合养')
    // The stack goes from [CREATE, HOME, MANAGE] to [CREATE, HOME]. If the 800 ms timer still went
    // back after this, HOME would be popped too and just [CREATE] would remain.
    fake.pages.back()
    await flush(800)
    expect(stackPaths()).toEqual([CREATE, HOME])
  })

  it('sends one removal for a member however often it is confirmed while on its way', async () => {
    const fake = currentFake()
    fake.http.ok($api.farm_chickMemberDel, null, { delay: 300 })
    const { screen } = await openOver(MANAGE)
    fake.answerModal(true)
    await screen.findAll('.managing__button')[2].trigger('click')
    await flush()
    // The first removal is still waiting for its 300 ms reply here, so the row and its button are
    // still present and can be confirmed again.
    fake.answerModal(true)
    await screen.findAll('.managing__button')[2].trigger('click')
    await flush(300)
    expect(fake.requestsTo($api.farm_chickMemberDel)).toHaveLength(1)
    expect(rows(screen)).toHaveLength(2)
  })
})
