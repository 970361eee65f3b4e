/*
 * Exercises the farm yard screen as a whole, from its requests to the pictures, popups and ads it
 * shows. A test scripts the service's answers, opens the yard, advances fake time, then reads the
 * DOM, the stores and the recorded requests. The yard record comes first, and the pick-ups and
 * friends depend on it or on the way the user arrived, so much of the checking is about order and
 * timing. Answers scripted later replace earlier ones for the same address, which is how a reload
 * is given different data.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { $api } from '@/config/api'
import { useLaunchStore } from '@/store/launch'
import { useDeviceStore } from '@/store/device'
import { useHandOverStore } from '@/store/hand-over'
import { getStorage } from '@/utils/storage'
import FriendsSheet from '@/components/farm/friends-sheet.vue'
import YardScene from '@/components/farm/yard-scene.vue'
import { currentFake } from '../fake-platform'
import { flush, mountScreen } from '../mount-screen'
import { storeLogin } from '../core/helpers'
import { bodyText, preload } from '../pages/helpers'
import { EGG_PICTURES, EATING_PICTURE, EMPTY_TROUGH, FULL_TROUGH, IDLE_PICTURE } from '@/components/farm/yard'

// Screens the yard only opens.
vi.mock('@/pages/farm/otherhomes.vue', () => import('../pages/stub-screen.vue'))
vi.mock('@/pages/farm/syntrophic.vue', () => import('../pages/stub-screen.vue'))
vi.mock('@/pages/farm/footprint.vue', () => import('../pages/stub-screen.vue'))
vi.mock('@/pages/farm/billboard.vue', () => import('../pages/stub-screen.vue'))
vi.mock('@/pages/farm/exchange.vue', () => import('../pages/stub-screen.vue'))

const YARD = '/pages/farm/index'

interface Yard {
  chick?: Record<string, unknown>
  egg?: Record<string, unknown>
  user?: Record<string, unknown>
}
/**
 * Overrides are merged section by section, so a test names just the fields it cares about. The
 * defaults describe a quiet yard: time 0 means nothing is being eaten, and receive 1 keeps the
 * newcomer gift closed.
 */
const record = (over: Yard = {}): Yard => ({
  chick: { id: 7, time: 0, bulk: 2, egg_num: 2, ...over.chick },
  egg: { eat: 150, count: 300, ...over.egg },
  user: { food: 420, receive: 1, egg: 2, ...over.user },
})
/**
 * One unwatched view worth 30 g by default. number is how many views the pick-up takes and finish
 * how many are done; equal values mean it is used up.
 */
const pickup = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  food: 30,
  number: 1,
  finish: 0,
  api: 'createRewardedVideoAd',
  adpid: '1000000001',
  ...over,
})

/**
 * Must run before the yard is mounted, since the first requests go out on mounting. It covers the
 * answers an ordinary visit needs; tests add those for feeding, gifts, ads and friend changes
 * themselves.
 */
function script(
  options: { yard?: Yard; wheat?: unknown[]; msg?: string; friends?: unknown[]; wide?: unknown } = {},
) {
  const fake = currentFake()
  fake.http.ok($api.farm_fram, record(options.yard))
  // msg is left out entirely when a test gives none, so the screen's own fallback text can be
  // checked.
  fake.http.ok($api.farm_wheat, {
    wheat: options.wheat ?? [],
    ...(options.msg !== undefined ? { msg: options.msg } : {}),
  })
  fake.http.ok($api.farm_myFriends, { list: options.friends ?? [], wide: options.wide ?? {} })
  // Error reports get an answer too, so a test that provokes one can count the report.
  fake.http.ok($api.system_bugAdd, null)
  return fake
}

async function openYard(query: Record<string, string> = {}) {
  const mounted = await mountScreen(YARD, query)
  // The pick-ups are asked for 10 ms after the yard record, so 20 ms takes the screen past that
  // step. Tests that count seconds have to include these 20 ms.
  await flush(20)
  return mounted
}

