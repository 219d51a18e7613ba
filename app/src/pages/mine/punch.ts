import type { PageContext } from '../../shell/page-context'
import { computed, reactive } from 'vue'
import { createPagedList } from '../../shell/paging'

/** One past clock-in, as the records list shows it. */
export interface ClockInRecord {
  id?: number | string
  address?: string
  createtime_text?: string
}

/**
 * The signed-in member's clock-ins, newest first, ten at a time as the list is scrolled. A page with fewer than ten
 * is the last one: nothing more is asked for until the list is loaded again. A first page that failed shows why, in
 * place of an empty list the member would take for having no clock-ins; a pull or a tap loads it again.
 */
export function createPunchPage(ctx: PageContext) {
  const state = reactive({ token: '', refreshing: false })
  const list = createPagedList<ClockInRecord, object>({
    feedback: ctx.feedback,
    loadingText: '加载中',
    stopAtShortPage: true,
    fetchPage: (page, size) => ctx.backend.request({ path: 'api/user/signInList', fields: { page, size }, token: state.token }),
  })

  return {
    state,
    records: list.state,
    loadStatus: list.status,
    isEmpty: computed(() => list.state.rows.length === 0),

    onLoad() {
      state.token = ctx.storage.readToken()
      return list.reload({})
    },
    /** A pull on the list, or "重新加载" after a failure: the first page again. */
    async reload() {
      state.refreshing = true
      try {
        await list.reload({})
      }
      finally {
        state.refreshing = false
      }
    },
    onReachBottom() {
      return list.loadMore()
    },
  }
}
