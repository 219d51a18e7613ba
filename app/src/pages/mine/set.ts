import type { PageContext } from '../../shell/page-context'
import { reactive } from 'vue'
import { codeAbove0 } from '../../shell/backend'

/** Settings: the legal texts, the password change and sign-out. */
export function createSetPage(ctx: PageContext) {
  const state = reactive({ token: '' })

  return {
    state,
    onShow() {
      state.token = ctx.storage.readToken()
    },
    open(path: '/pages/mine/agreement' | '/pages/mine/privacy' | '/pages/mine/account') {
      ctx.nav.open(path)
    },
    async signOut() {
      if (!await ctx.feedback.confirm({ title: '', content: '确定退出登录吗？' }))
        return
      let answer
      try {
        answer = await ctx.backend.request({ path: 'api/user/logout', method: 'POST', fields: {}, token: state.token })
      }
      catch {
        // No answer: the session may still be open on the services, so the phone keeps its token too.
        return
      }
      // Whatever the answer, this phone is signed out; the rest of what it keeps stays.
      ctx.storage.remove('token')
      state.token = ''
      if (!codeAbove0(answer))
        return
      ctx.feedback.toast({ title: '退出成功', icon: 'success', duration: 2000 })
      ctx.nav.open('/pages/mine/loginCode')
    },
  }
}
