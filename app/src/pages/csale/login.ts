import type { PageContext } from '../../shell/page-context'
import { codeIs1 } from '../../shell/backend'

/** The portal's first WeChat step: the profile consent, then WeChat's login code for the portal's own endpoint. */
export function createPortalLoginPage(ctx: PageContext) {
  return {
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
          ctx.feedback.toast({ title: '登录失败', icon: 'none', duration: 2000 })
      }
      catch (error) {
        ctx.logger.warn('WeChat sign-in failed', error)
      }
    },
  }
}
