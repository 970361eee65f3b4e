/** Messages: the user's list with read marks, and one message (opening it marks it read). */
import { refuse } from '../envelope.js'
import { listMessages, readMessage } from '../domain/messages.js'
import { endpoint } from './endpoint.js'
import { form, id, paging } from './fields.js'

export const newsEndpoints = [
  endpoint({
    key: 'system_message',
    auth: true,
    body: form(paging),
    async handle({ db, body, user }) {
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
]