/**
 * A missing src attribute becomes an empty string, which keeps the comparisons on strings; a
 * missing element still makes attributes() throw.
 */
const src = (w: VueWrapper, selector: string) => w.find(selector).attributes('src') ?? ''

// Loads the yard before any beforeEach swaps in fake timers.
beforeAll(() => preload([YARD]))
beforeEach(() => {
  useLaunchStore().appStatus = 1
  useDeviceStore().$patch({ statusBar: 20, customBar: 70 })
  storeLogin()
  vi.useFakeTimers()
})

describe('the yard record', () => {
  it('shows the egg counter, the progress, the grain and stores the chicken', async () => {
    // The comma expression scripts the answers first and then opens the yard, whose result is what
    // gets destructured. The bar's 50% below is 150 / 300.
    const { screen, fake } = (script(), await openYard())
    expect(src(screen, '.farm__nest')).toBe(EGG_PICTURES[2])
    expect(screen.find('.farm__egg-count').text()).toBe('2个')
    expect(screen.find('.farm-egg-bar__fill').attributes('style')).toContain('width: 50%')
    expect(screen.find('.farm-egg-bar__text').text()).toBe('150g/300g')
    expect(screen.find('.farm__dock-feed .farm-icon__badge').text()).toBe('420g')
    // Reads the record twice, from the fake platform's storage and through the app's own helper,
    // so both the write and the way back are covered.
    expect(fake.storage.get('chick')).toMatchObject({ id: 7, bulk: 2 })
    expect(getStorage('chick')).toMatchObject({ id: 7 })
  })

  it('before the first record: no counter, no chicken, the empty trough, an empty bar and "g"', async () => {
    const fake = script()
    // Has to follow script(), whose ready answer it replaces with one that does not arrive,
    // leaving the screen in its state before any record.
    fake.http.hang($api.farm_fram)
    const { screen } = await openYard()
    expect(screen.find('.farm__eggs').exists()).toBe(false)
    expect(screen.find('.farm-chicken__hen').exists()).toBe(false)
    expect(src(screen, '.farm-chicken__trough')).toBe(EMPTY_TROUGH)
    expect(screen.find('.farm-egg-bar__fill').attributes('style')).toContain('width: 0%')
    // With no stock known the badge is just the unit, since the number in front of it is empty.
    expect(screen.find('.farm__dock-feed .farm-icon__badge').text()).toBe('g')
  })

  it.each([
    { bulk: 0, picture: 0, count: '0个' },
    { bulk: 6, picture: 6, count: '6个' },
    { bulk: 9, picture: 6, count: '9个' },
  ])('shows $bulk eggs with the picture egg$picture and $count', async ({ bulk, picture, count }) => {
    script({ yard: { chick: { bulk } } })
    const { screen } = await openYard()
    // The pictures end at index 6 while the text keeps the real count: bulk 9 shows picture 6 next
    // to 9个.
    expect(src(screen, '.farm__nest')).toBe(EGG_PICTURES[picture])
    expect(screen.find('.farm__egg-count').text()).toBe(count)
  })

  it('shows nine of twelve pick-ups, in order, at the nine places', async () => {
    // Grain amounts run from 10 to 120, so each text identifies its pick-up; 100g, 110g and 120g
    // must be missing.
    script({ wheat: Array.from({ length: 12 }, (_, i) => pickup(i + 1, { food: (i + 1) * 10 })) })
    const { screen } = await openYard()
    const shown = screen.findAll('.farm__pickup')
    expect(shown.map((p) => p.text())).toEqual([
      '10g',
      '20g',
      '30g',
      '40g',
      '50g',
      '60g',
      '70g',
      '80g',
      '90g',
    ])
    // Checking the first and the ninth place ties both ends of the position list to the order of
    // the pick-ups.
    expect(shown[0].attributes('style')).toMatch(
      /top: calc\(40 \* var\(--rpx\)\); left: calc\(181 \* var\(--rpx\)\)/,
    )
    expect(shown[8].attributes('style')).toMatch(
      /top: calc\(484 \* var\(--rpx\)\); left: calc\(106 \* var\(--rpx\)\)/,
    )
  })

  it('asks for the pick-ups 10 ms after the yard record, every time the yard is shown', async () => {
    const fake = script()
    await mountScreen(YARD)
    expect(fake.requestsTo($api.farm_fram)).toHaveLength(1)
    // Nothing may be sent at 9 ms, and the request must be there at 10, which pins the delay
    // exactly.
    await flush(9)
    expect(fake.requestsTo($api.farm_wheat)).toHaveLength(0)
    await flush(1)
    expect(fake.requestsTo($api.farm_wheat)).toHaveLength(1)
    await fake.pages.open('/pages/farm/syntrophic')
    await flush()
    // Going back shows the yard again without a new mount, so the second record and friends
    // requests come from the show step.
    fake.pages.back()
    await flush(20)
    expect(fake.requestsTo($api.farm_fram)).toHaveLength(2)
    expect(fake.requestsTo($api.farm_myFriends)).toHaveLength(2)
  })

  it('reports an exception (a full store) and still runs the countdown and the pick-ups', async () => {
    const fake = script({ yard: { chick: { time: 61 } }, wheat: [pickup(1)] })
    const set = fake.storage.set
    // Replaced before the yard opens, so the first save of the record already fails. Other keys
    // still reach the original set, which keeps the failure to this one write.
    fake.storage.set = (key, value) => {
      if (key === 'chick') throw new Error('QuotaExceededError')
      set(key, value)
    }
    const { screen } = await openYard()
    const reports = fake.requestsTo($api.system_bugAdd)
    expect(reports).toHaveLength(1)
    expect(reports[0].params.type).toBe('1')
    expect(JSON.parse(reports[0].params.content)).toMatchObject({ message: 'QuotaExceededError' })
    // Saving fails in the middle of handling the record, yet the steps after it must still happen:
    // 61 s shows as 2 minutes and the pick-up is drawn.
    expect(screen.find('.farm-chicken__time').text()).toBe('2分钟')
    expect(screen.findAll('.farm__pickup')).toHaveLength(1)
  })
})

