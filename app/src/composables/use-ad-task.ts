/**
 * The rewarded-ad task flow: ask the service for permission (`farm_wideTime`), show the kind of
 * ad the slot names, report a completed view (`farm_taskLog`) and offer the next view of a task
 * that pays over several. Every screen with paid ads carries its own copy:
 *
 *   const { openAd, watchCurrentTask, adMsg, adPopupShow, currentItem, adpids, adRewardedVideoRef,
 *           onInPageVideoLoad, onInPageVideoClose, onInPageVideoError } = useAdTask({ adType: 8, reloadYard })
 *   adMsg.value = reply.msg || '每日任务已完成'          // from the task-list reply
 *
 *   <div v-for="(t, i) in tasks" @click="openAd(t, i)">…</div>
 *   <ad-prompt-popup v-model:show="adPopupShow" :task="currentItem" @confirm="watchCurrentTask" />
 *   <ad-rewarded-video v-if="switch618 === 1" ref="adRewardedVideoRef" :adpids="adpids"
 *                      @load="onInPageVideoLoad" @close="onInPageVideoClose" @error="onInPageVideoError" />
 *
 * Entry ads: `autoloadAd(slot)` (once per screen; `resetEntryAd()` allows another). Timed
 * rewards (type 9): `startTimedReward(slot, query.receive)`; hiding or closing the screen
 * cancels the wait, the app going to the background stops it until it comes back. Ads run only
 * while the screen's `app_status` is 1.
 */
