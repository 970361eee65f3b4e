/**
 * Messages: the user's list with read marks, and one message (opening it marks it read); the
 * user's reminder switches.
 */
import { refuse } from '../envelope.js'
import { listMessages, readMessage } from '../domain/messages/messages.js'
import { settleTendedChickens } from '../domain/farm/chicken.js'
import { reminderSettings, setReminder } from '../domain/messages/reminders.js'
import { handlers } from './endpoint.js'

export const newsEndpoints = handlers({
  system_message: {
    async handle({ db, now, body, user }) {
      // Meals that ended and eggs laid since the last read remind before the list is read.
      await settleTendedChickens(db, user.id, now())
      // The list screen reads its page at list.data.list.
      return { list: { data: await listMessages(db, user.id, body) } }
    },
  },

  system_msgRead: {
    async handle({ db, clock, body, user }) {
      const message = await readMessage(db, user.id, body.id, clock())
      if (!message) refuse('消息不存在')
      return { list: message }
    },
  },

  system_remind: {
    async handle({ db, user }) {
      return { list: await reminderSettings(db, user.id) }
    },
  },

  system_remindSet: {
    async handle({ db, body, user }) {
      await setReminder(db, user.id, body.type, body.status === 1)
      return { list: await reminderSettings(db, user.id) }
    },
  },
})
