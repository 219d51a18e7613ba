import type { PageContext } from '../../shell/page-context'
import { reactive } from 'vue'
import { createLoadStatus } from '../../components/load-state'

/** An evaluation as staff read it: free text about one work order. */
export interface EvaluationRecord {
  id: number | string
  aftersales_id?: number | string
  /** The evaluated work order; only its title is shown. */
  aftersales?: { title?: string } | null
  text?: string
  createtime?: string
}

/** A customer's evaluations, fetched once; a card opens the evaluation's text. */
export function createEvaluationListPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    customerId: undefined as string | undefined,
    evaluations: [] as EvaluationRecord[],
  })

  const load = createLoadStatus()

  const loadEvaluations = async () => {
    try {
      const answer = await ctx.backend.request({ path: 'api/aftersales/evaluateList', fields: { searchUid: state.customerId }, token: state.token })
      load.settle(answer)
      state.evaluations = Array.isArray(answer.data?.list) ? answer.data.list : []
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
      state.token = ctx.storage.readToken()
      state.customerId = query.id
      void loadEvaluations()
    },

    openEvaluation(evaluation: EvaluationRecord) {
      ctx.nav.open(`/pages/service/detail?id=${evaluation.id}`)
    },
  }
}
