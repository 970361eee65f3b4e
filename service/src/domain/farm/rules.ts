/**
 * The farm's numbers, in one place so the rules (docs/farm-rules.md), the code and the tests
 * agree. Grain is in whole grams, time in farm-clock seconds.
 */
export const FARM = Object.freeze({
  /** Grain one feeding puts into the trough, taken from the feeder's stock. */
  portion: 100,
  /** How long the chicken takes to eat one portion (it eats at an even pace). */
  mealSeconds: 2 * 3600,
  /** Grams eaten that make one egg (`egg.count` on the yard). */
  eggGrams: 300,
  /** The newcomer gift, once per user. */
  welfareFood: 500,
  welfareEggs: 1,
})

/** Task types this area reads (the tasks table holds the others' too). */
export const TASK_TYPE = Object.freeze({
  /** Grain pick-ups lying on the yard, paid over ad views. */
  pickup: 8,
  /** Timed rewards (stay on a screen for `time` seconds). */
  timed: 9,
  /** The in-page ad slot of the friends sheet; pays nothing. */
  friendsSlot: 10,
})

/** The timed-reward task of the farm footprint is found by this name among the timed ones. */
export const FOOTPRINT_TASK_NAME = '浏览足迹'
