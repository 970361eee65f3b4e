/**
 * System notifications of reminders, shown by the service worker. The page hands the worker the
 * message list's address and the login token while the user wants notifications (and takes them
 * back on logout); the worker then reads the newest messages when the page asks (on returning
 * to the app, and every minute while it is open) and, where the browser offers background
 * sync, on its own. Whatever triggers a check, checks run one at a time and each reminder is
 * notified once (the last notified id is kept with the token; a notification's tag is the
 * message's id, so even a repeated call replaces rather than adds).
 */
/// <reference lib="webworker" />
import { listedMessages, pickReminders } from './reminder-picks'

export const REMINDER_SYNC_TAG = 'venlaro-reminders'
const STATE_CACHE = 'venlaro-reminder-state'

interface FollowState {
  url: string
  token: string
  lastId?: number
}

export type ReminderMessage =
  { type: 'reminders-follow'; url: string; token: string; check?: boolean } | { type: 'reminders-stop' }

function isReminderMessage(data: unknown): data is ReminderMessage {
  if (typeof data !== 'object' || data === null) return false
  const m = data as Record<string, unknown>
  return (
    m.type === 'reminders-stop' ||
    (m.type === 'reminders-follow' && typeof m.url === 'string' && typeof m.token === 'string')
  )
}

const stateUrl = (sw: ServiceWorkerGlobalScope) =>
  new URL('__venlaro-reminder-state', sw.registration.scope).href

async function readState(sw: ServiceWorkerGlobalScope): Promise<FollowState | undefined> {
  const hit = await (await caches.open(STATE_CACHE)).match(stateUrl(sw))
  if (!hit) return undefined
  try {
    return (await hit.json()) as FollowState
  } catch {
    return undefined
  }
}

async function writeState(sw: ServiceWorkerGlobalScope, state: FollowState | undefined): Promise<void> {
  const cache = await caches.open(STATE_CACHE)
  if (state)
    await cache.put(
      stateUrl(sw),
      new Response(JSON.stringify(state), { headers: { 'content-type': 'application/json' } }),
    )
  else await cache.delete(stateUrl(sw))
}

async function check(sw: ServiceWorkerGlobalScope, state: FollowState): Promise<FollowState> {
  let list
  try {
    const res = await fetch(state.url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: state.token },
      body: `token=${encodeURIComponent(state.token)}&page=1&number=15`,
      cache: 'no-store',
    })
    list = res.ok ? listedMessages(await res.json()) : undefined
  } catch {
    return state
  }
  if (!list) return state
  const picks = pickReminders(list, state.lastId)
  if (Notification.permission === 'granted') {
    for (const m of picks.notify) {
      await sw.registration.showNotification('Venlaro', {
        body: m.message,
        tag: `venlaro-message-${m.id}`,
        icon: 'icons/icon-192.png',
        badge: 'icons/icon-96.png',
        lang: 'zh-CN',
        data: { id: m.id },
      })
    }
  }
  return { ...state, lastId: picks.lastId }
}

// One check at a time, so two triggers at once cannot both notify the same reminder.
let queue: Promise<unknown> = Promise.resolve()
function serially<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work)
  queue = next.catch(() => undefined)
  return next
}

export function handleReminderMessage(sw: ServiceWorkerGlobalScope, data: unknown): Promise<void> {
  if (!isReminderMessage(data)) return Promise.resolve()
  return serially(async () => {
    if (data.type === 'reminders-stop') return writeState(sw, undefined)
    const stored = await readState(sw)
    // A new login starts afresh: another user's last id means nothing for this one.
    const state: FollowState =
      stored?.token === data.token && stored.url === data.url ? stored : { url: data.url, token: data.token }
    await writeState(sw, data.check === false ? state : await check(sw, state))
  })
}

export function runStoredCheck(sw: ServiceWorkerGlobalScope): Promise<void> {
  return serially(async () => {
    const state = await readState(sw)
    if (state) await writeState(sw, await check(sw, state))
  })
}

/** A tap on a notification brings the app forward, or opens it at the message list. */
export async function openFromNotification(sw: ServiceWorkerGlobalScope): Promise<void> {
  const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const open = windows.find((w) => w.url.startsWith(sw.registration.scope))
  if (open) {
    await open.focus()
    return
  }
  await sw.clients.openWindow(new URL('./#/pages/news/list', sw.registration.scope).href)
}
