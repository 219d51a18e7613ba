import type { Feedback } from '../platform/feedback'
import type { Envelope } from './backend'
import { shallowReactive } from 'vue'

export interface PagedListOptions<Row, Filters> {
  /** Requests one page of rows for the given filters. */
  fetchPage: (page: number, size: number, filters: Filters) => Promise<Envelope>
  feedback: Feedback
  /** Rows per page. */
  size?: number
  /** The loading indicator's text while a further page is fetched. */
  loadingText?: string
  /** Where the rows sit in an answer. */
  rowsOf?: (envelope: Envelope) => Row[] | undefined
  /**
   * A page with fewer rows than `size` is the last one: scrolling asks for no further page until the next filter.
   * A page that did not arrive is asked for again at the next scroll rather than skipped.
   */
  endOnShortPage?: boolean
}

const listRows = (envelope: Envelope) => (Array.isArray(envelope.data?.list) ? envelope.data.list : undefined)

/**
 * A list that grows page by page as the person scrolls to its end. A new filter starts again at page 1; an
 * answer to a request that a newer filter has superseded is dropped, so rows of two filters never mix. Unless
 * `endOnShortPage` says otherwise, there is no end-of-list test: every scroll to the bottom asks for the next
 * page, and an empty page adds nothing.
 */
export function createPagedList<Row, Filters>(options: PagedListOptions<Row, Filters>) {
  const { fetchPage, feedback, size = 10, loadingText = '加载中..', rowsOf = listRows, endOnShortPage = false } = options
  const state = shallowReactive({
    rows: [] as Row[],
    page: 1,
    /** While the first page of the rows shown is on its way. */
    loading: false,
    /** Whether the last page has come (only with `endOnShortPage`). */
    ended: false,
  })
  let filters: Filters | undefined
  let generation = 0

  /** Whether the page's rows arrived (none of a superseded filter count). */
  const append = async (page: number, ofGeneration: number): Promise<boolean> => {
    const envelope = await fetchPage(page, size, filters as Filters)
    if (ofGeneration !== generation)
      return true
    const rows = rowsOf(envelope)
    if (rows?.length)
      state.rows = [...state.rows, ...rows]
    if (endOnShortPage && rows && rows.length < size)
      state.ended = true
    return rows !== undefined
  }

  return {
    state,
    /** Empties the rows and requests page 1 with these filters. Network failures are the fetch's to log. */
    async reload(nextFilters: Filters): Promise<void> {
      filters = nextFilters
      generation += 1
      const ofGeneration = generation
      state.rows = []
      state.page = 1
      state.ended = false
      state.loading = true
      await append(1, ofGeneration).catch(() => {})
      if (ofGeneration === generation)
        state.loading = false
    },
    /** The next page with the filters of the rows shown, under the loading indicator. */
    async loadMore(): Promise<void> {
      if (filters === undefined || state.ended)
        return
      feedback.showLoading(loadingText)
      state.page += 1
      const ofGeneration = generation
      let arrived = false
      try {
        arrived = await append(state.page, ofGeneration)
      }
      catch {}
      finally {
        feedback.hideLoading()
      }
      if (endOnShortPage && !arrived && ofGeneration === generation)
        state.page -= 1
    },
    /** Drops answers still on their way, as when a tab asks for no list at all. */
    clear(): void {
      generation += 1
      filters = undefined
      state.rows = []
      state.page = 1
      state.ended = false
      state.loading = false
    },
  }
}
