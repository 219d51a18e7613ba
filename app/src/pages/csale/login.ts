import type { PageContext } from '../../shell/page-context'
import type { SubmitOutcome } from '../../shell/submit-guard'
import { reactive } from 'vue'
import { codeIs1 } from '../../shell/backend'
import { createSubmitGuard } from '../../shell/submit-guard'
import { isRecord } from '../../shell/values'
import { isMobileNumber } from '../mine/sign-in-rules'
import { createSmsCountdown } from '../mine/sms-countdown'
import { sendSmsRequest } from '../mine/sms-send'

export type PortalSignIn = 'wechat' | 'sms'

/**
 * The portal's sign-in: WeChat's two steps (the profile consent and WeChat's login code here, the phone number on the
 * next page), or "手机号登录", the mobile with an SMS code, which works in any browser. The page shows the SMS form
 * at once where the company's portal has no WeChat sign-in.
 */
export function createPortalLoginPage(ctx: PageContext) {
  const state = reactive({
    form: 'wechat' as PortalSignIn,
    /** Whether the company's portal signs in with WeChat; until the services say, as if it did. */
    wechatOffered: true,
    phone: '',
    code: '',
  })
  const countdown = createSmsCountdown(ctx.timers)
  const guard = createSubmitGuard()
  const { tenantDomain: domain } = ctx.platformSettings

  const refuse = (title: string) => ctx.feedback.toast({ title, icon: 'none', duration: 2000 })

  const loadOptions = async () => {
    try {
      const answer = await ctx.backend.request({ path: 'api/userc/loginOptions', fields: { domain } })
      if (!codeIs1(answer)) {
        // An unknown company: no sign-in will work, and the person should know why now.
        if (answer.msg)
          refuse(answer.msg)
        return
      }
      if (isRecord(answer.data) && answer.data.wechat === false) {
        state.wechatOffered = false
        state.form = 'sms'
      }
    }
    catch {
      // Logged by the backend client; both ways stay offered, and the one tried says what is wrong.
    }
  }

  const signInBySms = async (): Promise<SubmitOutcome> => {
    try {
      const answer = await ctx.backend.request({ path: 'api/userc/mobilelogin', method: 'POST', fields: { mobile: state.phone, captcha: state.code, domain } })
      const token = isRecord(answer.data) ? answer.data.token : undefined
      if (!codeIs1(answer) || typeof token !== 'string' || token === '')
        return refuse(answer.msg || '登录失败')
      ctx.storage.write('cToken', token)
      ctx.feedback.toast({ title: '登录成功', icon: 'success', duration: 2000 })
      ctx.nav.open('/pages/csale/index/index')
      return 'done'
    }
    catch {
      // Logged by the backend client; nothing is stored.
    }
  }

  return {
    state,
    countdown,
    guard,

    onLoad() {
      void loadOptions()
    },

    /** "手机号登录" and back to WeChat, where the portal has it. */
    showForm(form: PortalSignIn) {
      if (form === 'wechat' && !state.wechatOffered)
        return
      state.form = form
    },

    async authorize() {
      let avatarUrl: string
      try {
        avatarUrl = (await ctx.wechat.getUserProfile('用于完善客户资料')).avatarUrl ?? ''
      }
      catch {
        return
      }
      try {
        const { code } = await ctx.wechat.login()
        if (!code)
          return
        const answer = await ctx.backend.request({ path: 'api/userc/xcxlogin', method: 'POST', fields: { code } })
        // Encoded, so that a picture address holding "&" or "#" arrives whole; the page receives it decoded.
        if (codeIs1(answer))
          ctx.nav.open(`phone?tx=${encodeURIComponent(avatarUrl)}`)
        else
          refuse('登录失败')
      }
      catch (error) {
        ctx.logger.warn('WeChat sign-in failed', error)
      }
    },

    sendCode() {
      return sendSmsRequest(ctx, countdown, { path: 'api/sms/send', fields: { event: 'customerlogin', mobile: state.phone, domain } })
    },

    submitCode: () => guard.run(async () => {
      if (!state.phone)
        return refuse('请输入手机号')
      if (!isMobileNumber(state.phone))
        return refuse('请输入正确手机号')
      if (!state.code)
        return refuse('请输入验证码')
      return signInBySms()
    }),
  }
}
