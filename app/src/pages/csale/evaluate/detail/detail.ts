/*
 * Loads the evaluation of one order as the page opens, with the id from the query and the stored
 * customer token, and keeps its text beside a loading flag.
 */
import type { PageContext } from '../../../../shell/page-context'
import { reactive } from 'vue'
import { isRecord } from '../../../../shell/values'

/** The customer's evaluation of one order: its text. */
export function createCustomerEvaluationDetailPage(ctx: PageContext) {
  const state = reactive({ cToken: '', id: undefined as string | undefined, loading: true, text: '' })
  return {
    state,
    async onLoad(query: Record<string, string>) {
      state.id = query.id
      state.cToken = ctx.storage.readToken('cToken')
      try {
        const { data } = await ctx.backend.request({ path: 'api/aftersalesc/evaluateDetail', fields: { id: state.id }, token: state.cToken })
        if (isRecord(data) && isRecord(data.detail) && typeof data.detail.text === 'string')
          state.text = data.detail.text
      }
      catch {}
      finally {
        // Also reached when the request fails or the answer holds no text, so loading ends and the
        // text stays empty.
        state.loading = false
      }
    },
  }
}