describe('the chicken and its countdown', () => {
  it('61 seconds show 2 minutes, still 2 after a second (60 left), then 1 minute', async () => {
    script({ yard: { chick: { time: 61 } } })
    const { screen } = await openYard()
    const badge = () => screen.find('.farm-chicken__time').text()
    expect(badge()).toBe('2分钟')
    expect(src(screen, '.farm-chicken__hen')).toBe(EATING_PICTURE)
    expect(src(screen, '.farm-chicken__trough')).toBe(FULL_TROUGH)
    // openYard moved 20 ms; one second after the record:
    await flush(980)
    expect(badge()).toBe('2分钟')
    const scene = screen.findComponent(YardScene).vm as unknown as { chick: { time: number } }
    expect(scene.chick.time).toBe(60)
    // The stored copy keeps the 61 that arrived: the countdown changes the scene's chick and does
    // not write back on each tick.
    expect(currentFake().storage.get('chick')).toMatchObject({ time: 61 })
    expect((getStorage('chick') as { time: number }).time).toBe(61)
    await flush(1000)
    expect(badge()).toBe('1分钟')
  })

  it('waits while the yard is covered, also for a record that arrives then, and stops when the yard closes', async () => {
    const fake = script({ yard: { chick: { time: 600 } } })
    const { screen } = await openYard()
    const scene = screen.findComponent(YardScene).vm as unknown as { chick: { time: number } }
    // Reads the seconds from the scene component because the badge shows whole minutes and would
    // hide a change of a few seconds.
    const time = () => scene.chick.time
    const cover = async () => {
      await fake.pages.open('/pages/farm/syntrophic')
      await flush()
    }
    await cover()
    // Back for a moment: the yard's reload is slow and the yard is covered again before it answers.
    fake.http.ok($api.farm_fram, record({ chick: { time: 600 } }), { delay: 500 })
    fake.pages.back()
    // 10 ms is enough to send the reload but far short of its 500 ms reply, so the record arrives
    // while the yard is covered.
    await flush(10)
    await cover()
    await flush(600)
    // The late record has been received by now. If its arrival started the countdown regardless of
    // the cover, the 5 s that follow would bring the time down to 595.
    expect(time()).toBe(600)
    await flush(5000)
    expect(time()).toBe(600)

    // Shown again: it counts, the reload of the return restarting it.
    fake.pages.back()
    // Covers the 500 ms reply of this return's reload. Its record sets 600 again, and the count
    // starts from there: 2 s later it is 598.
    await flush(500)
    expect(time()).toBe(600)
    await flush(2000)
    expect(time()).toBe(598)
    await cover()
    await flush(5000)
    expect(time()).toBe(598)

    fake.pages.back()
    await flush(600)
    // Switching to a tab closes the yard instead of covering it. The time is read after that and
    // must be unchanged 10 s later, which shows that no interval outlives the screen.
    await fake.pages.showTab('/pages/index/index')
    await flush(100)
    const closedAt = time()
    await flush(10_000)
    expect(time()).toBe(closedAt)
  })

  it('0 seconds: no badge, the idle chicken and the empty trough', async () => {
    script({ yard: { chick: { time: 0 } } })
    const { screen } = await openYard()
    // At zero the badge element is absent, not merely empty, and both pictures fall back to their
    // resting versions.
    expect(screen.find('.farm-chicken__badge').exists()).toBe(false)
    expect(src(screen, '.farm-chicken__hen')).toBe(IDLE_PICTURE)
    expect(src(screen, '.farm-chicken__trough')).toBe(EMPTY_TROUGH)
  })
})

