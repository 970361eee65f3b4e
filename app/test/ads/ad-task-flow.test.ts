/*
 * Drives the ad-task flow through a mounted test screen and checks both sides of it: what the user
 * sees (toasts, popup, blocking indicator) and what the service is asked. A normal view runs from
 * openAd to a permission request (farm_wideTime), then the ad, then a credit request
 * (farm_taskLog), after which the finish count rises and the lists reload; errors go to
 * system_bugAdd. The screen gets its options through the shared flowOptions and leaves its flow in
 * flows, so whatever must hold at mount time has to be set before openFlow. Timers are fake, so
 * delays pass only when flush is given the milliseconds.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { $api } from '@/config/api'
import { useLaunchStore } from '@/store/launch'
import {
  AD_CONTENT_PATH,
  AD_DRAW_PATH,
  type AdSlot,
  type AdTask,
  type UseAdTaskReturn,
} from '@/composables/use-ad-task'
import { currentFake, type AdOutcome, type FakePlatform } from '../fake-platform'
import { flush, mountScreen } from '../mount-screen'
import { storeLogin } from '../core/helpers'
import { preload } from '../pages/helpers'
import { flowOptions, flows, resetHarness } from './flow-harness'

// The flow runs on a screen of its own; the screens it opens on top are stand-ins.
vi.mock('@/pages/egg/receive.vue', () => import('./flow-screen.vue'))
vi.mock('@/pages/farm/billboard.vue', () => import('../pages/stub-screen.vue'))
vi.mock('@/pages/adcontent/ad-conten-page.vue', () => import('../pages/stub-screen.vue'))
vi.mock('@/pages/addraw/ad-draw.vue', () => import('../pages/stub-screen.vue'))

const SCREEN = '/pages/egg/receive'
const OTHER = '/pages/farm/billboard'
/**
 * Requests carry it as the string '3', which is why the expectations wrap it in String(). It
 * differs from the '9' that marks the timed reward, so the two kinds of credit can be told apart.
 */
const ADTYPE = 3

/**
 * The flow raises finish on this very object and the tests read it back from there. With the
 * defaults one view is worth 30 / 3 = 10 g, and three credited views finish the task.
 */
const task = (over: Partial<AdTask> = {}): AdTask =>
  reactive({
    id: 21,
    name: '看视频领粮食',
    food: 30,
    number: 3,
    finish: 0,
    api: 'createRewardedVideoAd',
    adpid: '1000000001',
    ...over,
  })

/**
 * Reassigned in beforeEach, so tables and helpers must read these three inside functions. A value
 * taken while the tests are being collected would still be undefined.
 */
let fake: FakePlatform
let reloadTasks: ReturnType<typeof vi.fn>
let reloadYard: ReturnType<typeof vi.fn>

/** Opens the flow's screen (status set as the start-up left it) and returns its flow. */
async function openFlow(query: Record<string, string> = {}): Promise<UseAdTaskReturn> {
  // The mount must be flushed before the flow is used: start-up work such as the in-page element's
  // first ad load runs in that time.
  await mountScreen(SCREEN, query)
  await flush()
  // The last entry belongs to the screen just mounted. resetHarness empties the list before each
  // test, so a flow of an earlier test cannot be returned here.
  return flows.at(-1)!
}

/**
 * Searched in the whole document and afresh on each call, so the result does not depend on where
 * the popup is rendered or on an element that has since been replaced.
 */
const popup = () => globalThis.document.querySelector<HTMLElement>('.ad-prompt')
/**
 * Closed can mean two things: the element does not exist, or it is there but hidden with display:
 * none. Both count as not open.
 */
const popupOpen = () => Boolean(popup() && popup()!.style.display !== 'none')
/**
 * Throws when no button has the given label, so a missing popup fails the test at this step. The
 * 10 ms afterwards let the reaction to the click, such as the next view, run.
 */
