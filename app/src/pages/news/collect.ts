import type { PageContext } from '../../shell/page-context'
import type { ArticleRow } from './records'
import { computed, reactive } from 'vue'
import { createPagedList } from '../../shell/paging'

/**
 * The member's favourites in the article row layout, the latest favourite first. Fetched on every show: an article
 * opened from here may have stopped being one.
 */
export function createFavouritesPage(ctx: PageContext) {
  const state = reactive({ token: '' })
  const list = createPagedList<ArticleRow, object>({
    feedback: ctx.feedback,
    stopAtShortPage: true,
    fetchPage: (page, size) => ctx.backend.request({ path: 'api/repository/collectList', fields: { page, size }, token: state.token }),
  })

  return {
    list: list.state,
    loadStatus: list.status,
    isEmpty: computed(() => list.state.rows.length === 0),

    onLoad() {
      state.token = ctx.storage.readToken()
    },
    onShow() {
      return list.reload({})
    },
    onReachBottom() {
      return list.loadMore()
    },
    openArticle(row: ArticleRow) {
      ctx.nav.open(`/pages/news/newsContent?id=${row.id}`)
    },
  }
}