import { getCurrentScope, onScopeDispose, ref, toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import { hookPage, platform, useCurrentPage, type AdRewardCallback, type PageRecord } from '@/platform'
import { $api } from '@/config/api'
import { $Router } from '@/router'
import { placementsKnown, useLaunchStore } from '@/store/launch'
import { post } from '@/utils/request'
import { Loading, hideLoading, showToastNone } from '@/utils/tips'
import { floatAccDiv } from '@/utils/decimal'
import {
  $createFullScreenVideoAd,
  $createInterstitialAd,
  $createRewardedVideoAd,
  rewardCallbackFor,
  type AdWrapper,
} from '@/utils/ad-wrappers'
import { useUserStore } from '@/store/user'
import { usePageStatus } from './use-page-status'

export const AD_KIND = Object.freeze({
  rewarded: 'createRewardedVideoAd',
  fullScreen: 'createFullScreenVideoAd',
  interstitial: 'createInterstitialAd',
  contentPage: 'showContentPage',
  draw: 'adDraw',
  feed: 'ad',
})
export const TIMED_REWARD_TYPE = 9
export const AD_CONTENT_PATH = '/pages/adcontent/ad-conten-page'
export const AD_DRAW_PATH = '/pages/addraw/ad-draw'

export const AD_TEXT = Object.freeze({
  notLoaded: '广告还未加载成功，请稍候再试！',
  interrupted: '观看已中断，无法获得奖励',
  loadFailed: '广告加载失败，请稍后重试！',
  credited: '领取成功',
  timedCredited: '粮食领取成功',
  promptTitle: '温馨提示',
})

/** An ad slot (`wide`): which kind of ad, which placement; for timed rewards the task and stay. */
export interface AdSlot {
  api?: string
  adpid?: string | number
  id?: string | number
  finish?: string | number
  time?: string | number
  [key: string]: unknown
}
/** A task paid over `number` views a day, `food` grams in all. */
export interface AdTask extends AdSlot {
  name?: string
  title?: string
  food?: string | number
  number?: string | number
}
export interface AdReport {
  task_id: string | number | undefined
  type: string | number | undefined
  wide_id: string | number | undefined
}
/** Told whether a wrapper-shown ad was watched (or, for interstitials, shown and closed). */
export type AdDone = (ok: boolean) => void
export interface AdCloseEvent {
  detail?: { isEnded?: boolean }
}
/** What the flow needs of the in-page rewarded-video element. */
export interface AdRewardedVideoHandle {
  /** `reward`: the server-side callback's data for this view. */
  show(reward?: AdRewardCallback): void
}
export interface AdWrappers {
  rewarded: AdWrapper
  fullScreen: AdWrapper
  interstitial: AdWrapper
}

export interface UseAdTaskOptions {
  /** The screen's ad type, sent with both calls; screens without one send none. */
  adType?: MaybeRefOrGetter<number | string | undefined>
  /** Reloads the screen's task list after a credited view. */
  reloadTasks?: () => unknown
  /** Reloads the farm yard after a credited view. */
  reloadYard?: () => unknown
  /** The screen; defaults to the calling one. */
  page?: PageRecord
  /** The wrappers; defaults to the app-wide ones. */
  wrappers?: AdWrappers
}

export interface UseAdTaskReturn {
  adpids: Ref<(string | number)[]>
  wide: Ref<AdSlot>
  entryAdLoaded: Ref<boolean>
  currentItem: Ref<AdTask>
  currentIndex: Ref<number | undefined>
  inPageVideoLoaded: Ref<boolean>
  adMsg: Ref<string>
  adPopupShow: Ref<boolean>
  adRewardedVideoRef: Ref<AdRewardedVideoHandle | null>
  app_status: Ref<number>
  switch618: Ref<number>
  autoloadAd(slot: AdSlot, done?: AdDone): Promise<void>
  resetEntryAd(): void
  getAd(slot: AdSlot, done?: AdDone): Promise<void>
  openAd(task: AdTask, index?: number): Promise<void>
  watchCurrentTask(): Promise<void>
  getAdSuccess(report: AdReport, then?: () => void): Promise<boolean>
  openAdPopup(): void
  closeAdPopup(): void
  onInPageVideoLoad(): void
  onInPageVideoClose(event?: AdCloseEvent): Promise<void>
  onInPageVideoError(event?: unknown): void
  showRewardedVideoAd(done?: AdDone): Promise<void>
  showFullScreenVideoAd(done?: AdDone): Promise<void>
  showInterstitialAd(done?: AdDone): Promise<void>
  startTimedReward(slot: AdSlot, receive: unknown): void
  cancelTimedReward(): void
}

/** Grams of one view: `food` ÷ `number` exactly, at most two decimals; '' when either is 0 or missing. */
export function adViewGrams(food: unknown, number: unknown): number | '' {
  const f = Number(food)
  const n = Number(number)
  if (!f || !n || !Number.isFinite(f) || !Number.isFinite(n)) return ''
  const grams = floatAccDiv(f, n)
  return Number.isInteger(grams) ? grams : Math.round(grams * 100) / 100
}

export function adPromptText(food: unknown, number: unknown): string {
  return `获得${adViewGrams(food, number)}g粮食，是否再观看一个广告，获得更多粮食`
}

// Query values compare loosely: "1" counts as 1.
const isOne = (v: unknown) => Number(v) === 1

function isFinished(task: AdTask): boolean {
  const n = Number(task.number)
  return Number.isFinite(n) && Number(task.finish ?? 0) >= n
}

export function useAdTask(options: UseAdTaskOptions = {}): UseAdTaskReturn {
  const page = options.page ?? useCurrentPage()
  const wrappers = options.wrappers ?? {
    rewarded: $createRewardedVideoAd,
    fullScreen: $createFullScreenVideoAd,
    interstitial: $createInterstitialAd,
  }
  const { app_status, switch618, system_bugAdd } = usePageStatus(page)

  const adpids = ref<(string | number)[]>([])
  const wide = ref<AdSlot>({})
  const entryAdLoaded = ref(false)
  const currentItem = ref<AdTask>({})
  const currentIndex = ref<number | undefined>()
  const inPageVideoLoaded = ref(false)
  const adMsg = ref('')
  const adPopupShow = ref(false)
  const adRewardedVideoRef = ref<AdRewardedVideoHandle | null>(null)

  const adType = () => {
    const t = toValue(options.adType)
    return t === '' || t === null ? undefined : t
  }

  const copyPlacements = () => {
    adpids.value = [...useLaunchStore().rewardedVideoAdpids]
    void placementsKnown().then(() => (adpids.value = [...useLaunchStore().rewardedVideoAdpids]))
  }
  if (page.state === 'created') hookPage(page, 'ready', copyPlacements)
  else copyPlacements()

  // ---------------------------------------------------------------- showing ads

  async function showVideo(wrapper: AdWrapper, done?: AdDone) {
    let ended: boolean
    try {
      ended = await wrapper.videoAdShow()
    } catch (err) {
      hideLoading()
      system_bugAdd(err)
      showToastNone(AD_TEXT.loadFailed)
      done?.(false)
      return
    }
    // The blocking indicator would otherwise stay over the prompt popup after a credited view.
    hideLoading()
    if (ended) done?.(true)
    else {
      showToastNone(AD_TEXT.interrupted)
      done?.(false)
    }
  }

  const showRewardedVideoAd = (done?: AdDone) => showVideo(wrappers.rewarded, done)
  const showFullScreenVideoAd = (done?: AdDone) => showVideo(wrappers.fullScreen, done)

  async function showInterstitialAd(done?: AdDone) {
    try {
      await wrappers.interstitial.videoAdShow()
    } catch (err) {
      system_bugAdd(err)
      done?.(false)
      return
    }
    // Closed, watched to the end or not: an interstitial counts once it has been shown.
    done?.(true)
  }

  async function openAdScreen(path: string, adpid: AdSlot['adpid']) {
    await $Router.push(
      { path, query: { adpid: String(adpid ?? '') } },
      { animation: 'fade-in', onError: system_bugAdd },
    )
  }

  async function getAd(slot: AdSlot, done?: AdDone): Promise<void> {
    if (Number(app_status.value) !== 1) return
    const target = slot ?? {}
    wide.value = target
    const kind = String(target.api ?? '')
    const viaElement = kind === AD_KIND.rewarded && Number(switch618.value) === 1
    if (kind !== AD_KIND.rewarded) Loading()
    else if (viaElement && !inPageVideoLoaded.value) {
      showToastNone(AD_TEXT.notLoaded)
      return
    }
    const type = adType()
    // The grant is for this task only (a slot without an ad type pays for none, so names none).
    const taskId = type === undefined ? undefined : target.id
    try {
      await post($api.farm_wideTime, { type, task_id: taskId })
    } catch {
      // The request client has shown the service's message; a silent failure must not leave the mask up.
      hideLoading()
      return
    }
    const adpid = String(target.adpid ?? '')
    // The ad network's server-side reward callback names the user and the grant it vouches for.
    const reward = rewardCallbackFor(useUserStore().userInfo, taskId, type)
    switch (kind) {
      case AD_KIND.rewarded:
        if (viaElement) {
          // The element loaded its ad before this task was chosen; the callback must name it.
          adRewardedVideoRef.value?.show(reward)
          return
        }
        wrappers.rewarded.videoAdInit(adpid, false, reward)
        return showRewardedVideoAd(done)
      case AD_KIND.fullScreen:
        wrappers.fullScreen.videoAdInit(adpid, false, reward)
        return showFullScreenVideoAd(done)
      case AD_KIND.interstitial:
        wrappers.interstitial.videoAdInit(adpid, false)
        return showInterstitialAd(done)
      case AD_KIND.contentPage:
        hideLoading()
        return openAdScreen(AD_CONTENT_PATH, target.adpid)
      case AD_KIND.draw:
        hideLoading()
        return openAdScreen(AD_DRAW_PATH, target.adpid)
      default:
        hideLoading()
    }
  }

  async function autoloadAd(slot: AdSlot, done?: AdDone): Promise<void> {
    if (Number(app_status.value) !== 1 || entryAdLoaded.value) return
    entryAdLoaded.value = true
    return getAd(slot, done)
  }

  function resetEntryAd() {
    wide.value = {}
    entryAdLoaded.value = false
  }

  // ---------------------------------------------------------------- crediting views

  async function getAdSuccess(report: AdReport, then?: () => void): Promise<boolean> {
    const { task_id, type, wide_id } = report
    // Without its task or ad type a view cannot be credited: the service would refuse the report.
    if (task_id === undefined || type === undefined) return false
    try {
      await post($api.farm_taskLog, {
        task_id,
        type,
        wide_id: wide_id === undefined ? undefined : String(wide_id),
      })
    } catch {
      // Refused or failed: the request client has said why; nothing changes here.
      return false
    }
    then?.()
    return true
  }

  function openAdPopup() {
    adPopupShow.value = true
  }
  function closeAdPopup() {
    adPopupShow.value = false
  }

  /** After a credited view: count it, then offer the next view or say the task is done. */
  function complete(task: AdTask) {
    task.finish = Number(task.finish ?? 0) + 1
    if (task.finish < Number(task.number)) openAdPopup()
    else {
      closeAdPopup()
      showToastNone(adMsg.value || AD_TEXT.credited)
    }
    options.reloadTasks?.()
    options.reloadYard?.()
  }

  const creditView = (task: AdTask) =>
    getAdSuccess({ task_id: task.id, type: adType(), wide_id: task.adpid }, () => complete(task)).then(
      () => undefined,
    )

  async function watchCurrentTask(): Promise<void> {
    closeAdPopup()
    const task = currentItem.value
    let credit: Promise<void> | undefined
    await getAd(task, (ok) => {
      if (ok) credit = creditView(task)
    })
    await credit
  }

  async function openAd(task: AdTask, index?: number): Promise<void> {
    currentItem.value = task
    currentIndex.value = index
    if (isFinished(task)) {
      showToastNone(adMsg.value)
      return
    }
    return watchCurrentTask()
  }

  // ---------------------------------------------------------------- the in-page element

  function onInPageVideoLoad() {
    inPageVideoLoaded.value = true
  }

  async function onInPageVideoClose(event?: AdCloseEvent): Promise<void> {
    inPageVideoLoaded.value = false
    // Closed early: neither credited nor announced.
    if (event?.detail?.isEnded) await creditView(currentItem.value)
  }

  function onInPageVideoError(event?: unknown) {
    system_bugAdd(event)
  }

  // ---------------------------------------------------------------- the timed reward

  let timedTimer: ReturnType<typeof setTimeout> | undefined
  /** Bumped on every start and cancel, so a late permission reply starts nothing. */
  let timedRound = 0
  /** The stay under way (asked for or counting), and one the app's going to the background broke off. */
  let timedStay: { slot: AdSlot; receive: unknown } | undefined
  let interruptedStay: { slot: AdSlot; receive: unknown } | undefined

  function cancelTimedReward() {
    timedRound++
    if (timedTimer !== undefined) clearTimeout(timedTimer)
    timedTimer = undefined
    timedStay = undefined
    interruptedStay = undefined
  }

  function startTimedReward(slot: AdSlot, receive: unknown) {
    cancelTimedReward()
    if (
      !isOne(receive) ||
      !slot ||
      slot.finish === undefined ||
      slot.finish === '' ||
      Number(slot.finish) !== 0
    )
      return
    if (page.state !== 'shown') return
    const round = timedRound
    timedStay = { slot, receive }
    const seconds = Math.max(0, Number(slot.time) || 0)
    // The permission marks the start of the stay; the service credits only once `time` has passed since.
    post($api.farm_wideTime, { type: TIMED_REWARD_TYPE, task_id: slot.id })
      .then(() => {
        if (round !== timedRound || page.state !== 'shown') return
        timedTimer = setTimeout(() => {
          timedTimer = undefined
          timedStay = undefined
          void getAdSuccess({ task_id: slot.id, type: TIMED_REWARD_TYPE, wide_id: slot.adpid }, () =>
            showToastNone(AD_TEXT.timedCredited),
          )
        }, seconds * 1000)
      })
      .catch(() => undefined)
  }

  // Time in the background is no stay on the screen: the stay stops there and, back in the
  // foreground on this screen, starts again (with a new grant) as the screen's own show starts it.
  function onAppHide() {
    const stay = timedStay
    if (!stay) return
    cancelTimedReward()
    interruptedStay = stay
  }
  function onAppShow() {
    const stay = interruptedStay
    interruptedStay = undefined
    if (stay && page.state === 'shown') startTimedReward(stay.slot, stay.receive)
  }
  const offAppEvents = [platform.app.onHide(onAppHide), platform.app.onShow(onAppShow)]
  function release() {
    cancelTimedReward()
    offAppEvents.splice(0).forEach((off) => off())
  }

  hookPage(page, 'hide', cancelTimedReward)
  hookPage(page, 'unload', release)
  if (getCurrentScope()) onScopeDispose(release)

  return {
    adpids,
    wide,
    entryAdLoaded,
    currentItem,
    currentIndex,
    inPageVideoLoaded,
    adMsg,
    adPopupShow,
    adRewardedVideoRef,
    app_status,
    switch618,
    autoloadAd,
    resetEntryAd,
    getAd,
    openAd,
    watchCurrentTask,
    getAdSuccess,
    openAdPopup,
    closeAdPopup,
    onInPageVideoLoad,
    onInPageVideoClose,
    onInPageVideoError,
    showRewardedVideoAd,
    showFullScreenVideoAd,
    showInterstitialAd,
    startTimedReward,
    cancelTimedReward,
  }
}
