/**
 * Deep links: on every show of the app, a launch argument "scheme://<Base64 of a JSON share
 * parameter>" opens the screen named by its `from_path`, the other members as its query.
 * The argument is cleared at once, so a link is handled once only.
 */
import { platform } from '@/platform'
import { useLaunchStore } from '@/store/launch'
import { decode } from '@/utils/base64'
import { $Router, isRoutePath } from './index'
import { safeDecode } from './query'

/** The platform hands over the launch argument shortly after the show. */
export const READ_DELAY = 100
/** On a cold start the entry screen gets a head start before the linked screen covers it. */
export const COLD_START_DELAY = 300

/** The text between the first "://" and the next "://" (or the end); undefined without "://". */
export function linkPayload(argument: string): string | undefined {
  const start = argument.indexOf('://')
  if (start < 0) return undefined
  const rest = argument.slice(start + 3)
  const end = rest.indexOf('://')
  return end < 0 ? rest : rest.slice(0, end)
}

/** A decoded share parameter as a plain record, or undefined. */
export function parseShareParam(text: string): Record<string, unknown> | undefined {
  const value: unknown = JSON.parse(text)
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined
}

function openLinked(text: string) {
  let param: Record<string, unknown> | undefined
  try {
    param = parseShareParam(text)
  } catch {
    return
  }
  const fromPath = param?.from_path
  if (!param || typeof fromPath !== 'string' || fromPath === '') return
  const path = safeDecode(fromPath)
  // Only screens of the app's own table open from outside.
  if (!isRoutePath(path)) {
    console.warn(`[deep-link] no screen at ${path}`)
    return
  }
  const { from_path: _omit, ...rest } = param
  void $Router.push({ path, query: { ...rest, from_path: path } })
}

/** Runs the deep-link handling for one show of the app. */
export function handleDeepLink(): void {
  setTimeout(() => {
    const argument = platform.app.getLaunchArgument()
    if (!argument) {
      platform.messages.hideLoading()
      platform.app.setLaunchArgument('')
      return
    }
    const delay = useLaunchStore().coldStart ? COLD_START_DELAY : 0
    platform.app.setLaunchArgument('')
    let text: string | undefined
    try {
      const payload = linkPayload(argument)
      if (payload !== undefined) text = decode(safeDecode(payload))
    } catch {
      text = undefined
    }
    if (text === undefined) {
      platform.messages.hideLoading()
      return
    }
    const decoded = text
    const finish = () => {
      openLinked(decoded)
      platform.messages.hideLoading()
    }
    if (delay > 0) setTimeout(finish, delay)
    else finish()
  }, READ_DELAY)
}
