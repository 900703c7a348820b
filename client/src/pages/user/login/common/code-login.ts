// Signing in with a number and an SMS code, shared by the SMS-code page and the quick-login page.

import { apiUrls, isSuccess, type UserRecord } from '@tovalo/shared'
import type { PageContext } from '@/app/context'
import { SYSTEM_CONFIG } from '@/config/app-config'
import { MOBILE_PREFIX, PAGES, checkPhone, pushClientId, toast } from './account'

export interface CodeSignInState {
  is_select_agree: boolean
  phone: string
  code: string
  /** a login is under way: the button spins and further taps are ignored */
  isLoading: boolean
}

/** `type` of the code request and of the login on the SMS-code page: a code for signing in */
export const CODE_LOGIN_TYPE = 5

export async function signInWithCode(ctx: PageContext, state: CodeSignInState, type: number | string): Promise<void> {
  if (!state.is_select_agree) return toast(ctx, ctx.t('请勾选用户协议'))
  ctx.platform.device.hideKeyboard()
  if (state.isLoading) return
  if (!checkPhone(ctx, state.phone, '请输入正确的手机号')) return
  if (!state.code) return toast(ctx, ctx.t('验证码不能为空'))

  state.isLoading = true
  try {
    const clientId = await pushClientId(ctx)
    const reply = (
      await ctx.api.post<{ userinfo: UserRecord }>(apiUrls.postUserMobileLogin, {
        mobile: MOBILE_PREFIX + state.phone,
        code: state.code,
        // this request wants the number 0, not "", when the push service has no id
        client_id: clientId || 0,
        user_source: SYSTEM_CONFIG.platform,
        type,
      })
    ).data
    if (!isSuccess(reply) || !reply.data) return toast(ctx, reply.msg)
    ctx.store.updateUserInfo(reply.data.userinfo)
    await ctx.bootstrapChat()
    ctx.platform.timers.setTimeout(() => void ctx.router.switchTab(PAGES.home), 500)
    ctx.platform.device.hideKeyboard()
  } catch (error) {
    // no reply, or the chat bootstrap failed: signed into the application at most; the page stays
    console.warn('[pages/user/login] code login did not complete', error)
  } finally {
    state.isLoading = false
  }
}
