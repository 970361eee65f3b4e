/** Accounts made through the service directly, for tests whose subject is not the registration. */
import { expect, type APIRequestContext } from '@playwright/test'
import { freshMobile, latestSmsCode } from './helpers'

export interface NewUser {
  mobile: string
  username: string
  password: string
  /** What the app keeps in storage after this user logged in. */
  storage: { token: string; userInfo: Record<string, unknown>; name: string; phone: string }
}

export async function newUser(request: APIRequestContext, password = 'chick123'): Promise<NewUser> {
  const mobile = freshMobile()
  const username = `e2e${mobile.slice(-8)}`
  await request.post('/api/sms/send', { form: { mobile, event: 'register' } })
  const code = await latestSmsCode(mobile, 'register')
  const res = await request.post('/api/user/register', { form: { username, mobile, code, password, ucode: '' } })
  const body = await res.json()
  expect(body.code).toBe(1)
  const userinfo = body.data.userinfo
  return {
    mobile,
    username,
    password,
    storage: { token: userinfo.token, userInfo: userinfo, name: userinfo.username, phone: userinfo.mobile },
  }
}
