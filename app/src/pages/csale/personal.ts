import type { PageContext } from '../../shell/page-context'
import { computed, reactive } from 'vue'
import { codeIs1 } from '../../shell/backend'
import { joinImageUrl } from '../../shell/image-url'
import { createSubmitGuard } from '../../shell/submit-guard'
import { isRecord } from '../../shell/values'
import { showLostAnswer, showRefusal } from './portal-feedback'

/**
 * The customer's profile: edits the shared `user` record itself, picture included, and saves it. The e-mail line is
 * the page's own and starts empty each time the page is opened. "退出登录" signs the customer out of this phone.
 */
export function createPortalProfilePage(ctx: PageContext) {
  const state = reactive({
    cToken: '',
    record: ctx.globalData.user,
    email: '',
    uploading: false,
  })
  // One save at a time: a second tap would open a second portal home.
  const guard = createSubmitGuard()

  return {
    state,
    guard,
    avatarUrl: computed(() => joinImageUrl(ctx.globalData.imageBaseUrl, state.record.avatar)),

    onLoad() {
      state.cToken = ctx.storage.readToken('cToken')
    },

    onShow() {
      state.record = ctx.globalData.user
    },

    /** The upload control's picture: it becomes the avatar once the portal's upload answers with its address. */
    async uploadAvatar(file: Blob, fileName: string) {
      state.uploading = true
      try {
        const answer = await ctx.backend.upload({ path: 'api/commonc/upload', file, fileName, token: state.cToken })
        if (isRecord(answer.data) && typeof answer.data.url === 'string')
          state.record.avatar = answer.data.url
        else
          ctx.feedback.toast({ title: answer.msg || '上传失败', icon: 'none', duration: 2000 })
      }
      catch {
        ctx.feedback.toast({ title: '上传失败', icon: 'none', duration: 2000 })
      }
      finally {
        state.uploading = false
      }
    },

    save: () => guard.run(async () => {
      const { avatar, truename, address } = state.record
      try {
        const answer = await ctx.backend.request({
          path: 'api/userc/saveUserInfo',
          method: 'POST',
          fields: { avatar, truename, email: state.email, address },
          token: state.cToken,
        })
        if (!codeIs1(answer))
          return showRefusal(ctx, answer)
        ctx.nav.open('/pages/csale/index/index')
        return 'done'
      }
      catch {
        showLostAnswer(ctx)
      }
    }),

    signOut: () => guard.run(async () => {
      if (!await ctx.feedback.confirm({ title: '', content: '确定退出登录吗？' }))
        return
      try {
        await ctx.backend.request({ path: 'api/userc/logout', method: 'POST', fields: {}, token: state.cToken })
      }
      catch {
        // No answer: the session may still be open on the services, so the phone keeps its token too.
        return showLostAnswer(ctx)
      }
      // Whatever the answer (a session that had ended already is refused), this phone is signed out, and the portal
      // home shows nobody's name.
      ctx.storage.remove('cToken')
      state.cToken = ''
      ctx.globalData.user = {}
      ctx.globalData.company = {}
      ctx.feedback.toast({ title: '退出成功', icon: 'success', duration: 2000 })
      ctx.nav.open('/pages/csale/index/index')
      return 'done'
    }),
  }
}
