/*
 * Fetches the ranking anew each time the page is shown, using the token that onLoad put in the
 * state, so onLoad has to run before onShow.
 */
import type { PageContext } from '../../shell/page-context'
import type { RankingEntry } from '../index/index'
import { reactive } from 'vue'

/** The whole staff ranking of this month, whatever period the home dashboard shows. */
export function createRankingPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    ranking: [] as RankingEntry[],
    loading: true,
  })

  return {
    state,
    onLoad() {
      state.token = ctx.storage.readToken()
    },
    onShow() {
      ctx.backend.request({ path: 'api/index/userRank', fields: { timeType: 1 }, token: state.token }).then(({ data }) => {
        state.ranking = Array.isArray(data) ? data : []
      }, () => {}).finally(() => {
        // Runs after a failed request too, which leaves the earlier rows standing.
        state.loading = false
      })
    },
  }
}
