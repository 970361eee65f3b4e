/*
 * Mounts the add-friend poster, a friend's farm and a co-raised chicken's farm against a fake
 * platform and checks what they request, show, share and save. A test scripts the replies first,
 * because the screens ask for their data as they mount, and then mounts a screen with its query.
 * Meals, reply delays and tap locks run on a fake clock that flush moves by a number of
 * milliseconds. The hook before each test sets the login, app status and bar heights.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { $api } from '@/config/api'
import { useLaunchStore } from '@/store/launch'
import { useDeviceStore } from '@/store/device'
import { decode } from '@/utils/base64'
import { EATING_PICTURE, EMPTY_TROUGH, FULL_TROUGH, IDLE_PICTURE } from '@/components/farm/yard'
import { currentFake } from '../fake-platform'
import { flush, mountScreen } from '../mount-screen'
import { stackPaths, storeLogin } from '../core/helpers'
import { bodyText, preload, tap } from '../pages/helpers'

// The tests need only the yard's path on the page stack; the real yard would send requests that
// have no scripted reply here.
vi.mock('@/pages/farm/index.vue', () => import('../pages/stub-screen.vue'))

const ADD = '/pages/farm/addfriends'
const OTHER = '/pages/farm/otherhomes'
const TOGETHER = '/pages/farm/farmhomes'
const YARD = '/pages/farm/index'

const src = (w: VueWrapper, selector: string) => w.find(selector).attributes('src') ?? ''
/**
 * Searches the whole document rather than the mounted wrapper, and compares the trimmed text
 * exactly, so 是 cannot match a longer label. A missing button yields undefined and fails at the
 * click that follows.
 */
const popupButton = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.visit-question .yard-popup__button')].find(
    (b) => b.textContent?.trim() === text,
  )!

beforeAll(() => preload([ADD, OTHER, TOGETHER, YARD]))
beforeEach(() => {
  useLaunchStore().appStatus = 1
  useDeviceStore().$patch({ statusBar: 20, customBar: 64 })
  storeLogin({ id: 7, token: 'tk-7', username: '阿花' })
  currentFake().http.ok($api.system_bugAdd, null)
  vi.useFakeTimers()
})

describe('the add-friend poster', () => {
  it('asks for the poster with the add-friend share parameter and shows it', async () => {
    const fake = currentFake()
    fake.http.ok($api.farm_myQrcode, { url: '/uploads/poster.svg' })
    const { screen } = await mountScreen(ADD)
    await flush()
    // The share parameter travels as base64 of a JSON string, so it is decoded and parsed before
    // comparing. Both ids equal 7, the id of the login stored before each test.
    expect(JSON.parse(decode(fake.lastRequest($api.farm_myQrcode)!.params.param))).toEqual({
      user_id: 7,
      share_id: 7,
      addFriends: 1,
      from_path: '/pages/farm/index',
    })
    expect(src(screen, '.addfriends__img')).toMatch(/\/uploads\/poster\.svg$/)
    await tap(screen, '分享到微信')
    expect(fake.shares).toEqual([
      { provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: src(screen, '.addfriends__img') },
    ])
  })

  it('does nothing with either button before the poster has arrived', async () => {
    const fake = currentFake()
    // The reply never comes, so both taps happen while the screen has no picture to share or save.
    fake.http.hang($api.farm_myQrcode)
    const { screen } = await mountScreen(ADD)
    await tap(screen, '分享到微信')
    await tap(screen, '保存到相册')
    expect(fake.shares).toEqual([])
    expect(fake.callsTo('messages', 'showWaiting')).toEqual([])
  })

  // The poster reply is the same in both cases; the download of the picture is what differs. The
  // waiting message must appear once and be gone at the end even after a 404, which leaves no
  // saved picture and no toast.
  it.each([
    { outcome: 'saved', status: 200, saved: 1, toast: '保存相册成功' },
    { outcome: 'not downloaded', status: 404, saved: 0, toast: undefined },
  ])('saves the poster to the album: $outcome', async ({ status, saved, toast }) => {
    const fake = currentFake()
    fake.http.ok($api.farm_myQrcode, { url: '/uploads/poster.svg' })
    fake.http.reply(/poster\.svg$/, { statusCode: status })
    const { screen } = await mountScreen(ADD)
    await flush()
    await tap(screen, '保存到相册')
    expect(fake.callsTo('messages', 'showWaiting').map((c) => c.args[0])).toEqual(['正在保存相册'])
    expect(fake.waiting).toBeNull()
    expect(fake.savedPictures).toHaveLength(saved)
    expect(fake.lastToast()).toBe(toast)
  })
})

