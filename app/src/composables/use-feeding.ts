/**
 * The feeding behaviour shared by the farm yard and the two visit screens: the eating countdown
 * (`startMealCountdown`, `mealTimeLeft`) and feeding the host's chicken (`feed`, `feeding`).
 *
 * The countdown keeps the moment the meal ends and works out what is left on every tick, so a
 * late or skipped tick (a throttled tab, a slow phone) never makes it drift. It stops while the
 * screen is hidden and picks up again, from the same end, when the screen is shown.
 */
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { onHide, onShow, onUnload } from '@/platform'
import { $api } from '@/config/api'
import { post } from '@/utils/request'
import { showToastNone } from '@/utils/tips'

/** What the host's chicken record must hold; `time` is "" until the first record arrives. */
export interface FeedingChick {
  id?: string | number
  time: number | string
  [key: string]: unknown
}

/** Set right after a feeding: the eating picture shows and the badge hides until the reload. */
export const JUST_FED = 10_000_000
export const FEED_RETRY_MS = 500
const TICK_MS = 1000

/** The badge text: whole minutes left, rounded up ("2分钟" for 61 seconds). */
export function timeText(time: number | string): string {
  const seconds = Number(time) || 0
  return `${Math.ceil(seconds / 60)}分钟`
}

export interface FeedingClock {
  now(): number
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

const realClock: FeedingClock = {
  now: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
}

export interface UseFeedingOptions {
  /** The host's chicken; the countdown always reads the current record. */
  chick: Ref<FeedingChick>
  /** Reloads the host's record (the yard's `farm_fram`, the co-raised farm's `farm_together`). */
  reloadYard: () => unknown
  /** Time and timers; tests and hosts may hand in their own. */
  clock?: FeedingClock
  /** Stop on hide and unload, resume on show (default true; needs to run inside a screen). */
  followScreen?: boolean
}

export interface UseFeedingReturn {
  /** While a feeding request is under way. */
  feeding: Ref<boolean>
  /** What is left of the meal in whole minutes, as the yard shows it ("10分钟"). */
  mealTimeLeft: Ref<string>
  /** (Re)starts the countdown from `chick.time`. */
  startMealCountdown: () => void
  /** Feeds the host's chicken: one request at a time. */
  feed: () => Promise<void>
  /** Stops the countdown. */
  stop: () => void
}

export function useFeeding(options: UseFeedingOptions): UseFeedingReturn {
  const { chick, reloadYard } = options
  const clock = options.clock ?? realClock
  const feeding = ref(false)
  const mealTimeLeft = ref('')
  let timer: unknown = null
  /** When the meal ends (clock ms), and the value this countdown last wrote into `chick.time`. */
  let endsAt = 0
  let written: number | string | undefined
  /** The screen is covered or left: no countdown ticks meanwhile. */
  let hidden = false
  /** A countdown waits for the screen to come back (it was running, or started while hidden). */
  let paused = false

  /** Counts from what `chick.time` says, as of `ago` ms before now. */
  function anchor(ago = 0) {
    const seconds = Number(chick.value.time) || 0
    endsAt = clock.now() - ago + seconds * 1000
    written = chick.value.time
  }

  function clear() {
    if (timer !== null) clock.clearInterval(timer)
    timer = null
  }

  /** Ticks from now on; one countdown at a time, whatever was running is cleared first. */
  function run() {
    clear()
    timer = clock.setInterval(tick, TICK_MS)
  }

  function stop() {
    clear()
    paused = false
  }

  let closed = false
  function close() {
    closed = true
    stop()
  }

  function tick() {
    const current = chick.value.time
    // A record replaced the time since the last tick: count from it as of that tick.
    if (current !== written) anchor(TICK_MS)
    mealTimeLeft.value = timeText(current)
    const seconds = Number(current) || 0
    if (seconds <= 0) return clear()
    // Just fed: wait for the reloaded record rather than count down a placeholder.
    if (seconds >= JUST_FED) return
    const left = Math.max(0, Math.round((endsAt - clock.now()) / 1000))
    chick.value.time = left
    written = left
  }

  function startMealCountdown() {
    // A reply that arrives after the screen closed starts nothing: no one would ever stop it.
    if (closed) return
    stop()
    anchor()
    mealTimeLeft.value = timeText(chick.value.time)
    // A record that arrives while the screen is hidden starts the countdown paused; the show resumes it.
    if (hidden) paused = true
    else run()
  }

  async function feed() {
    const chickId = chick.value.id
    // Before the yard's record has come there is no chick to feed.
    if (feeding.value || chickId === undefined) return
    feeding.value = true
    try {
      await post($api.farm_heyChick, { chick_id: chickId })
    } catch {
      // The request client has shown the service's message; the button works again shortly.
      setTimeout(() => (feeding.value = false), FEED_RETRY_MS)
      return
    }
    feeding.value = false
    chick.value.time = JUST_FED
    reloadYard()
    showToastNone('喂食成功！')
  }

  if (options.followScreen !== false) {
    onHide(() => {
      hidden = true
      if (timer === null) return
      clear()
      paused = true
    })
    onShow(() => {
      hidden = false
      if (!paused) return
      paused = false
      // Catch up on the time spent away, then keep counting from the same end.
      if (chick.value.time === written && Number(written) > 0 && Number(written) < JUST_FED) {
        const left = Math.max(0, Math.round((endsAt - clock.now()) / 1000))
        chick.value.time = left
        written = left
      }
      mealTimeLeft.value = timeText(chick.value.time)
      run()
    })
    onUnload(close)
  }
  if (getCurrentScope()) onScopeDispose(close)

  return { feeding, mealTimeLeft, startMealCountdown, feed, stop }
}
