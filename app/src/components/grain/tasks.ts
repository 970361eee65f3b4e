/**
 * What the more-grain screen and the grain-collection hub share: the task icons and row colours
 * taken in turn by a row's place, and the screens the hub's browse tasks open.
 */
import { $Router, isTabPath } from '@/router'
import icon0 from '@/static/img/grain/ad-icon0.svg'
import icon1 from '@/static/img/grain/ad-icon1.svg'
import icon2 from '@/static/img/grain/ad-icon2.svg'
import icon3 from '@/static/img/grain/ad-icon3.svg'
import icon4 from '@/static/img/grain/ad-icon4.svg'

export const TASK_ICONS: readonly string[] = Object.freeze([icon0, icon1, icon2, icon3, icon4])
export const TASK_COLOURS: readonly string[] = Object.freeze(['#F5BE61', '#85CCA4', '#EE9CB3', '#529AF0'])

export const taskIcon = (index: number) => TASK_ICONS[index % TASK_ICONS.length]
export const taskColour = (index: number) => TASK_COLOURS[index % TASK_COLOURS.length]

/** "+30g": the reward button of an ad task. */
export const rewardLabel = (food: unknown) => `+${food ?? 0}g`

/** A browse task's button opens one of these screens, by the task's `type`. */
export const BROWSE_TARGETS: Readonly<Record<number, string>> = Object.freeze({
  1: '/pages/farm/syntrophic',
  2: '/pages/farm/footprint',
  5: '/pages/farm/moregraindelivery',
  6: '/pages/farm/openwarehouse',
  7: '/pages/circle/index',
})

export function browseTarget(type: unknown): string | undefined {
  return BROWSE_TARGETS[Number(type)]
}

/**
 * Opens a browse task's screen: a tab screen as a tab switch, any other pushed with `receive` 1
 * (which starts a timed reward there). Any other type opens nothing.
 */
export function openBrowseTask(type: unknown): void {
  const path = browseTarget(type)
  if (!path) return
  if (isTabPath(path)) void $Router.pushTab(path)
  else void $Router.push({ path, query: { receive: 1 } })
}
