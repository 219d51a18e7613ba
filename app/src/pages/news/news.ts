import type { PageContext } from '../../shell/page-context'
import type { ArticleRow } from './records'
import { computed, reactive } from 'vue'
import { createPagedList } from '../../shell/paging'
import { mayPublish } from './issueNews'
import { articlePublished, articleTabs } from './records'

interface ListFilters {
  /** The tab's position; left out while no tab is selected. */
  type?: number
  /** The search text; left out when there is none. */
  search?: string
}

/** The tab a query's `index` names, or none. */
function tabOf(index: string | undefined): number | undefined {
  const tab = Number(index)
  return index !== undefined && index !== '' && Number.isInteger(tab) && tab >= 0 && tab < articleTabs.length ? tab : undefined
}

/**
 * The knowledge base's article list: two tabs, a search in place (or on the search page), paging, and the way to
 * an article, to publishing and to the favourites. It keeps its articles while it lives; showing it again asks for
 * nothing, unless an article was published meanwhile.
 */
export function createNewsListPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    level: '' as unknown,
    selectedTab: undefined as number | undefined,
    /** The search text of the articles shown; set by a search, cleared by a tab change. */
    queryText: undefined as string | undefined,
    searchBoxText: '',
  })
  let lastPublished: number | undefined

  const list = createPagedList<ArticleRow, ListFilters>({
    feedback: ctx.feedback,
    // Each further page of a list that came short would be empty: the list ends there.
    stopAtShortPage: true,
    fetchPage: (page, size, filters) => ctx.backend.request({
      path: 'api/repository/list',
      method: 'POST',
      fields: { type: filters.type, page, size, search: filters.search },
      token: state.token,
    }),
  })

  const load = () => list.reload({ type: state.selectedTab, search: state.queryText })

  return {
    state,
    list: list.state,
    loadStatus: list.status,
    tabs: articleTabs,
    isEmpty: computed(() => list.state.rows.length === 0),
    /** Engineers read and comment; publishing is for the ranks the services let publish. */
    canPublish: computed(() => mayPublish(state.level)),

    onLoad(query: Record<string, string>) {
      state.token = ctx.storage.readToken()
      state.level = ctx.storage.read('level')
      state.selectedTab = tabOf(query.index)
      // The search page opens the list with its search.
      if (query.search !== undefined) {
        state.searchBoxText = query.search
        state.queryText = query.search
      }
      lastPublished = ctx.handOver.latest(articlePublished)?.at
      void load()
    },
    /** An article published from here shows first: its own tab, without a search. */
    onShow() {
      const published = ctx.handOver.latest(articlePublished)
      if (!published || published.at === lastPublished)
        return
      lastPublished = published.at
      state.selectedTab = tabOf(String(published.type))
      state.queryText = undefined
      void load()
    },
    onReachBottom() {
      return list.loadMore()
    },

    /** The box keeps its text; the list of the tab comes without a search. */
    selectTab(tab: number) {
      state.selectedTab = tab
      state.queryText = undefined
      return load()
    },
    /** The search box's action button: the box's text, even an empty one, is the search. */
    search() {
      state.queryText = state.searchBoxText
      return load()
    },

    openArticle(row: ArticleRow) {
      ctx.nav.open(`/pages/news/newsContent?id=${row.id}`)
    },
    openPublish() {
      ctx.nav.open('/pages/news/issueNews')
    },
    openSearchPage() {
      ctx.nav.open('/pages/news/search')
    },
    openFavourites() {
      ctx.nav.open('/pages/news/collect')
    },
  }
}