describe('feeding', () => {
  it('hides the badge and shows the eating chicken at once, then reloads and says so', async () => {
    const fake = script()
    fake.http.ok($api.farm_heyChick, null)
    const { screen } = await openYard()
    // Scripted after the yard opened, so the first record is idle and just the reload after
    // feeding brings 7200 s. The 100 ms delay leaves a gap in which the state between feeding and
    // the new record can be seen.
    fake.http.ok($api.farm_fram, record({ chick: { time: 7200 } }), { delay: 100 })
    await screen.find('.farm__dock-feed').trigger('click')
    await flush()
    expect(fake.lastRequest($api.farm_heyChick)!.params.chick_id).toBe('7')
    expect(fake.lastToast()).toBe('喂食成功！')
    // The chicken already eats, but no real time is known yet, so the badge stays hidden. Once the
    // reload answers, 7200 / 60 gives 120 minutes.
    expect(src(screen, '.farm-chicken__hen')).toBe(EATING_PICTURE)
    expect(screen.find('.farm-chicken__badge').exists()).toBe(false)
    await flush(100)
    expect(screen.find('.farm-chicken__time').text()).toBe('120分钟')
  })

  it('sends one request for a quick double tap, and works again 500 ms after a refusal', async () => {
    const fake = script()
    // The 50 ms delay keeps the first request open during the second click; flush(60) then brings
    // the refusal in.
    fake.http.refuse($api.farm_heyChick, '粮食不足，快去领取粮食吧', { delay: 50 })
    const { screen } = await openYard()
    const feed = screen.find('.farm__dock-feed')
    await feed.trigger('click')
    await feed.trigger('click')
    await flush(60)
    expect(fake.requestsTo($api.farm_heyChick)).toHaveLength(1)
    expect(fake.lastToast()).toBe('粮食不足，快去领取粮食吧')
    // About 10 ms after the refusal the button is still held, so this click sends nothing. The
    // count stays at one until the 500 ms have passed.
    await feed.trigger('click')
    await flush(60)
    expect(fake.requestsTo($api.farm_heyChick)).toHaveLength(1)
    await flush(500)
    await feed.trigger('click')
    await flush(60)
    expect(fake.requestsTo($api.farm_heyChick)).toHaveLength(2)
  })
})

