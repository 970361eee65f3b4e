/**
 * Review of new posts. A post waits in review (status 1) for the settings' review time; then
 * the automatic check publishes it, or rejects it when its text holds a blocked word. With a
 * negative review time nothing is decided automatically and operators set the status.
 *
 * The check runs when the circle is read (no timers, so any number of service instances agree):
 * every due post is decided once, by a conditional update on its status.
 */
import { sql } from 'kysely'
import type { Executor } from '../../db/executor.js'
import { POST_STATUS } from './posts.js'

/** Settings key of the blocked words (separated by commas or new lines), changed by operators. */
export const REVIEW_WORDS_KEY = 'circle_review_words'

/** Used while operators have set no list of their own. */
export const DEFAULT_REVIEW_WORDS = [
  '赌博',
  '博彩',
  '代开发票',
  '办证',
  '刷单',
  '贷款',
  '毒品',
  '枪支',
  '色情',
]

/** Posts decided per read; the rest wait for the next one. */
const BATCH = 200

export async function reviewWords(db: Executor): Promise<string[]> {
  const row = await db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', REVIEW_WORDS_KEY)
    .executeTakeFirst()
  if (!row) return DEFAULT_REVIEW_WORDS
  return row.value
    .split(/[,，\n]/)
    .map((w) => w.trim())
    .filter(Boolean)
}

export function passesReview(text: string, words: readonly string[]): boolean {
  const squeezed = text.replace(/\s+/g, '').toLowerCase()
  return !words.some((w) => squeezed.includes(w.replace(/\s+/g, '').toLowerCase()))
}

/** Decides the posts whose review time is over; the release time is the end of the review. */
export async function reviewDuePosts(db: Executor, reviewSeconds: number, now: number): Promise<void> {
  if (reviewSeconds < 0) return
  const due = await db
    .selectFrom('posts')
    .select(['id', 'name'])
    .where('status', '=', POST_STATUS.review)
    .where('created_at', '<=', now - reviewSeconds)
    .orderBy('id')
    .limit(BATCH)
    .execute()
  if (due.length === 0) return
  const words = await reviewWords(db)
  const passed = due.filter((p) => passesReview(p.name, words)).map((p) => p.id)
  const failed = due.filter((p) => !passed.includes(p.id)).map((p) => p.id)
  if (passed.length) {
    await db
      .updateTable('posts')
      .set({ status: POST_STATUS.published, released_at: sql`created_at + ${reviewSeconds}` })
      .where('id', 'in', passed)
      .where('status', '=', POST_STATUS.review)
      .execute()
  }
  if (failed.length) {
    await db
      .updateTable('posts')
      .set({ status: POST_STATUS.rejected })
      .where('id', 'in', failed)
      .where('status', '=', POST_STATUS.review)
      .execute()
  }
}
