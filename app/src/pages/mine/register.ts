/*
 * Holds the registration form and sends it to the administration service. Submitting runs the
 * field checks in order, and the first that fails ends the attempt with a toast before any request
 * goes out. An accepted form leads to the SMS sign-in page, while a refused one stays as typed.
 * The SMS code is requested separately, through a countdown that the page also exposes.
 */
import type { PageContext } from '../../shell/page-context'
import { reactive } from 'vue'
import { codeAbove0 } from '../../shell/backend'
import { createSubmitGuard } from '../../shell/submit-guard'
import { isMobileNumber } from './sign-in-rules'
import { createSmsCountdown } from './sms-countdown'
import { sendSmsRequest } from './sms-send'

/** Company registration with the administration service: the company, the person, their mobile and its SMS code. */
export function createRegisterPage(ctx: PageContext) {
  const state = reactive({
    company: '',
    truename: '',
    mobile: '',
    captcha: '',
    agreed: false,
  })
  const countdown = createSmsCountdown(ctx.timers)
  const guard = createSubmitGuard()

  /** The field checks give no duration, as on the sign-in page's code form. */
  const refuse = (title: string, duration?: number) => ctx.feedback.toast({ title, icon: 'none', duration })

  return {
    state,
    countdown,
    guard,
    toggleAgreement() {
      state.agreed = !state.agreed
    },
    openAgreement() {
      ctx.nav.open('/pages/mine/agreement')
    },
    openPrivacy() {
      ctx.nav.open('/pages/mine/privacy')
    },
    sendCode() {
      return sendSmsRequest(ctx, countdown, { base: 'urladmin', path: 'index.php/api/smsadmin/send', fields: { event: 'register', mobile: state.mobile } })
    },
    submit: () => guard.run(async () => {
      // Emptiness is tested before format, so a blank mobile gets its own message instead of the
      // one for a malformed number.
      if (!state.company)
        return refuse('请输入公司名')
      if (!state.truename)
        return refuse('请输入姓名')
      if (!state.mobile)
        return refuse('请输入手机号')
      if (!isMobileNumber(state.mobile))
        return refuse('请输入正确手机号')
      if (!state.captcha)
        return refuse('请输入验证码')
      if (!state.agreed)
        return refuse('请勾选协议', 2000)
      try {
        const answer = await ctx.backend.request({
          base: 'urladmin',
          path: 'index.php/api/register/register',
          method: 'POST',
          fields: { truename: state.truename, company: state.company, captcha: state.captcha, mobile: state.mobile },
        })
        // A refusal arrives as an ordinary answer with its own message, whereas a request that
        // throws goes to the empty catch and leaves the page as it was.
        if (!codeAbove0(answer))
          return refuse(answer.msg, 2000)
        // Registration signs nobody in: the new manager signs in next, by SMS code.
        ctx.feedback.toast({ title: '注册成功！', icon: 'success', duration: 2000 })
        ctx.nav.open('/pages/mine/loginCode')
        // Of all the ways out of submit, this alone hands 'done' to the guard.
        return 'done'
      }
      catch {}
    }),
  }
}
