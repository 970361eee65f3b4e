/*
 * Checks the invitation screen: the poster request, the paged list of invited friends, the share
 * sheet and the button that collects grain. The poster reply is scripted before each test and the
 * first page of friends in open, because the screen asks for both when it loads. Later replies are
 * scripted after opening, just before the action that needs them.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { $api } from '@/config/api'
import { fileUrl } from '@/config/base'
import { useLaunchStore } from '@/store/launch'
import { decode } from '@/utils/base64'
import { currentFake, type FakePlatform } from '../fake-platform'
import { flush, mountScreen } from '../mount-screen'
import { storeLogin } from '../core/helpers'
import { bodyText, preload } from '../pages/helpers'

const SCREEN = '/pages/egg/invitation'

/**
 * The overrides are spread last, so they win over the defaults; friend 2 gets an avatar that way,
 * while friend 1 keeps the empty one.
 */
const friend = (id: number, createtime = '2026-12-20 09:30:00', over: Record<string, unknown> = {}) => ({
  id,
  receive: `好友${id}`,
  receive_avatar: '',
  createtime,
  ...over,
})
/**
 * Builds the nested shape of the reply, with the reset hour beside the list and not inside it. It
 * takes unknown because the tests pass numbers, numeric strings and an empty string.
 */
const invitePage = (list: unknown[], expire: unknown = 24) => ({ expire, invite: { data: { list } } })

let fake: FakePlatform
beforeAll(() => preload([SCREEN]))
beforeEach(() => {
  useLaunchStore().appStatus = 1
  // These values come back in the share parameter: the id as both user_id and share_id, and the
  // code unchanged.
  storeLogin({ id: 7, token: 'tk-7', code: 'ABC234', username: '小明' })
  vi.useFakeTimers()
  fake = currentFake()
  fake.http.ok($api.farm_inviteImg, { url: '/uploads/poster-7.svg' })
})

/**
 * Takes the first page as an argument because it has to be in place before mounting; scripting it
 * afterwards would be too late for the initial read.
 */
async function open(
  first: unknown = invitePage([
    friend(1),
    friend(2, '2026/12/19 22:10:00', { receive_avatar: '/uploads/a.png' }),
  ]),
) {
  fake.http.ok($api.farm_invite, first)
  const mounted = await mountScreen(SCREEN)
  await flush()
  return mounted
}

/**
 * The heading shares the row class, so it is excluded to keep the counts equal to the number of
 * friends.
 */
const rows = (w: VueWrapper) => w.findAll('.invitation__row:not(.invitation__row--head)')

