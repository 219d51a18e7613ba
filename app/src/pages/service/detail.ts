/*
 * Loads one evaluation's text when the page opens: onLoad stores the id and token first, because
 * the request reads both from the shared state.
 */
import type { PageContext } from '../../shell/page-context'
import { reactive } from 'vue'
import { createLoadStatus } from '../../components/load-state'

/** One evaluation's text, alone. */
export function createEvaluationDetailPage(ctx: PageContext) {
  const state = reactive({ token: '', id: undefined as string | undefined, text: '' })
  const load = createLoadStatus()

  const loadEvaluation = async () => {
    try {
      const answer = await ctx.backend.request({ path: 'api/aftersales/evaluateDetail', fields: { id: state.id }, token: state.token })
      load.settle(answer)
      const text: unknown = answer.data?.detail?.text
      // A missing or null text leaves state.text as it was, while an empty one still replaces it;
      // String turns a number such as 5 into '5'.
      if (text !== undefined && text !== null)
        state.text = String(text)
    }
    catch {
      // Logged by the backend client; the page says no answer came.
      load.lose()
    }
  }

  return {
    state,
    loadStatus: load.status,
    onLoad(query: Record<string, string>) {
      state.id = query.id
      state.token = ctx.storage.readToken()
      void loadEvaluation()
    },
  }
}
