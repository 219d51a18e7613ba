import type { PageContext } from '../../shell/page-context'
import { reactive } from 'vue'
import { createPagedList } from '../../shell/paging'

/** One past clock-in, as the records list shows it. */
export interface ClockInRecord {
  id?: number | string
  address?: string
  createtime_text?: string
}

/**
 * The signed-in member's clock-ins, newest first, ten at a time as the list is scrolled. A page with fewer than ten
 * is the last one: nothing more is asked for until the list is opened again.
 */
export function createPunchPage(ctx: PageContext) {
  const state = reactive({ token: '', loading: true })
  const list = createPagedList<ClockInRecord, object>({
    feedback: ctx.feedback,
    loadingText: '加载中',
    stopAtShortPage: true,
    fetchPage: (page, size) => ctx.backend.request({ path: 'api/user/signInList', fields: { page, size }, token: state.token }),
  })

  return {
    state,
    records: list.state,

    async onLoad() {
      state.token = ctx.storage.readToken()
      state.loading = true
      await list.reload({})
      state.loading = false
    },
    onReachBottom() {
      return list.loadMore()
    },
  }
}
