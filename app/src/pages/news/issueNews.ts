import type { UploadAnswer, UploadedPicture } from '../../components/picture-uploader/types'
import type { PageContext } from '../../shell/page-context'
import { computed, reactive } from 'vue'
import { storedPictures } from '../../components/picture-uploader/types'
import { codeIs1 } from '../../shell/backend'
import { createSubmitGuard } from '../../shell/submit-guard'
import { toastThenNavigate } from '../../shell/success-toast'
import { numberOf } from '../../shell/values'
import { articlePublished } from './records'

export const TITLE_MAX_LENGTH = 50

/** Managers (1) and dispatchers (2) publish; the services hold everyone to the same rule. */
export function mayPublish(level: unknown): boolean {
  const rank = numberOf(level)
  return rank === 1 || rank === 2
}

/**
 * Publishing an article: a title, public or private, an optional picture, and the text in a rich-text editor. A
 * published article is handed to the list below, which then shows it first.
 */
export function createPublishPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    level: '' as unknown,
    title: '',
    /** 0 public, 1 private. */
    type: 0,
    /** Full address of the uploaded picture, or empty. */
    thumb: '',
    /** The text as HTML; empty while the editor is. */
    text: '',
  })

  const toast = (title: string) => ctx.feedback.toast({ title, icon: 'none', duration: 2000 })
  const guard = createSubmitGuard()

  return {
    state,
    guard,
    canPublish: computed(() => mayPublish(state.level)),

    onLoad() {
      state.token = ctx.storage.readToken()
      state.level = ctx.storage.read('level')
    },

    /** The picture control's pictures after each upload or removal: the first stored one is the picture. */
    onPicturesChange(pictures: UploadedPicture[]) {
      state.thumb = storedPictures(pictures)[0]?.fullurl ?? ''
    },
    /** A picture chosen in the editor, stored before it goes into the text. */
    async uploadPicture(file: File): Promise<string | null> {
      try {
        const answer = await ctx.backend.upload<UploadAnswer | null>({ path: 'api/common/upload', file, fileName: file.name, token: state.token })
        if (answer.code > 0 && typeof answer.data?.fullurl === 'string')
          return answer.data.fullurl
        toast(answer.msg || '上传失败')
      }
      catch {
        toast('上传失败')
      }
      return null
    },

    submit: () => guard.run(async () => {
      const title = state.title.trim()
      if (title === '')
        return toast('请输入标题')
      if ([...title].length > TITLE_MAX_LENGTH)
        return toast(`标题不能超过${TITLE_MAX_LENGTH}个字`)
      if (state.text === '')
        return toast('请输入正文')
      try {
        const answer = await ctx.backend.request({
          path: 'api/repository/add',
          method: 'POST',
          fields: { title, type: state.type, thumb: state.thumb, text: state.text },
          token: state.token,
        })
        if (!codeIs1(answer))
          return toast(answer.msg || '发布失败')
      }
      catch {
        return toast('发布失败')
      }
      ctx.handOver.give(1, articlePublished, { type: state.type, at: Date.now() })
      toastThenNavigate(ctx, '发布成功', () => ctx.nav.back())
      return 'done'
    }),
  }
}