async function popupButton(text: '确定' | '取消') {
  const button = [...globalThis.document.querySelectorAll<HTMLElement>('.ad-prompt__button')].find(
    (b) => b.textContent?.trim() === text,
  )!
  button.click()
  await flush(10)
}
const taskLogs = () => fake.requestsTo($api.farm_taskLog)
const wideTimes = () => fake.requestsTo($api.farm_wideTime)
const bugReports = () => fake.requestsTo($api.system_bugAdd)
const toastTexts = () => fake.toasts.map((t) => t.title)

// Runs once, before beforeEach switches to fake timers.
beforeAll(() => preload([SCREEN, OTHER, AD_CONTENT_PATH, AD_DRAW_PATH]))
beforeEach(() => {
  resetHarness()
  // Has to happen before the screen is mounted. With appStatus 1 ads may run, and with switch 0
  // rewarded videos go through the platform's ad call; the in-page element is tested further down
  // with the switch at 1.
  useLaunchStore().$patch({
    appStatus: 1,
    rewardedVideoSwitch: 0,
    rewardedVideoAdpids: ['1000000001', '1000000002'],
  })
  storeLogin()
  reloadTasks = vi.fn()
  reloadYard = vi.fn()
  // Fills the exported object in place, because the screen and this file share that one object.
  // resetHarness has just removed the previous test's options.
  Object.assign(flowOptions, { adType: ADTYPE, reloadTasks, reloadYard })
  vi.useFakeTimers()
  fake = currentFake()
  // Permission, credit and error report all succeed by default. A test that needs a refusal or a
  // delay registers another answer for the same path, which then takes over.
  fake.http.ok($api.farm_wideTime, null)
  fake.http.ok($api.farm_taskLog, null)
  fake.http.ok($api.system_bugAdd, null)
})

