import type { PageContext } from '../../shell/page-context'
import { reactive } from 'vue'
import { codeIs1 } from '../../shell/backend'
import { homeTab } from '../../shell/page-registry'
import { isEmptyValue } from '../../shell/stored-keys'
import { createSubmitGuard } from '../../shell/submit-guard'
import { toastThenNavigate } from '../../shell/success-toast'
import { isMobileNumber } from './sign-in-rules'
import { createSmsCountdown } from './sms-countdown'
import { sendSmsRequest } from './sms-send'

/** How the three password pages differ; they share the form and the flow. */
export interface PasswordPageVariant {
  /** The event the SMS code is asked for. */
  smsEvent: 'resetpwd' | 'changepwd'
  buttonText: string
  /** Where the page goes after a successful change. */
  after: 'home' | 'signIn'
  /** Fill the mobile from the signed-in member's profile, read-only when it is there. */
  mobileFromProfile?: boolean
  /**
   * Send the member's own token with the change, so that the session the change is made from stays open while
   * every other one ends.
   */
  keepsOwnSession?: boolean
}

/** A new password set with an SMS code sent to the member's mobile. */
export function createPasswordResetPage(ctx: PageContext, variant: PasswordPageVariant) {
  const state = reactive({
    mobile: '',
    captcha: '',
    password: '',
    newpassword: '',
    mobileReadOnly: false,
    token: '',
  })
  const countdown = createSmsCountdown(ctx.timers)
  const guard = createSubmitGuard()

  const refuse = (title: string) => ctx.feedback.toast({ title, icon: 'none', duration: 2000 })

  const goOn = () => {
    if (variant.after === 'home')
      ctx.nav.switchTab(homeTab)
    else
      ctx.nav.open('/pages/mine/loginCode')
  }

  return {
    state,
    countdown,
    guard,
    buttonText: variant.buttonText,
    onLoad() {
      if (variant.keepsOwnSession)
        state.token = ctx.storage.readToken()
      const username = ctx.globalData.information?.username
      if (variant.mobileFromProfile && !isEmptyValue(username)) {
        state.mobile = String(username)
        state.mobileReadOnly = true
      }
    },
    sendCode() {
      return sendSmsRequest(ctx, countdown, { path: 'api/sms/send', fields: { event: variant.smsEvent, mobile: state.mobile } })
    },
    submit: () => guard.run(async () => {
      if (!state.mobile)
        return refuse('请输入手机号')
      if (!isMobileNumber(state.mobile))
        return refuse('请输入正确手机号')
      if (!state.captcha)
        return refuse('验证码不能为空')
      if (!state.password)
        return refuse('密码不能为空')
      if (state.password !== state.newpassword)
        return refuse('密码不一致')
      try {
        const answer = await ctx.backend.request({
          path: 'api/user/resetpwd',
          method: 'POST',
          fields: { mobile: state.mobile, captcha: state.captcha, newpassword: state.newpassword },
          token: state.token || undefined,
        })
        if (!codeIs1(answer))
          return refuse(answer.msg)
        toastThenNavigate(ctx, '修改成功', goOn)
        return 'done'
      }
      catch {}
    }),
  }
}

export type PasswordResetPage = ReturnType<typeof createPasswordResetPage>
