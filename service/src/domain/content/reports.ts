/** What users send in: the app's error reports, feedback and franchise enquiries. */
import type { Executor } from '../../db/executor.js'
import { refuse } from '../errors.js'
import { MESSAGE_TYPE, sendMessage } from '../messages/messages.js'
import { pageWithTotal, type Paging } from '../shared/paging.js'

const REPORT_DAYS = 30
const REPORTS_PER_MINUTE = 120

/**
 * Keeps an error report. Reports are kept for a month; older ones make room. A flood beyond the
 * minute's share is dropped quietly: the app ignores the answer anyway.
 */
export async function keepErrorReport(
  db: Executor,
  report: { userId: number | null; type: number; content: string },
  now: number,
): Promise<void> {
  await db
    .deleteFrom('error_reports')
    .where('created_at', '<', now - REPORT_DAYS * 86400)
    .execute()
  const recent = await db
    .selectFrom('error_reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>', now - 60)
    .executeTakeFirstOrThrow()
  if (Number(recent.n) >= REPORTS_PER_MINUTE) return
  await db
    .insertInto('error_reports')
    .values({ user_id: report.userId, type: report.type, content: report.content, created_at: now })
    .execute()
}

export async function keepFeedback(
  db: Executor,
  feedback: { userId: number; type: number; message: string },
  now: number,
): Promise<void> {
  await db
    .insertInto('feedback')
    .values({ user_id: feedback.userId, type: feedback.type, message: feedback.message, created_at: now })
    .execute()
}

export interface Enquiry {
  userId: number | null
  address: string
  name: string
  mobile: string
  money: number
}

export async function keepEnquiry(db: Executor, enquiry: Enquiry, now: number): Promise<void> {
  await db
    .insertInto('enquiries')
    .values({
      user_id: enquiry.userId,
      address: enquiry.address,
      name: enquiry.name,
      mobile: enquiry.mobile,
      money: String(enquiry.money),
      created_at: now,
    })
    .execute()
}

/** A page of feedback, newest first, of one type or all, with the sender. */
export async function feedbackPage(db: Executor, type: number | null, paging: Paging) {
  let base = db.selectFrom('feedback as f').leftJoin('users as u', 'u.id', 'f.user_id')
  if (type !== null) base = base.where('f.type', '=', type)
  return pageWithTotal(
    base,
    (qb) =>
      qb
        .select(['f.id', 'f.type', 'f.message', 'f.created_at', 'f.user_id', 'u.username', 'u.mobile'])
        .orderBy('f.id', 'desc'),
    paging,
  )
}

/** Answers feedback with a message to its sender; the message's id. */
export async function replyToFeedback(
  db: Executor,
  feedbackId: number,
  message: string,
  now: number,
): Promise<number> {
  const feedback = await db
    .selectFrom('feedback')
    .select('user_id')
    .where('id', '=', feedbackId)
    .executeTakeFirst()
  if (!feedback) refuse('反馈不存在')
  if (feedback.user_id === null) refuse('该反馈来自未登录用户，无法回复')
  return sendMessage(db, feedback.user_id, MESSAGE_TYPE.system, message, now)
}
