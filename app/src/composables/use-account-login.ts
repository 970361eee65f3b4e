/**
 * The way out of the account screens that end logged in (password, code, registration): the
 * form is posted once (the submit guard), the success text is shown and the user record goes to
 * the store's login step with the screen's query, which carries `from_path` and any share values.
 */
import type { Ref } from 'vue'
import type { PageQuery } from '@/platform'
import type { FieldsOf } from '@venlaro/contract'
import { post, type FieldsArg } from '@/utils/request'
import { showToastNone } from '@/utils/tips'
import { useUserStore } from '@/store/user'
import type { EndpointUrl } from '@/config/api'
import { useSubmitGuard, type UseSubmitGuardReturn } from './use-submit-guard'

export interface AccountLoginOptions {
  /** The success toast. */
  toast: string
  /** The account was just registered (the login step then marks the return as an invitation). */
  registered?: boolean
}

/** The endpoints that log in, each answering the user record. */
type LoginKey = 'user_login' | 'user_mobilelogin' | 'user_register'

export interface UseAccountLoginReturn {
  submitting: UseSubmitGuardReturn['submitting']
  /** Posts `params` to `url` unless a submission is under way; on success logs the user in. */
  loginWith<K extends LoginKey>(
    url: EndpointUrl<K>,
    params: FieldsOf<K>,
    options: AccountLoginOptions,
  ): Promise<void>
}

export function useAccountLogin(query: Ref<PageQuery>): UseAccountLoginReturn {
  const user = useUserStore()
  const { submitting, submit } = useSubmitGuard()

  async function loginWith<K extends LoginKey>(
    url: EndpointUrl<K>,
    params: FieldsOf<K>,
    { toast, registered = false }: AccountLoginOptions,
  ) {
    // The compiler cannot match fields and address while K is open; the signature pairs them.
    const fields = [params] as FieldsArg<K>
    const outcome = await submit(() => post(url, ...fields))
    if (outcome.status !== 'done') return
    showToastNone(toast)
    await user.login(outcome.value.userinfo, { query: query.value, registered })
  }

  return { submitting, loginWith }
}