describe("a friend's farm", () => {
  const other = (chick: Record<string, unknown>) => ({
    user: { avatar: '/uploads/a.png', username: '小明' },
    chick,
    chickGift: '是否赠送好友20g粮食？',
  })

  it('shows no chicken and the empty trough before the record arrives', async () => {
    currentFake().http.hang($api.farm_other)
    const { screen } = await mountScreen(OTHER, { user_id: 8 })
    expect(screen.find('.farm-chicken__hen').exists()).toBe(false)
    expect(src(screen, '.farm-chicken__trough')).toBe(EMPTY_TROUGH)
    expect(screen.find('.visit-farm__count').text()).toBe('0个')
  })

  it("shows the friend's eggs, places the badge below the bar, and lets the meal run out", async () => {
    const fake = currentFake()
    fake.http.ok($api.farm_other, other({ time: 5, egg_num: 3 }))
    const { screen } = await mountScreen(OTHER, { user_id: 8 })
    await flush()
    expect(fake.lastRequest($api.farm_other)?.params.user_id).toBe('8')
    expect(screen.find('.visit-farm__count').text()).toBe('3个')
    expect(src(screen, '.visit-farm__avatar')).toMatch(/\/uploads\/a\.png$/)
    expect(screen.find('.visit-farm__badge').attributes('style')).toContain('top: 52px')
    expect(src(screen, '.farm-chicken__hen')).toBe(EATING_PICTURE)
    expect(src(screen, '.farm-chicken__trough')).toBe(FULL_TROUGH)
    // No countdown text on a visit.
    expect(screen.find('.farm-chicken__badge').exists()).toBe(false)
    // The record said time 5, in seconds, so 5000 ms use up the meal and both pictures must
    // switch.
    await flush(5000)
    expect(src(screen, '.farm-chicken__hen')).toBe(IDLE_PICTURE)
    expect(src(screen, '.farm-chicken__trough')).toBe(EMPTY_TROUGH)
  })

  it('shows a chicken that is not eating as idle', async () => {
    currentFake().http.ok($api.farm_other, other({ time: 0 }))
    const { screen } = await mountScreen(OTHER, { user_id: 8 })
    await flush()
    expect(src(screen, '.farm-chicken__hen')).toBe(IDLE_PICTURE)
  })

  it('sends nothing on "否" and the gift on "是"', async () => {
    const fake = currentFake()
    fake.http.ok($api.farm_other, other({ time: 0 }))
    fake.http.ok($api.farm_friendsFood, null)
    const { screen } = await mountScreen(OTHER, { user_id: 8 })
    await flush()
    await screen.find('.otherhomes__gift').trigger('click')
    await flush()
    expect(bodyText()).toContain('是否赠送好友20g粮食？')
    popupButton('否').click()
    await flush()
    expect(fake.requestsTo($api.farm_friendsFood)).toHaveLength(0)

    await screen.find('.otherhomes__gift').trigger('click')
    await flush()
    popupButton('是').click()
    await flush()
    // One loading in all shows that the declined first round opened none. It must also be closed
    // once the gift is answered.
    expect(fake.loadings).toHaveLength(1)
    expect(fake.lastRequest($api.farm_friendsFood)?.params.receive_id).toBe('8')
    expect(fake.loading).toBeNull()
    expect(fake.lastToast()).toBe('赠送成功！')
  })

  // With the yard below, the stack goes from yard plus friend's farm to the yard alone. Without it
  // there is nothing to go back to, so the yard is opened on top and the friend's farm stays
  // beneath it.
  it.each([
    { case: 'the yard is open below', under: [YARD], expected: [YARD] },
    { case: 'the yard is not open', under: [], expected: [OTHER, YARD] },
  ])('goes back home when $case', async ({ under, expected }) => {
    currentFake().http.ok($api.farm_other, other({ time: 0 }))
    for (const path of under) await mountScreen(path)
    const { screen } = await mountScreen(OTHER, { user_id: 8 })
    await flush()
    await screen.find('.visit-farm__home').trigger('click')
    await flush()
    expect(stackPaths()).toEqual(expected)
  })
})

describe("a co-raised chicken's farm", () => {
  const together = (chick: Record<string, unknown>) => ({
    chick: [{ id: 90, avatar: '', egg_num: 4, time: 0, ...chick }],
  })

  it('feeds the co-raised chicken, shows it eating at once and reloads the farm', async () => {
    const fake = currentFake()
    fake.http.ok($api.farm_together, together({}), { times: 1 })
    fake.http.ok($api.farm_heyChick, null)
    const { screen } = await mountScreen(TOGETHER, { id: 12 })
    await flush()
    expect(fake.lastRequest($api.farm_together)?.params.user_id).toBe('12')
    expect(screen.find('.visit-farm__count').text()).toBe('4个')
    expect(src(screen, '.farm-chicken__hen')).toBe(IDLE_PICTURE)

    // Holds back the reload that follows the feeding, so the eating picture can only come from the
    // feeding itself and not from a fresh record.
    fake.http.hang($api.farm_together)
    await screen.find('.farmhomes__feed').trigger('click')
    await flush()
    expect(fake.lastRequest($api.farm_heyChick)?.params.chick_id).toBe('90')
    expect(src(screen, '.farm-chicken__hen')).toBe(EATING_PICTURE)
    expect(fake.requestsTo($api.farm_together)).toHaveLength(2)
    expect(fake.lastToast()).toBe('喂食成功！')
  })

  it('sends one feeding for a double tap, and works again 500 ms after a refusal', async () => {
    const fake = currentFake()
    fake.http.ok($api.farm_together, together({}))
    // The refusal lands 100 ms after the first tap, and the lock lasts 500 ms more. The third tap
    // falls at 100 ms and is swallowed, not queued: at 499 ms there is still one request. At 600
    // ms the next tap goes through and makes two.
    fake.http.refuse($api.farm_heyChick, '粮食不足，快去领取粮食吧', { delay: 100 })
    const { screen } = await mountScreen(TOGETHER, { id: 12 })
    await flush()
    await screen.find('.farmhomes__feed').trigger('click')
    await screen.find('.farmhomes__feed').trigger('click')
    await flush(100)
    expect(fake.requestsTo($api.farm_heyChick)).toHaveLength(1)
    await screen.find('.farmhomes__feed').trigger('click')
    await flush(399)
    expect(fake.requestsTo($api.farm_heyChick)).toHaveLength(1)
    await flush(101)
    await screen.find('.farmhomes__feed').trigger('click')
    await flush()
    expect(fake.requestsTo($api.farm_heyChick)).toHaveLength(2)
  })
})