describe('the popup loop', () => {
  type Step = 'confirm' | 'cancel' | 'tap'
  // The first view comes before the steps, so views is one more than the number of 'confirm' and
  // 'tap' steps. For ['cancel', 'tap', 'confirm'], finish goes to 1, the cancel leaves it there,
  // the tap makes it 2 and the confirm 3. A row without last expects no toast at all.
  it.each<{ name: string; steps: Step[]; views: number; adMsg: string; popup: boolean; last?: string }>([
    {
      name: 'three views in a row end with the screen message',
      steps: ['confirm', 'confirm'],
      views: 3,
      adMsg: '今日任务已完成',
      popup: false,
      last: '今日任务已完成',
    },
    {
      name: '"取消" after the first view ends the loop',
      steps: ['cancel'],
      views: 1,
      adMsg: '今日任务已完成',
      popup: false,
    },
    {
      name: '"取消" after the second view ends the loop',
      steps: ['confirm', 'cancel'],
      views: 2,
      adMsg: '今日任务已完成',
      popup: false,
    },
    {
      name: 'a later tap resumes from the current finish',
      steps: ['cancel', 'tap', 'confirm'],
      views: 3,
      adMsg: '今日任务已完成',
      popup: false,
      last: '今日任务已完成',
    },
    {
      name: 'without a screen message the last view says "领取成功"',
      steps: ['confirm', 'confirm'],
      views: 3,
      adMsg: '',
      popup: false,
      last: '领取成功',
    },
    {
      name: 'after one view the popup offers the next',
      steps: [],
      views: 1,
      adMsg: '今日任务已完成',
      popup: true,
    },
  ])('$name', async ({ steps, views, adMsg, popup: open, last }) => {
    const flow = await openFlow()
    // Set on the flow after mounting, since the message is a ref of the flow and not one of the
    // harness options. An empty message makes the final toast fall back to "领取成功".
    flow.adMsg.value = adMsg
    const t = task()
    // The second argument is the task's place in the list, which the flow keeps as currentIndex.
    await flow.openAd(t, 4)
    await flush(10)
    expect(flow.currentIndex.value).toBe(4)
    // One view of three is done, so the popup must offer another before any step is taken. The
    // text names the share of one view, 10 g, not the 30 g of the whole task.
    expect(popupOpen()).toBe(true)
    expect(popup()!.querySelector('.ad-prompt__title')!.textContent).toBe('温馨提示')
    expect(popup()!.querySelector('.ad-prompt__text')!.textContent).toBe(
      '获得10g粮食，是否再观看一个广告，获得更多粮食',
    )
    // A 'tap' calls openAd again with the same task object, so it goes on from the finish reached
    // so far. The other steps go through the popup's buttons.
    for (const step of steps) {
      if (step === 'tap') await flow.openAd(t, 4)
      else await popupButton(step === 'confirm' ? '确定' : '取消')
      await flush(10)
    }
    expect(t.finish).toBe(views)
    expect(popupOpen()).toBe(open)
    // One permission for each view: confirming in the popup asks again and does not reuse the
    // first grant.
    expect(wideTimes()).toHaveLength(views)
    for (const r of wideTimes())
      expect(r.params).toEqual({ type: String(ADTYPE), task_id: '21', token: expect.any(String) })
    // The credit names the placement that was played (wide_id, the task's adpid) besides the task
    // and type.
    expect(taskLogs().map((r) => r.params)).toEqual(
      Array.from({ length: views }, () => ({
        task_id: '21',
        type: String(ADTYPE),
        wide_id: '1000000001',
        token: expect.any(String),
      })),
    )
    // Every credited view reloads the screen's list and the yard.
    expect(reloadTasks).toHaveBeenCalledTimes(views)
    // Counted per view and not once at the end, so the lists are up to date even if the user
    // cancels after the first view.
    expect(reloadYard).toHaveBeenCalledTimes(views)
    if (last) expect(fake.lastToast()).toBe(last)
    else expect(toastTexts()).toEqual([])
  })

  it('a tap on a finished task shows the screen message and asks for nothing', async () => {
    const flow = await openFlow()
    flow.adMsg.value = '每日任务已完成'
    // finish 3 equals the default number 3, so the flow stops at the message, before the
    // permission request and before an ad is created.
    await flow.openAd(task({ finish: 3 }), 0)
    expect(fake.lastToast()).toBe('每日任务已完成')
    expect(wideTimes()).toHaveLength(0)
    expect(fake.adInstances).toHaveLength(0)
  })

  // The amount is food / number. 0.3 / 3 gives 0.09999999999999999 in floating point, so the
  // second row holds only if the result is rounded for display. With food 0 the amount is left
  // blank and just the unit remains.
  it.each([
    { food: 30, number: 3, text: '获得10g粮食，是否再观看一个广告，获得更多粮食' },
    { food: 0.3, number: 3, text: '获得0.1g粮食，是否再观看一个广告，获得更多粮食' },
    { food: 0, number: 3, text: '获得g粮食，是否再观看一个广告，获得更多粮食' },
  ])('the prompt for $food g over $number views reads "$text"', async ({ food, number, text }) => {
    const flow = await openFlow()
    await flow.openAd(task({ food, number }), 0)
    await flush(10)
    expect(popup()!.querySelector('.ad-prompt__text')!.textContent).toBe(text)
  })
})