describe('the invitation screen', () => {
  it('asks for the poster of the invitation share parameter and the first page of friends', async () => {
    await open()
    // The parameter travels as base64 over JSON, and is decoded here so that the check doesn't
    // depend on key order.
    const param = JSON.parse(decode(fake.lastRequest($api.farm_inviteImg)!.params.param))
    expect(param).toEqual({
      user_id: 7,
      share_id: 7,
      addFriends: 1,
      from_path: '/pages/farm/index',
      code: 'ABC234',
      invitation: 1,
    })
    expect(fake.lastRequest($api.farm_invite)!.params).toMatchObject({ page: '1', number: '15' })
  })

  it('lists the friends with avatar, name and the day of the invitation in year-month-day, dashes or slashes', async () => {
    const { screen } = await open()
    expect(
      rows(screen).map((r) => [r.find('.invitation__name').text(), r.find('.invitation__time').text()]),
    ).toEqual([
      ['好友1', '2026-12-20'],
      ['好友2', '2026-12-19'],
    ])
    const avatars = rows(screen).map((r) => r.find('img').attributes('src'))
    expect(avatars[1]).toBe(fileUrl('/uploads/a.png'))
    // A friend without an avatar must not end up with an empty image source.
    expect(avatars[0]).not.toBe('')
    expect(screen.find('.invitation__row--head').text().replace(/\s+/g, '')).toBe('好友姓名邀请时间')
  })

  // A null line means that the reset element isn't rendered at all, which holds for both 0 and an
  // empty string. The string '6' is shown just like a number.
  it.each([
    { expire: 24, line: '每日24时清零' },
    { expire: '6', line: '每日6时清零' },
    { expire: 0, line: null },
    { expire: '', line: null },
  ])('with expire $expire the button says $line', async ({ expire, line }) => {
    const { screen } = await open(invitePage([friend(1)], expire))
    const reset = screen.find('.invitation__reset')
    if (line) expect(reset.text()).toBe(line)
    else expect(reset.exists()).toBe(false)
    expect(screen.find('.invitation__collect').text()).toContain('一键领取')
  })

  it('loads the next page at the bottom and appends it; a short page ends the list', async () => {
    // Fifteen friends match the requested page size of 15, so the list stays open for another
    // page.
    const { screen, page } = await open(invitePage(Array.from({ length: 15 }, (_, i) => friend(i + 1))))
    // This page carries 6 as its hour, so the last check can tell whether a later page overwrites
    // the 24 of the first.
    fake.http.ok($api.farm_invite, invitePage([friend(16)], 6))
    fake.pages.dispatch(page, 'reachBottom')
    await flush()
    expect(fake.requestsTo($api.farm_invite).map((r) => r.params.page)).toEqual(['1', '2'])
    expect(rows(screen)).toHaveLength(16)
    expect(screen.find('.no-more').text()).toBe('没有更多数据了')
    // The reset hour is the first page's.
    expect(screen.find('.invitation__reset').text()).toBe('每日24时清零')
  })

  it('"立即邀请" opens the share sheet with the poster', async () => {
    const { screen } = await open()
    await screen.find('.invitation__invite').trigger('click')
    await flush()
    expect(bodyText()).toContain('分享到')
    // Looked up in the document and not through the screen's wrapper.
    expect(document.querySelector<HTMLImageElement>('.share-sheet__img')?.getAttribute('src')).toBe(
      fileUrl('/uploads/poster-7.svg'),
    )
    expect(bodyText()).toContain('邀请好友')
  })

  it('with a failed poster request the sheet opens without a picture', async () => {
    // Replaces the good poster reply before mounting, since the poster is requested on load and
    // not when the sheet opens.
    fake.http.refuse($api.farm_inviteImg, '参数错误')
    const { screen } = await open()
    await screen.find('.invitation__invite').trigger('click')
    await flush()
    expect(document.querySelector('.share-sheet__img')).toBeNull()
  })

  it('with an app status other than 1 shows only the table and "一键领取"', async () => {
    // Overrides the 1 from beforeEach, and must come before open so that the first render already
    // uses it.
    useLaunchStore().appStatus = 2
    const { screen } = await open()
    expect(screen.find('.invitation__banner').exists()).toBe(false)
    expect(screen.find('.invitation__invite').exists()).toBe(false)
    expect(rows(screen)).toHaveLength(2)
    expect(screen.find('.invitation__collect').exists()).toBe(true)
  })

  it('"一键领取" collects the grain; a refusal shows the service’s message', async () => {
    const { screen } = await open()
    // Limited to one use, so the first tap succeeds and the second meets the refusal scripted
    // below.
    fake.http.ok($api.farm_collarGift, { food: 200 }, { times: 1 })
    await screen.find('.invitation__collect').trigger('click')
    await flush()
    expect(fake.lastToast()).toBe('领取成功！')
    fake.http.refuse($api.farm_collarGift, '暂无可领取的粮食')
    await screen.find('.invitation__collect').trigger('click')
    await flush()
    expect(fake.lastToast()).toBe('暂无可领取的粮食')
    // Both taps reached the service, so a successful collection doesn't disable the button.
    expect(fake.requestsTo($api.farm_collarGift)).toHaveLength(2)
  })
})
