import type { UploadAnswer } from '../../../components/picture-uploader'
import type { Envelope } from '../../../shell/backend'
import type { PageContext } from '../../../shell/page-context'
import { reactive } from 'vue'
import { codeIs1 } from '../../../shell/backend'
import { joinImageUrl } from '../../../shell/image-url'
import { createSubmitGuard } from '../../../shell/submit-guard'

/** The fields of the staff profile record that the editor shows. */
export interface EditableProfile {
  avatar?: string
  truename?: string
  username?: string
  group?: string
  [field: string]: unknown
}

/**
 * The profile editor. It edits the global profile record itself, as the personal centre received it, and saves
 * only the picture and the name.
 */
export function createUpdateInformationPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    imageBaseUrl: '',
    record: {} as EditableProfile,
    uploading: false,
  })
  const guard = createSubmitGuard()

  return {
    state,
    guard,
    onLoad() {
      state.token = ctx.storage.readToken()
      state.imageBaseUrl = ctx.globalData.imageBaseUrl
    },
    onShow() {
      state.record = ctx.globalData.information
    },
    /** Posts the chosen picture at once; the record's picture becomes it once it is stored. */
    async uploadAvatar(file: Blob, fileName: string) {
      state.uploading = true
      let answer: Envelope<UploadAnswer | null>
      try {
        answer = await ctx.backend.upload<UploadAnswer | null>({ path: 'api/common/upload', file, fileName, token: state.token })
      }
      catch {
        ctx.feedback.toast({ title: '上传失败', icon: 'none', duration: 2000 })
        return
      }
      finally {
        state.uploading = false
      }
      const url = answer.data?.url
      if (answer.code > 0 && typeof url === 'string')
        state.record.avatar = joinImageUrl(state.imageBaseUrl, url)
      else
        ctx.feedback.toast({ title: answer.msg || '上传失败', icon: 'none', duration: 2000 })
    },
    submit: () => guard.run(async () => {
      try {
        const answer = await ctx.backend.request({
          path: 'api/user/userInfo',
          method: 'POST',
          fields: { avatar: state.record.avatar, truename: state.record.truename },
          token: state.token,
        })
        if (!codeIs1(answer))
          return
        // The personal centre fetches the profile again when it shows.
        ctx.nav.switchTab('/pages/mine/mine')
        return 'done'
      }
      catch {}
    }),
  }
}