describe('what the wrappers report', () => {
  it.each([
    { api: 'createRewardedVideoAd', create: 'createRewardedVideoAd' },
    { api: 'createFullScreenVideoAd', create: 'createFullScreenVideoAd' },
  ])("$api hands the ad network's reward callback the user and the granted task", async ({ api, create }) => {
    const flow = await openFlow()
    fake.answerAd('ended')
    await flow.openAd(task({ api }), 0)
    await flush(10)
    // Exactly one ad is created, and it carries the user id as a string and the task id joined to
    // the ad type, here "21:3". The data has to be on the ad when it is created, before it plays.
    expect(
      fake.callsTo('ads', create).map((c) => (c.args[0] as { urlCallback: unknown }).urlCallback),
    ).toEqual([{ userId: '7', extra: `21:${ADTYPE}` }])
  })

  // An outcome is either a way of closing ('ended', 'early') or an error object. Rewarded and
  // full-screen videos credit only 'ended'; an early close gets a toast but no report, an error
  // gets both.
  it.each<{ api: string; outcome: AdOutcome; credited: boolean; toast?: string; reported: boolean }>([
    { api: 'createRewardedVideoAd', outcome: 'ended', credited: true, toast: '领取成功', reported: false },
    {
      api: 'createRewardedVideoAd',
      outcome: 'early',
      credited: false,
      toast: '观看已中断，无法获得奖励',
      reported: false,
    },
    {
      api: 'createRewardedVideoAd',
      outcome: { error: 'ad:fail no ad', code: -5001 },
      credited: false,
      toast: '广告加载失败，请稍后重试！',
      reported: true,
    },
    { api: 'createFullScreenVideoAd', outcome: 'ended', credited: true, toast: '领取成功', reported: false },
    {
      api: 'createFullScreenVideoAd',
      outcome: 'early',
      credited: false,
      toast: '观看已中断，无法获得奖励',
      reported: false,
    },
    {
      api: 'createFullScreenVideoAd',
      outcome: { error: 'ad:fail no ad', code: -5001 },
      credited: false,
      toast: '广告加载失败，请稍后重试！',
      reported: true,
    },
    // An interstitial counts once shown and closed, whatever its close says about the end.
    { api: 'createInterstitialAd', outcome: 'early', credited: true, toast: '领取成功', reported: false },
    { api: 'createInterstitialAd', outcome: 'ended', credited: true, toast: '领取成功', reported: false },
  ])(
    '$api closed with $outcome: credited $credited, toast "$toast"',
    async ({ api, outcome, credited, toast, reported }) => {
      const flow = await openFlow()
      // Queued before openAd, because the ad takes its outcome from the fake when it loads or
      // shows.
      fake.answerAd(outcome)
      // A failed interstitial show is retried with a load; that fails the same way.
      if (typeof outcome === 'object') fake.answerAd(outcome)
      // number 1 makes one credit finish the task, so the flow ends with the toast and no popup
      // opens.
      await flow.openAd(task({ api, number: 1 }), 0)
      await flush(10)
      expect(fake.adInstances.at(-1)!.adpid).toBe('1000000001')
      expect(taskLogs()).toHaveLength(credited ? 1 : 0)
      expect(fake.lastToast()).toBe(toast)
      expect(bugReports()).toHaveLength(reported ? 1 : 0)
      // The blocking indicator of the non-rewarded kinds is gone.
      expect(fake.loading).toBeNull()
    },
  )

  it('an interstitial that cannot be shown says nothing and reports the error', async () => {
    const flow = await openFlow()
    // The first error is for the show, the second for the load that retries it. With only one
    // queued, the retry would not fail.
    fake.answerAd({ error: 'ad:fail no ad', code: -5001 })
    fake.answerAd({ error: 'ad:fail no ad', code: -5001 })
    await flow.openAd(task({ api: 'createInterstitialAd', number: 1 }), 0)
    await flush(10)
    expect(taskLogs()).toHaveLength(0)
    expect(toastTexts()).toEqual([])
    // The two failed attempts add up to one report, and unlike the video kinds no toast tells the
    // user.
    expect(bugReports()).toHaveLength(1)
    expect(fake.loading).toBeNull()
  })

  it('shows the blocking indicator for every kind but the rewarded video until the ad is up', async () => {
    const flow = await openFlow()
    // Holds the permission back for 100 ms, so there is a moment in which the indicator can be
    // observed.
    fake.http.ok($api.farm_wideTime, null, { delay: 100 })
    // Not awaited: the call waits for the delayed answer, and fake time moves only in the flushes
    // below, so an await here would hang.
    void flow.openAd(task({ api: 'createFullScreenVideoAd', number: 1 }), 0)
    await flush()
    expect(fake.loading).toMatchObject({ mask: true })
    await flush(100)
    expect(fake.loading).toBeNull()

    // The 100 ms delay still applies, so this check falls while the permission is pending. That is
    // the moment at which the full-screen kind showed its indicator.
    void flow.openAd(task({ id: 22, api: 'createRewardedVideoAd', number: 1 }), 0)
    await flush()
    expect(fake.loading).toBeNull()
  })
})