describe('the first frame', () => {
  it('draws the title bar at once and the pictures and controls once that frame is painted', async () => {
    const fake = script()
    // Holds back the fake platform's paint signal, freezing the screen at its first frame until
    // releasePaints is called.
    fake.paintsHeld = true
    const { screen } = await openYard()
    expect(screen.find('.farm__title').text()).toBe('农场')
    expect(screen.find('.farm__back').exists()).toBe(true)
    expect(screen.find('.farm__dock').exists()).toBe(false)
    expect(screen.find('.farm-chicken__trough').exists()).toBe(false)
    // The yard record is asked for while the frame paints, not after.
    expect(fake.requestsTo($api.farm_fram)).toHaveLength(1)
    fake.releasePaints()
    await flush()
    expect(screen.findAll('.farm__dock .farm-icon')).toHaveLength(4)
    expect(src(screen, '.farm__nest')).toBe(EGG_PICTURES[2])
  })
})

describe('the controls by app status', () => {
  it.each([
    { status: 1, icons: 8, buttons: 4 },
    // Without full features the third left and the second right icon go.
    { status: 0, icons: 6, buttons: 3 },
  ])('app status $status: $icons icons and $buttons bottom buttons', async ({ status, icons, buttons }) => {
    // Overrides the 1 set by beforeEach, and does so before mounting so that the first render
    // already uses it.
    useLaunchStore().appStatus = status
    script()
    const { screen } = await openYard()
    expect(screen.findAll('.farm__column .farm-icon')).toHaveLength(icons)
    expect(screen.findAll('.farm__dock .farm-icon')).toHaveLength(buttons)
    // Naming the three icons shows which ones go; the totals alone would also match if others
    // disappeared.
    expect(screen.find('.farm__icon-moregrain').exists()).toBe(status === 1)
    expect(screen.find('.farm__icon-preferential').exists()).toBe(status === 1)
    expect(screen.find('.farm__dock-receive').exists()).toBe(status === 1)
  })

  it.each([
    ['.farm__icon-syntrophic', '/pages/farm/syntrophic'],
    ['.farm__icon-footprint', '/pages/farm/footprint'],
    ['.farm__icon-billboard', '/pages/farm/billboard'],
    ['.farm__dock-exchange', '/pages/farm/exchange'],
  ])('%s opens %s', async (selector, path) => {
    const fake = script()
    // The spy still calls through, so the navigation really takes place on the stub screens mocked
    // above.
    const open = vi.spyOn(fake.pages, 'open')
    const { screen } = await openYard()
    await screen.find(selector).trigger('click')
    await flush()
    expect(open).toHaveBeenCalledWith(path, {}, expect.anything())
  })
})

