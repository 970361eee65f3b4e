/**
 * The password reset form shared by the forgotten-password screen and the profile's password
 * screen: phone, SMS code and new password, checked in display order and posted once. The code is
 * sent by the screen's phone and code fields, for the "resetpwd" event.
 */
import { ref, type Ref } from 'vue'
import { $api } from '@/config/api'
import { post } from '@/utils/request'
import { showToastNone } from '@/utils/tips'
import { useSubmitGuard, type UseSubmitGuardReturn } from './use-submit-guard'

export interface UsePasswordResetReturn {
  mobile: Ref<string>
  captcha: Ref<string>
  newpassword: Ref<string>
  submitting: UseSubmitGuardReturn['submitting']
  /** Resolves true once the service has reset the password ("重置密码成功" shown). */
  reset(): Promise<boolean>
}

export function usePasswordReset(): UsePasswordResetReturn {
  const mobile = ref('')
  const captcha = ref('')
  const newpassword = ref('')
  const { submitting, submit } = useSubmitGuard()

  const stop = (msg: string) => {
    showToastNone(msg)
    return false
  }

  async function reset(): Promise<boolean> {
    if (!mobile.value) return stop('请输入手机号')
    if (!captcha.value) return stop('请输入验证码')
    if (!newpassword.value) return stop('请输入新密码')
    const outcome = await submit(() =>
      post($api.user_resetpwd, {
        mobile: mobile.value,
        captcha: captcha.value,
        newpassword: newpassword.value,
      }),
    )
    if (outcome.status !== 'done') return false
    showToastNone('重置密码成功')
    return true
  }

  return { mobile, captcha, newpassword, submitting, reset }
}
