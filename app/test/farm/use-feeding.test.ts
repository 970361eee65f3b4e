/*
 * Checks the eating countdown without a screen or real timers. A hand-moved clock is passed to the
 * composable, which runs inside its own effect scope so that a test can end it as an unmount
 * would. Tests start the countdown, move the clock and read the seconds left on the chick, the
 * minutes text, or whether an interval is still held.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, ref } from 'vue'
import {
  JUST_FED,
  timeText,
  useFeeding,
  type FeedingChick,
  type FeedingClock,
} from '@/composables/use-feeding'

/** A clock whose time and ticks the test moves separately, so late ticks can be shown. */
function manualClock(start = 1_000_000) {
  let now = start
  let tick: (() => void) | null = null
  const clock: FeedingClock = {
    now: () => now,
    // Keeps one callback, so a second interval would replace the first. The comma expression
    // stores it and returns 1 as the handle, which clearInterval ignores.
    setInterval: (fn) => ((tick = fn), 1),
    clearInterval: () => void (tick = null),
  }
  return {
    clock,
    /** Moves time on by `ms` and fires one tick (as a throttled timer would). */
    later(ms: number) {
      now += ms
      // The optional call lets a test move time on after the countdown has cleared its interval.
      tick?.()
    },
    get running() {
      return tick !== null
    },
  }
}

function setup(time: number | string) {
  const m = manualClock()
  const chick = ref<FeedingChick>({ id: 1, time })
  const scope = effectScope()
  // scope.run ties the composable's cleanup to scope.stop(). followScreen is off because no page
  // exists here to be shown or hidden.
  const feeding = scope.run(() =>
    useFeeding({ chick, reloadYard: () => {}, clock: m.clock, followScreen: false }),
  )!
  return { m, chick, feeding, scope }
}

describe('the eating countdown', () => {
  it.each([
    [0, '0分钟'],
    [1, '1分钟'],
    [60, '1分钟'],
    [61, '2分钟'],
    ['', '0分钟'],
  ])('shows %s seconds as %s', (time, text) => {
    // Minutes round up: 61 / 60 gives 2, and 60 is still 1. An empty string counts as zero.
    expect(timeText(time)).toBe(text)
  })

  it('counts from the end of the meal, so late ticks do not make it drift', () => {
    const { m, chick, feeding } = setup(600)
    feeding.startMealCountdown()
    m.later(1000)
    expect(chick.value.time).toBe(599)
    // The phone slept: one tick arrives 30 s later and the time left is right at once.
    m.later(30_000)
    // 31 s have passed in two ticks: 600 - 31 = 569, and 569 / 60 rounds up to 10 minutes.
    // Subtracting one per tick would leave 598.
    expect(chick.value.time).toBe(569)
    expect(feeding.mealTimeLeft.value).toBe('10分钟')
  })

  it('starts nothing once its screen is gone (a record that came too late)', () => {
    const { m, feeding, scope } = setup(600)
    scope.stop()
    feeding.startMealCountdown()
    expect(m.running).toBe(false)
  })

  it('follows a new record that replaces the time while it runs', () => {
    const { m, chick, feeding } = setup(600)
    feeding.startMealCountdown()
    m.later(1000)
    // Replaces the whole object between ticks. The countdown must take 90 as its new start, giving
    // 89 one second later instead of 598.
    chick.value = { id: 1, time: 90 }
    m.later(1000)
    expect(feeding.mealTimeLeft.value).toBe('2分钟')
    expect(chick.value.time).toBe(89)
  })

  it('holds the just-fed placeholder until the reload brings the real time', () => {
    const { m, chick, feeding } = setup(0)
    feeding.startMealCountdown()
    chick.value.time = JUST_FED
    m.later(1000)
    m.later(1000)
    expect(chick.value.time).toBe(JUST_FED)
  })

  it('stops when the time runs out, and when its scope ends', () => {
    const a = setup(2)
    a.feeding.startMealCountdown()
    a.m.later(1000)
    a.m.later(1000)
    expect(a.chick.value.time).toBe(0)
    // The interval is checked after one more tick, so clearing it at zero or on the following tick
    // both satisfy this.
    a.m.later(1000)
    expect(a.m.running).toBe(false)

    const b = setup(100)
    b.feeding.startMealCountdown()
    b.scope.stop()
    expect(b.m.running).toBe(false)
  })
})