describe('friends', () => {
  const friends = [
    { user_id: 11, avatar: '', username: '小芳', egg: 3 },
    { user_id: 12, avatar: '/uploads/a.png', username: '阿强', egg: 0 },
  ]

  it('mounts the sheet only when it first opens, and keeps it after closing', async () => {
    script({ friends })
    const { screen } = await openYard()
    // The sheet is absent until the first tap, so an ordinary visit does not pay for mounting it.
    expect(screen.findComponent(FriendsSheet).exists()).toBe(false)
    await screen.find('.farm__icon-friends').trigger('click')
    await flush()
    expect(bodyText()).toContain('小芳')
    await screen.find('.farm-friends__close').trigger('click')
    await flush(400)
    // Closing hides the sheet and leaves the component in place, so the next opening reuses it.
    // The content is read through the body text because it is checked as the user sees it.
    expect(screen.findComponent(FriendsSheet).exists()).toBe(true)
  })

  it('arriving with addFriends "1": adds once, opens the sheet, and fetches the friends only after', async () => {
    const fake = script({ friends })
    fake.http.ok($api.farm_friends, null, { delay: 30 })
    await openYard({ addFriends: '1', user_id: '11' })
    // 20 ms in, the add request is on its way and takes 30 ms. The list has to wait for it,
    // otherwise it could be fetched without the new friend.
    expect(fake.requestsTo($api.farm_myFriends)).toHaveLength(0)
    expect(fake.requestsTo($api.farm_friends).map((r) => r.params.user_id)).toEqual(['11'])
    expect(bodyText()).toContain('我的好友')
    await flush(30)
    expect(fake.lastToast()).toBe('添加好友成功')
    expect(fake.requestsTo($api.farm_myFriends)).toHaveLength(1)
    expect(bodyText()).toContain('小芳')
    // Later showings load the list as usual and add nobody again.
    await fake.pages.open('/pages/farm/syntrophic')
    await flush()
    fake.pages.back()
    await flush(20)
    expect(fake.requestsTo($api.farm_friends)).toHaveLength(1)
    expect(fake.requestsTo($api.farm_myFriends)).toHaveLength(2)
  })

  it('takes the hand-over query of the login step once, the hand-over winning', async () => {
    const fake = script()
    fake.http.refuse($api.farm_friends, '你们已经是好友了')
    // The hand-over carries numbers where a page query carries strings; both must work, and the
    // request sends '12'. The page's own '99' has to lose.
    useHandOverStore().farmYardQuery = { addFriends: 1, user_id: 12 }
    await openYard({ user_id: '99' })
    expect(fake.requestsTo($api.farm_friends).map((r) => r.params.user_id)).toEqual(['12'])
    // The query is cleared once taken, so a later visit to the yard does not add the same friend
    // again.
    expect(useHandOverStore().farmYardQuery).toBeUndefined()
    // Refused: the request is dropped and the list loads.
    expect(fake.requestsTo($api.farm_myFriends)).toHaveLength(1)
  })

  it('lists the friends with their place, eggs and visits, and deletes after confirming', async () => {
    const fake = script({ friends })
    fake.http.ok($api.farm_friendsDel, null)
    const open = vi.spyOn(fake.pages, 'open')
    const { screen } = await openYard()
    await screen.find('.farm__icon-friends').trigger('click')
    await flush()
    // A function rather than a stored list, because the rows are looked up afresh after each visit
    // and deletion.
    const rows = () => screen.findAll('.farm-friend')
    expect(rows().map((r) => r.find('.farm-friend__place').text())).toEqual(['1', '2'])
    expect(rows()[0].find('.farm-friend__eggs').text()).toBe('已有3个')
    expect(rows()[1].find('.farm-friend__avatar').attributes('src')).toMatch(/\/uploads\/a\.png$/)

    await rows()[1].find('.is-visit').trigger('click')
    await flush()
    expect(open).toHaveBeenCalledWith('/pages/farm/otherhomes', { user_id: '12' }, expect.anything())
    fake.pages.back()
    await flush(20)

    // Scripted before the tap that raises the question. This answer is spent on the first modal;
    // the second removal below goes through without another one being set.
    fake.answerModal(false)
    await screen.find('.farm__icon-friends').trigger('click')
    await flush()
    await rows()[0].find('.is-remove').trigger('click')
    await flush()
    expect(fake.modals.at(-1)?.content).toBe('确定删除好友吗？')
    expect(fake.requestsTo($api.farm_friendsDel)).toHaveLength(0)
    await rows()[0].find('.is-remove').trigger('click')
    await flush()
    // Row 0 is 小芳, user 11. After the reply her row is gone and 阿强 is left.
    expect(fake.lastRequest($api.farm_friendsDel)!.params.user_id).toBe('11')
    expect(fake.lastToast()).toBe('删除好友成功！')
    expect(rows().map((r) => r.find('.farm-friend__name').text())).toEqual(['阿强'])
  })
})

