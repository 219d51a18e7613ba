import type { PageContext } from '../../shell/page-context'
import { reactive } from 'vue'

/** One evaluation's text, alone. */
export function createEvaluationDetailPage(ctx: PageContext) {
  const state = reactive({ token: '', id: undefined as string | undefined, text: '' })

  const loadEvaluation = async () => {
    try {
      const { data } = await ctx.backend.request({ path: 'api/aftersales/evaluateDetail', fields: { id: state.id }, token: state.token })
      const text: unknown = data?.detail?.text
      if (text !== undefined && text !== null)
        state.text = String(text)
    }
    catch {
      // Logged by the backend client; the page stays blank.
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.id = query.id
      state.token = ctx.storage.readToken()
      void loadEvaluation()
    },
  }
}