describe('the in-page rewarded-video element (switch618 1)', () => {
  beforeEach(() => {
    // Runs after the file-level beforeEach, which set the switch to 0, and before the screen is
    // mounted.
    useLaunchStore().rewardedVideoSwitch = 1
  })

  it.each<{ outcome: AdOutcome; credited: number; toasts: string[] }>([
    { outcome: 'ended', credited: 1, toasts: ['领取成功'] },
    // Closed early: neither credited nor announced.
    { outcome: 'early', credited: 0, toasts: [] },
  ])(
    'a view closed $outcome is credited $credited time(s), then the next ad loads',
    async ({ outcome, credited, toasts }) => {
      // The element's first ad loads at once and closes with this outcome when shown.
      fake.answerAd(outcome)
      const flow = await openFlow()
      // The flow takes both the switch and the list of placements from the launch store. The
      // element works through this list, not through the adpid of the task.
      expect(flow.switch618.value).toBe(1)
      expect(flow.adpids.value).toEqual(['1000000001', '1000000002'])
      expect(flow.inPageVideoLoaded.value).toBe(true)
      await flow.openAd(task({ number: 1 }), 0)
      await flush(10)
      // The permission is asked for even when the view is then closed early; only the credit
      // depends on the outcome.
      expect(wideTimes()).toHaveLength(1)
      expect(taskLogs()).toHaveLength(credited)
      expect(toastTexts()).toEqual(toasts)
      // The element preloads the next placement after each close.
      expect(fake.adInstances.map((a) => a.adpid)).toEqual(['1000000001', '1000000002'])
      expect(flow.inPageVideoLoaded.value).toBe(true)
    },
  )

  // With made 2, the preloaded ad takes the task's data and plays, and the second is the preload
  // after the close. With made 3, the preloaded ad cannot take the data, so one with the data is
  // made and played in its stead, and the third is the next preload.
  it.each([
    { ads: 'take new data on a loaded ad', onlyWhenMade: false, made: 2 },
    { ads: 'take their data only when made', onlyWhenMade: true, made: 3 },
  ])(
    "the ad played for a task carries the task's reward data, which ads that $ads",
    async ({ onlyWhenMade, made }) => {
      // Must be set before the screen opens, because the element makes its first ad while
      // mounting.
      fake.rewardDataOnlyWhenMade = onlyWhenMade
      const flow = await openFlow()
      // Preloaded before any task was chosen: it names none.
      expect(fake.adInstances[0]!.loads).toBe(1)
      await flow.openAd(task({ number: 1 }), 0)
      await flush(10)
      const shown = fake.adInstances.filter((a) => a.shows > 0)
      // flatMap joins the data of every show, so this also proves that exactly one show took
      // place, whichever ad it was.
      expect(shown.flatMap((a) => a.shownWith)).toEqual([{ userId: '7', extra: `21:${ADTYPE}` }])
      expect(taskLogs()).toHaveLength(1)
      // The next ad is ready after the close, on the next placement.
      expect(fake.adInstances).toHaveLength(made)
      expect(fake.adInstances.at(-1)!.adpid).toBe('1000000002')
      // In both rows the ad that plays is on the first placement, so remaking it for the task does
      // not use up a turn in the list.
      expect(shown[0]!.adpid).toBe('1000000001')
    },
  )

  it('a show that fails goes to the error path and a fresh ad is loaded, so the next tap plays', async () => {
    const flow = await openFlow()
    // Already there before any tap: the element preloads its first ad while the screen opens.
    const first = fake.adInstances[0]!
    // The platform refuses the show without an error event of its own.
    first.show = async () => {
      throw { errMsg: 'ad:fail player unavailable' }
    }
    await flow.openAd(task(), 0)
    await flush(10)
    // The rejection alone must be enough to reach the error path, and the report has to carry the
    // platform's own message.
    expect(bugReports().map((r) => r.params.content)).toEqual([expect.stringContaining('player unavailable')])
    expect(taskLogs()).toHaveLength(0)
    // The failed ad is destroyed and replaced, not loaded again. The second tap is then checked on
    // the replacement, adInstances[1].
    expect(fake.adInstances).toHaveLength(2)
    expect(first.destroyed).toBe(true)
    await flush(2_000)
    await flow.openAd(task(), 0)
    await flush(10)
    expect(fake.adInstances[1]!.shows).toBe(1)
    expect(taskLogs()).toHaveLength(1)
  })

  it('before the element has an ad: "广告还未加载成功，请稍候再试！", no request, the slot replaced', async () => {
    // Queued before mounting, so it hits the element's very first load and leaves it without an
    // ad.
    fake.answerAd({ error: 'ad:fail no ad', code: -5001 })
    const flow = await openFlow()
    expect(flow.inPageVideoLoaded.value).toBe(false)
    // The element's load error is reported, silently.
    expect(bugReports()).toHaveLength(1)
    const t = task()
    await flow.openAd(t, 0)
    expect(fake.lastToast()).toBe('广告还未加载成功，请稍候再试！')
    expect(wideTimes()).toHaveLength(0)
    // The tap is turned away, yet the flow's current slot is already this task. Identity can be
    // compared because task() returns a reactive proxy, which a Vue ref hands back unchanged.
    expect(flow.wide.value).toBe(t)
  })
})

