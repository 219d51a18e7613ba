import type { PageContext } from '../../shell/page-context'
import { codeIs1 } from '../../shell/backend'

/** Sign-in with the phone's WeChat account; the phone-number page then binds the number and gets the token. */
export function createWeChatLoginPage(ctx: PageContext) {
  return {
    async authorize() {
      try {
        // The consent is what WeChat asks for; the profile itself is not used.
        await ctx.wechat.getUserProfile('用于完善会员资料')
      }
      catch {
        return
      }
      try {
        const { code } = await ctx.wechat.login()
        const answer = await ctx.backend.request({ path: 'api/user/xcxlogin', method: 'POST', fields: { code } })
        if (codeIs1(answer))
          ctx.nav.open('phone')
        else
          ctx.feedback.toast({ title: '登录失败', icon: 'none', duration: 2000 })
      }
      catch (error) {
        ctx.logger.warn('WeChat sign-in failed', error)
      }
    },
  }
}
