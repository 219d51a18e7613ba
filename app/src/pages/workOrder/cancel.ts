import type { UploadedPicture } from '../../components/picture-uploader'
import type { PageContext } from '../../shell/page-context'
import { reactive } from 'vue'
import { storedPictures } from '../../components/picture-uploader'
import { codeAbove0 } from '../../shell/backend'
import { homeTab } from '../../shell/page-registry'
import { createSubmitGuard } from '../../shell/submit-guard'
import { toastThenNavigate } from '../../shell/success-toast'

/** The most photos a cancellation takes. */
export const maxAttachments = 3

/** Cancels a new work order with a reason and up to three photos. */
export function createCancelPage(ctx: PageContext) {
  const state = reactive({
    id: undefined as string | undefined,
    token: '',
    reason: '',
    /** The stored path of each photo in the upload control, in its order. */
    attachments: [] as string[],
  })
  const guard = createSubmitGuard()

  return {
    state,
    guard,
    onLoad(query: Record<string, string>) {
      state.token = ctx.storage.readToken()
      state.id = query.id
    },
    /** After each upload or removal the control reports all its pictures; failed uploads do not count. */
    onPicturesChange(reported: UploadedPicture[]) {
      state.attachments = storedPictures(reported).map(picture => picture.url)
    },
    /**
     * Sends the reason as typed, empty included, with the photos' paths so that they stay with the order's
     * history. A refusal or a lost answer leaves the page as it is.
     */
    submit: () => guard.run(async () => {
      try {
        const answer = await ctx.backend.request({
          path: 'api/aftersales/cancelWorkOrder',
          method: 'POST',
          fields: {
            id: state.id,
            desc: state.reason,
            images: state.attachments.length ? state.attachments.join(',') : undefined,
          },
          token: state.token,
        })
        if (!codeAbove0(answer))
          return
        toastThenNavigate(ctx, '取消成功', () => ctx.nav.switchTab(homeTab))
        return 'done'
      }
      catch {}
    }),
  }
}