describe('ad screens', () => {
  it.each([
    { api: 'showContentPage', path: AD_CONTENT_PATH },
    { api: 'adDraw', path: AD_DRAW_PATH },
  ])(
    '"$api" opens $path with the placement after the permission, and credits nothing',
    async ({ api, path }) => {
      const flow = await openFlow()
      // A spy without an implementation calls through, so the page stack really changes and can be
      // checked below along with the arguments.
      const open = vi.spyOn(fake.pages, 'open')
      await flow.openAd(task({ api, adpid: '1000000009', number: 1 }), 0)
      await flush(10)
      expect(wideTimes()).toHaveLength(1)
      expect(open).toHaveBeenCalledWith(path, { adpid: '1000000009' }, { animation: 'fade-in' })
      // The page stack holds routes without the leading slash, hence the slice(1).
      expect(fake.pages.pages().at(-1)).toMatchObject({
        route: path.slice(1),
        options: { adpid: '1000000009' },
      })
      // Opening the screen ends the flow's part, so finish and the credit stay untouched even with
      // number 1.
      expect(taskLogs()).toHaveLength(0)
      expect(fake.loading).toBeNull()
    },
  )

  it('reports an ad screen that cannot be opened', async () => {
    const flow = await openFlow()
    // Refuses one opening only. The flow must catch the rejection and turn it into a bug report
    // instead of letting it escape.
    vi.spyOn(fake.pages, 'open').mockRejectedValueOnce(new Error('no room'))
    await flow.openAd(task({ api: 'adDraw', adpid: '1000000009', number: 1 }), 0)
    await flush(10)
    expect(bugReports()).toHaveLength(1)
    expect(bugReports()[0]!.params.content).toContain('no room')
    expect(fake.pages.pages().map((p) => p.route)).not.toContain(AD_DRAW_PATH.slice(1))
  })

  it.each([{ api: 'ad' }, { api: 'somethingElse' }])(
    'kind "$api" asks for permission and shows nothing',
    async ({ api }) => {
      const flow = await openFlow()
      const done = vi.fn()
      // getAd is called directly, without openAd's finish check and popup. done is the callback
      // for a completed view, so it must stay silent when no ad was played.
      await flow.getAd({ api, adpid: '1000000004' }, done)
      expect(wideTimes()).toHaveLength(1)
      expect(fake.adInstances).toHaveLength(0)
      expect(done).not.toHaveBeenCalled()
      expect(fake.loading).toBeNull()
    },
  )

  it('a screen without an ad type still asks for permission, without a type', async () => {
    // Before openFlow, since the screen is given its options when it is made.
    delete flowOptions.adType
    const flow = await openFlow()
    await flow.getAd({ api: 'ad', adpid: '1000000004' })
    // The slot has no id and the screen no type, so neither may appear with a value. toEqual
    // treats a key set to undefined as absent.
    expect(wideTimes()[0].params).toEqual({ token: expect.any(String) })
  })
})

