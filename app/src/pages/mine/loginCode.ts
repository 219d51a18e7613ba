/*
 * Signs a staff member in through either of two forms that share one path. A submit method checks
 * its own fields in turn and stops at the first one that fails, then hands its path and fields to
 * signIn. That posts them, stores the token and level, and moves to the index tab, yielding 'done'
 * only once the backend has accepted.
 */
import type { PageContext } from '../../shell/page-context'
import type { SubmitOutcome } from '../../shell/submit-guard'
import { reactive } from 'vue'
import { codeIs1 } from '../../shell/backend'
import { createSubmitGuard } from '../../shell/submit-guard'
import { isMobileNumber } from './sign-in-rules'
import { createSmsCountdown } from './sms-countdown'
import { sendSmsRequest } from './sms-send'

interface SignInAnswer {
  userinfo?: { token?: unknown, level?: unknown }
}

export type SignInMode = 0 | 1

/** The staff sign-in page: by mobile number and password (mode 0) or by mobile number and SMS code (mode 1). */
export function createLoginCodePage(ctx: PageContext) {
  const state = reactive({
    mode: 0 as SignInMode,
    account: '',
    password: '',
    phone: '',
    code: '',
  })
  const countdown = createSmsCountdown(ctx.timers)
  // Both forms sign in: one sign-in at a time, whichever form it comes from.
  const guard = createSubmitGuard()

  // Returning this call lets a check show its message and leave the submit in one statement. The
  // SMS form passes no duration, so the toast receives undefined there.
  const refuse = (title: string, duration?: number) => ctx.feedback.toast({ title, icon: 'none', duration })

  const keepSignIn = (data: SignInAnswer | null) => {
    ctx.storage.write('token', data?.userinfo?.token)
    ctx.storage.write('level', data?.userinfo?.level)
  }

  const signIn = async (path: string, fields: Record<string, string>, successText: string): Promise<SubmitOutcome> => {
    try {
      const answer = await ctx.backend.request<SignInAnswer>({ path, method: 'POST', fields })
      // A refusal arrives as an ordinary answer, so it is told by its code here and not by the
      // catch below.
      if (!codeIs1(answer))
        return refuse(answer.msg, 2000)
      // Stored before the tab switch, so that a page reading the token when it is shown finds the
      // new one.
      keepSignIn(answer.data)
      ctx.feedback.toast({ title: successText, icon: 'success', duration: 2000 })
      ctx.nav.switchTab('/pages/index/index')
      return 'done'
    }
    catch {
      // Logged by the backend client; nothing is shown and nothing is stored.
    }
  }

  return {
    state,
    countdown,
    guard,
    // Only the mode changes: what was typed into both forms stays, and neither submit method looks
    // at the mode.
    selectMode(mode: SignInMode) {
      state.mode = mode
    },
    openPasswordReset() {
      ctx.nav.open('/pages/mine/modifyPassword')
    },
    openRegistration() {
      ctx.nav.open('/pages/mine/register')
    },
    submitPassword: () => guard.run(async () => {
      if (!state.account)
        return refuse('请输入账号', 2000)
      if (!isMobileNumber(state.account))
        return refuse('请输入正确手机号', 2000)
      if (!state.password)
        return refuse('密码不能为空', 2000)
      return signIn('api/user/login', { account: state.account, password: state.password }, '登录成功')
    }),
    submitCode: () => guard.run(async () => {
      if (!state.phone)
        return refuse('请输入手机号')
      if (!isMobileNumber(state.phone))
        return refuse('请输入正确手机号')
      if (!state.code)
        return refuse('请输入验证码')
      return signIn('api/user/mobilelogin', { captcha: state.code, mobile: state.phone }, '登录成功！')
    }),
    sendCode() {
      return sendSmsRequest(ctx, countdown, { path: 'api/sms/send', fields: { event: 'mobilelogin', mobile: state.phone } })
    },
  }
}