describe('the newcomer gift', () => {
  it.each([
    { receive: 0, popup: true },
    { receive: 1, popup: false },
  ])('invitation 1 with receive $receive: popup $popup', async ({ receive, popup }) => {
    const fake = script({ yard: { user: { receive } } })
    fake.http.ok($api.system_userWelfare, { food: 500, egg: 1 })
    await openYard({ invitation: '1', user_id: '5' })
    expect(bodyText().includes('新用户授权后可得500克粮食')).toBe(popup)
    // With receive 1 the gift is not even asked for, so the record decides before any request is
    // made.
    expect(fake.requestsTo($api.system_userWelfare)).toHaveLength(popup ? 1 : 0)
  })

  it('"确定" confirms with the inviter, thanks, and reloads the stock', async () => {
    const fake = script({ yard: { user: { receive: 0 } } })
    fake.http.ok($api.system_userWelfare, { food: 500, egg: 1 })
    fake.http.ok($api.system_userWelfareConfirm, null)
    const { screen } = await openYard({ invitation: '1', user_id: '5' })
    expect(bodyText()).toContain('可立即获得1枚蛋哦～')
    // Replaced before the button is clicked, so the reload after confirming finds the gift
    // received and the stock raised: 420 + 500 = 920.
    fake.http.ok($api.farm_fram, record({ user: { receive: 1, food: 920 } }))
    // The popup has more than one possible button, so the right one is picked by its label and not
    // by position.
    const confirm = screen.findAll('.farm-welfare .yard-popup__button').find((b) => b.text() === '确定')!
    await confirm.trigger('click')
    await flush(20)
    expect(fake.lastRequest($api.system_userWelfareConfirm)!.params.user_id).toBe('5')
    expect(fake.toasts.map((t) => t.title)).toContain('领取成功')
    expect(screen.find('.farm__dock-feed .farm-icon__badge').text()).toBe('920g')
    // The reloaded record says received: the popup stays closed.
    expect(screen.find('.farm-welfare').isVisible()).toBe(false)
    expect(fake.requestsTo($api.system_userWelfare)).toHaveLength(1)
  })
})

