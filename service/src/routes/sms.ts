/** Sending SMS verification codes. */
import { refuse, Unauthorized } from '../envelope.js'
import { SmsNotSent, sendCode } from '../auth/sms.js'
import { handlers, Reply } from './endpoint.js'
import { findByMobile } from '../domain/account/access.js'

export const smsEndpoints = handlers({
  sms_send: {
    addressLimit: 'sms',
    async handle({ db, settings, sms, clock, body, user, log }) {
      const registered = await findByMobile(db, body.mobile)
      if (body.event === 'register' && registered) refuse('手机号已注册')
      if ((body.event === 'mobilelogin' || body.event === 'resetpwd') && !registered) refuse('手机号未注册')
      if (body.event === 'changemobile') {
        // Codes for a new number go only to a logged-in user, and only for a number nobody uses.
        if (!user) throw new Unauthorized('请先登录')
        if (registered) refuse(registered.id === user.id ? '新手机号与当前手机号相同' : '该手机号已被使用')
      }
      try {
        await sendCode(db, settings, sms, body.mobile, body.event, clock())
      } catch (err) {
        if (err instanceof SmsNotSent) log.warn({ reason: err.reason, event: body.event }, 'sms not sent')
        throw err
      }
      return new Reply(null, '发送成功')
    },
  },
})