describe('app status and entry ads', () => {
  it('with app_status not 1 nothing runs and the entry-ad flag stays down, so a later call still starts it', async () => {
    // The flow starts from the store's value at mount time; further down the test raises the
    // flow's own app_status instead.
    useLaunchStore().appStatus = 0
    const flow = await openFlow()
    const slot: AdSlot = { api: 'ad', adpid: '1000000004' }
    await flow.autoloadAd(slot)
    await flow.openAd(task(), 0)
    // Had the blocked call raised the flag, the entry ad could not start once the status becomes
    // 1.
    expect(flow.entryAdLoaded.value).toBe(false)
    expect(wideTimes()).toHaveLength(0)
    expect(fake.adInstances).toHaveLength(0)

    flow.app_status.value = 1
    await flow.autoloadAd(slot)
    // The flag makes the second call do nothing, so one request is counted below.
    await flow.autoloadAd(slot)
    expect(flow.entryAdLoaded.value).toBe(true)
    expect(wideTimes()).toHaveLength(1)
    // Lowers the flag and empties the current slot, so the next autoloadAd asks again and the
    // total becomes 2.
    flow.resetEntryAd()
    expect(flow.wide.value).toEqual({})
    await flow.autoloadAd(slot)
    expect(wideTimes()).toHaveLength(2)
  })

  it('a refused permission shows the service message and shows no ad', async () => {
    const flow = await openFlow()
    // Replaces the default success from beforeEach. The refusal's message is shown as it came, and
    // the flow ends before an ad is created.
    fake.http.refuse($api.farm_wideTime, '操作太频繁，请稍后再试')
    await flow.openAd(task({ api: 'createFullScreenVideoAd' }), 0)
    await flush()
    expect(fake.lastToast()).toBe('操作太频繁，请稍后再试')
    expect(fake.adInstances).toHaveLength(0)
    expect(fake.loading).toBeNull()
  })
})

describe('a refused or failed credit', () => {
  it.each([
    {
      name: 'refused',
      // Wrapped in a function because the table is built while tests are collected, when fake has
      // no value yet.
      script: () => fake.http.refuse($api.farm_taskLog, '请先观看广告'),
      toast: '请先观看广告',
    },
    {
      name: 'failed',
      script: () => fake.http.fail($api.farm_taskLog, 'request:fail timeout'),
      toast: undefined,
    },
  ])('$name: finish stays, lists are not reloaded, the popup stays closed', async ({ script, toast }) => {
    const flow = await openFlow()
    script()
    const t = task()
    await flow.openAd(t, 0)
    await flush(10)
    // The view itself was completed and the credit requested; what follows must depend on the
    // answer to that request.
    expect(taskLogs()).toHaveLength(1)
    // finish may rise only after the service has accepted the credit. Raising it earlier would
    // show progress that the service does not have.
    expect(t.finish).toBe(0)
    expect(reloadTasks).not.toHaveBeenCalled()
    expect(reloadYard).not.toHaveBeenCalled()
    expect(popupOpen()).toBe(false)
    if (toast) expect(fake.lastToast()).toBe(toast)
  })
})