describe('picking up grain', () => {
  // Adds the ad grant and the view log to the answers of script(), whose fake is passed in; the
  // default serves calls without one.
  function scriptAds(fake = currentFake()) {
    fake.http.ok($api.farm_wideTime, null)
    fake.http.ok($api.farm_taskLog, null)
    return fake
  }
  const prompt = () => globalThis.document.querySelector<HTMLElement>('.ad-prompt')
  // The prompt may not be in the document yet, or be there with display none; both count as
  // closed. It is looked up in the document because it is not searched for inside the mounted
  // screen.
  const promptOpen = () => Boolean(prompt() && prompt()!.style.display !== 'none')

  it.each([
    { msg: undefined, shown: '每日任务已完成' },
    { msg: '粮食领取成功，已放入粮仓', shown: '粮食领取成功，已放入粮仓' },
  ])('a used-up pick-up shows "$shown" and no ad', async ({ msg, shown }) => {
    // Two of two views are done, so the tap ends in a toast. The service's msg is shown when there
    // is one, and the daily-task text otherwise.
    const fake = scriptAds(script({ wheat: [pickup(1, { number: 2, finish: 2 })], msg }))
    const { screen } = await openYard()
    await screen.find('.farm__pickup').trigger('click')
    await flush()
    expect(fake.lastToast()).toBe(shown)
    expect(fake.requestsTo($api.farm_wideTime)).toHaveLength(0)
    expect(fake.adInstances).toHaveLength(0)
  })

  it('30 g over 3 views: offers 10 g after each view, then closes with the message and reloads', async () => {
    const fake = scriptAds(
      script({ wheat: [pickup(4, { food: 30, number: 3 })], msg: '粮食领取成功，已放入粮仓' }),
    )
    const { screen } = await openYard()
    await screen.find('.farm__pickup').trigger('click')
    await flush(20)
    // The grant is asked for the pick-up itself, so it cannot be spent on another.
    expect(fake.lastRequest($api.farm_wideTime)!.params).toMatchObject({ type: '8', task_id: '4' })
    expect(fake.lastRequest($api.farm_taskLog)!.params).toMatchObject({
      task_id: '4',
      type: '8',
      wide_id: '1000000001',
    })
    expect(promptOpen()).toBe(true)
    // 30 g over 3 views makes 10 g for each, which is the amount the prompt names after the first
    // one.
    expect(prompt()!.querySelector('.ad-prompt__text')!.textContent).toBe(
      '获得10g粮食，是否再观看一个广告，获得更多粮食',
    )
    // Taken after the first view, so the difference checked at the end covers views 2 and 3.
    const yardLoads = fake.requestsTo($api.farm_fram).length

    // The tap on the pick-up was view 1. Each pass looks the button up again and confirms once, so
    // two passes bring the logged views to 3, where the prompt closes.
    for (let view = 2; view <= 3; view++) {
      const confirm = [...globalThis.document.querySelectorAll('.ad-prompt__button')].find(
        (b) => b.textContent?.trim() === '确定',
      ) as HTMLElement
      confirm.click()
      await flush(20)
    }
    expect(fake.requestsTo($api.farm_taskLog)).toHaveLength(3)
    expect(fake.lastToast()).toBe('粮食领取成功，已放入粮仓')
    expect(promptOpen()).toBe(false)
    // Each credited view reloads the yard, which reloads the pick-ups.
    expect(fake.requestsTo($api.farm_fram).length).toBe(yardLoads + 2)
  })

  it('without full features a pick-up shows no ad', async () => {
    useLaunchStore().appStatus = 0
    const fake = scriptAds(script({ wheat: [pickup(1)] }))
    const { screen } = await openYard()
    await screen.find('.farm__pickup').trigger('click')
    await flush(20)
    // No grant is requested either, so the tap stops before the first step of the ad flow.
    expect(fake.requestsTo($api.farm_wideTime)).toHaveLength(0)
    expect(fake.adInstances).toHaveLength(0)
  })
})

describe('the friends sheet ad', () => {
  it.each([
    { status: 1, ad: true, asked: 1 },
    { status: 0, ad: false, asked: 0 },
  ])(
    'app status $status: inline ad $ad, entry ad asked $asked time(s) 500 ms after opening',
    async ({ status, ad, asked }) => {
      useLaunchStore().appStatus = status
      const fake = script({ wide: { id: 3, api: 'ad', adpid: '1000000004' } })
      fake.http.ok($api.farm_wideTime, null)
      const { screen } = await openYard()
      await screen.find('.farm__icon-friends').trigger('click')
      // The wait is split at 499 ms and 1 ms to pin the 500 ms delay. Up to then neither app
      // status may have asked for the entry ad.
      await flush(499)
      expect(fake.requestsTo($api.farm_wideTime)).toHaveLength(0)
      await flush(1)
      expect(fake.requestsTo($api.farm_wideTime)).toHaveLength(asked)
      // It pays nothing: no ad type and no task, so the service grants nothing and refuses nothing.
      for (const r of fake.requestsTo($api.farm_wideTime)) expect(r.params).not.toHaveProperty('type')
      for (const r of fake.requestsTo($api.farm_wideTime)) expect(r.params).not.toHaveProperty('task_id')
      expect(screen.find('.farm-friends .page-ad').exists()).toBe(ad)
    },
  )
})
