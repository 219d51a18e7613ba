import type { UploadAnswer } from '../../components/picture-uploader'
import type { SignatureSource } from '../../components/signature-pad'
import type { PageContext } from '../../shell/page-context'
import { reactive } from 'vue'
import { codeAbove0 } from '../../shell/backend'
import { isRecord } from '../../shell/values'

export const signatureFailedText = '签名上传失败，请重试'

/**
 * The customer's signature on the completion page: the pad's drawing is uploaded as a PNG through the upload
 * endpoint when the receipt is sent, once per drawing, so that a receipt sent again after a refusal does not upload
 * the same signature twice.
 */
export function createCompletionSignature(ctx: PageContext, token: () => string) {
  const state = reactive({
    /** Whether the company refuses a completion without the customer's signature. */
    required: false,
    signed: false,
  })
  let pad: SignatureSource | undefined
  /** The full address of the drawing as uploaded; '' until it is, and again after every new stroke. */
  let uploaded = ''

  const isEmpty = () => !pad || pad.isEmpty()

  return {
    state,
    /** The pad, once it is on the page. */
    attach(source: SignatureSource) {
      pad = source
    },
    onDrawn(empty: boolean) {
      state.signed = !empty
      uploaded = ''
    },
    /** "重签": the pad is cleared and nothing of the earlier drawing is sent. */
    resign() {
      pad?.clear()
      state.signed = false
      uploaded = ''
    },
    isMissing: () => state.required && isEmpty(),
    /** The address to send as `receipt_sign`: '' for an empty pad, undefined when the upload failed (and said so). */
    async upload(): Promise<string | undefined> {
      if (isEmpty())
        return ''
      if (uploaded !== '')
        return uploaded
      try {
        const file = await pad!.toBlob()
        const answer = await ctx.backend.upload<UploadAnswer | null>({ path: 'api/common/upload', file, fileName: 'signature.png', token: token() })
        if (codeAbove0(answer) && isRecord(answer.data) && typeof answer.data.fullurl === 'string' && answer.data.fullurl !== '') {
          uploaded = answer.data.fullurl
          return uploaded
        }
        ctx.feedback.toast({ title: answer.msg || signatureFailedText, icon: 'none', duration: 2000 })
      }
      catch {
        ctx.feedback.toast({ title: signatureFailedText, icon: 'none', duration: 2000 })
      }
      return undefined
    },
  }
}
