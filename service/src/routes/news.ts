/**
 * Messages: the user's list with read marks, and one message (opening it marks it read); the
 * user's reminder switches.
 */
import { z } from 'zod'
import { refuse } from '../envelope.js'
import { listMessages, readMessage } from '../domain/messages/messages.js'
import { settleTendedChickens } from '../domain/farm/chicken.js'
import { REMINDER_KINDS, reminderSettings, setReminder } from '../domain/messages/reminders.js'
import { endpoint } from './endpoint.js'
import { form, id, oneOf, paging } from './fields.js'

export const newsEndpoints = [
  endpoint({
    key: 'system_message',
    auth: true,
    body: form(paging),
    async handle({ db, now, body, user }) {
      // Meals that ended and eggs laid since the last read remind before the list is read.
      await settleTendedChickens(db, user.id, now())
      // The list screen reads its page at list.data.list.
      return { list: { data: await listMessages(db, user.id, body) } }
    },
  }),

  endpoint({
    key: 'system_msgRead',
    auth: true,
    body: form({ id: id('消息') }),
    async handle({ db, clock, body, user }) {
      const message = await readMessage(db, user.id, body.id, clock())
      if (!message) refuse('消息不存在')
      return { list: message }
    },
  }),

  endpoint({
    key: 'system_remind',
    auth: true,
    body: form({}),
    async handle({ db, user }) {
      return { list: await reminderSettings(db, user.id) }
    },
  }),

  endpoint({
    key: 'system_remindSet',
    auth: true,
    body: form({
      type: z.enum(REMINDER_KINDS, { message: '提醒类型错误' }),
      status: oneOf('提醒开关', [0, 1]),
    }),
    async handle({ db, body, user }) {
      await setReminder(db, user.id, body.type, body.status === 1)
      return { list: await reminderSettings(db, user.id) }
    },
  }),
]