describe('the timed reward', () => {
  // time is in seconds, so the credit is due after 15,000 ms. finish may also be a string, as one
  // row of the table below uses '0'.
  const slot = (finish: number | string = 0): AdSlot => ({
    id: 31,
    api: 'ad',
    adpid: '1000000004',
    finish,
    time: 15,
  })
  // Keeps just the credits of type '9', so credits for watched tasks would not be counted here.
  const timedLogs = () => taskLogs().filter((r) => r.params.type === '9')

  // The reward runs only for receive 1 and finish 0, each as a number or a string. A missing
  // receive counts as no.
  it.each([
    { receive: '1', finish: 0, fires: true },
    { receive: 1, finish: '0', fires: true },
    { receive: '0', finish: 0, fires: false },
    { receive: undefined, finish: 0, fires: false },
    { receive: '1', finish: 1, fires: false },
  ])('receive $receive, finish $finish: credited $fires', async ({ receive, finish, fires }) => {
    const flow = await openFlow()
    flow.startTimedReward(slot(finish), receive)
    // One millisecond short of the 15 seconds, then the last one: together they pin the credit to
    // exactly 15,000 ms.
    await flush(14_999)
    expect(timedLogs()).toHaveLength(0)
    await flush(1)
    expect(timedLogs().map((r) => r.params)).toEqual(
      fires ? [{ task_id: '31', type: '9', wide_id: '1000000004', token: expect.any(String) }] : [],
    )
    expect(fake.lastToast()).toBe(fires ? '粮食领取成功' : undefined)
    // Once only.
    await flush(60_000)
    expect(timedLogs()).toHaveLength(fires ? 1 : 0)
    // The stay starts with a permission of its own (type 9), so the service can time it.
    expect(wideTimes().map((r) => r.params.type)).toEqual(fires ? ['9'] : [])
  })

  it.each([
    { name: 'hidden under another screen', leave: () => fake.pages.open(OTHER, {}) },
    { name: 'closed', leave: () => fake.pages.back(1) },
  ])('is never credited once the screen was $name before the time', async ({ leave }) => {
    // Puts a screen beneath the flow's own, so that going back has somewhere to land.
    await mountScreen(OTHER)
    const flow = await openFlow({ receive: '1' })
    flow.startTimedReward(slot(), '1')
    // 10 of the 15 seconds have passed when the screen is left. The 60 seconds after that are far
    // more than the rest, so a wait still pending would show up.
    await flush(10_000)
    await leave()
    await flush(60_000)
    expect(timedLogs()).toHaveLength(0)
  })

  it.each([
    { when: 'while the wait counts', after: 10_000 },
    { when: 'before the stay was granted', after: 0 },
  ])(
    'stops while the app is in the background ($when) and starts the whole stay again on its return',
    async ({ after }) => {
      const flow = await openFlow()
      flow.startTimedReward(slot(), '1')
      // With 0 ms the app is hidden while the permission is still on its way, with 10,000 ms in
      // the middle of the wait.
      await flush(after)
      fake.appHide()
      await flush(60_000)
      expect(timedLogs()).toHaveLength(0)
      fake.appShow()
      // The time before the background does not count: after 10 seconds of waiting, another full
      // 15 are needed, not 5.
      await flush(14_999)
      expect(timedLogs()).toHaveLength(0)
      await flush(1)
      expect(timedLogs()).toHaveLength(1)
      // The stay on return has a grant of its own, so the service times it from then.
      expect(wideTimes().map((r) => r.params.type)).toEqual(['9', '9'])
    },
  )

  it('back from the background on another screen, or after the credit, starts nothing', async () => {
    await mountScreen(OTHER)
    const flow = await openFlow()
    flow.startTimedReward(slot(), '1')
    // The first stay runs to its credit. Hiding and showing the app afterwards must not begin
    // another one.
    await flush(15_000)
    fake.appHide()
    fake.appShow()
    await flush(60_000)
    expect(timedLogs()).toHaveLength(1)
    flow.startTimedReward(slot(), '1')
    await flush(5_000)
    fake.appHide()
    // The screen is closed while the app is hidden, so on return another screen is on top and the
    // stay interrupted after 5 seconds must not restart.
    await fake.pages.back(1)
    fake.appShow()
    await flush(60_000)
    expect(timedLogs()).toHaveLength(1)
    // One permission for each of the two starts; neither return to the foreground added one.
    expect(wideTimes()).toHaveLength(2)
  })

  it('a second start replaces the pending wait: one credit', async () => {
    const flow = await openFlow()
    flow.startTimedReward(slot(), '1')
    await flush(10_000)
    flow.startTimedReward(slot(), '1')
    await flush(10_000)
    // 20 seconds after the first start but only 10 after the second. The missing credit shows that
    // the first wait was dropped; 5 seconds later the second one is due.
    expect(timedLogs()).toHaveLength(0)
    await flush(5_000)
    expect(timedLogs()).toHaveLength(1)
  })

  it('a refused credit says why and shows no success', async () => {
    fake.http.refuse($api.farm_taskLog, '浏览时间未到，请稍后再来')
    const flow = await openFlow()
    flow.startTimedReward(slot(), '1')
    await flush(15_000)
    // The service's reason must be the last toast, so "粮食领取成功" may not follow it.
    expect(fake.lastToast()).toBe('浏览时间未到，请稍后再来')
  })
})
