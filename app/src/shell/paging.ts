import type { Feedback } from '../platform/feedback'
import type { Envelope } from './backend'
import { shallowReactive } from 'vue'
import { createLoadStatus } from '../components/load-state/types'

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
  /** Asks for no further page once a page brings fewer rows than `size`, until the list is loaded again. */
  stopAtShortPage?: boolean
}

const listRows = (envelope: Envelope) => (Array.isArray(envelope.data?.list) ? envelope.data.list : undefined)

/**
 * A list that grows page by page as the person scrolls to its end. A new filter starts again at page 1; an
 * answer to a request that a newer filter has superseded is dropped, so rows of two filters never mix. A page
 * that failed (no answer, or no rows in it) is asked for again at the next scroll, so that no page is skipped.
 * Unless `stopAtShortPage` is set, there is no end-of-list test: every scroll to the bottom asks for the next
 * page, and an empty page adds nothing. `status` tells the `LoadState` widget whether the first page of the filter
 * shown is still on its way or was refused.
 */
export function createPagedList<Row, Filters>(options: PagedListOptions<Row, Filters>) {
  const { fetchPage, feedback, size = 10, loadingText = '加载中..', rowsOf = listRows, stopAtShortPage = false } = options
  const state = shallowReactive({ rows: [] as Row[], page: 1, ended: false })
  const load = createLoadStatus()
  let filters: Filters | undefined
  let generation = 0
  /** The pages of the current filter that arrived. */
  let pagesLoaded = 0
  /** The filter generation a further page is on its way for, so that one scroll's request is not doubled. */
  let loadingFor = -1

  const append = async (page: number, ofGeneration: number): Promise<void> => {
    let envelope: Envelope | undefined
    try {
      envelope = await fetchPage(page, size, filters as Filters)
    }
    catch {}
    if (ofGeneration !== generation)
      return
    if (page === 1) {
      if (envelope)
        load.settle(envelope)
      else
        load.lose()
    }
    const rows = envelope && rowsOf(envelope)
    if (rows === undefined)
      return
    pagesLoaded = page
    if (rows.length)
      state.rows = [...state.rows, ...rows]
    if (stopAtShortPage && rows.length < size)
      state.ended = true
  }

  return {
    state,
    status: load.status,
    /** Empties the rows and requests page 1 with these filters. Network failures are the fetch's to log. */
    async reload(nextFilters: Filters): Promise<void> {
      filters = nextFilters
      generation += 1
      pagesLoaded = 0
      state.rows = []
      state.page = 1
      state.ended = false
      load.restart()
      await append(1, generation)
    },
    /** The next page with the filters of the rows shown, under the loading indicator; one at a time. */
    async loadMore(): Promise<void> {
      if (filters === undefined || state.ended || loadingFor === generation)
        return
      const ofGeneration = generation
      loadingFor = ofGeneration
      feedback.showLoading(loadingText)
      state.page = pagesLoaded + 1
      try {
        await append(state.page, ofGeneration)
      }
      finally {
        if (loadingFor === ofGeneration)
          loadingFor = -1
        feedback.hideLoading()
      }
    },
    /** Drops answers still on their way, as when a tab asks for no list at all. */
    clear(): void {
      generation += 1
      filters = undefined
      pagesLoaded = 0
      state.rows = []
      state.page = 1
      state.ended = false
      load.ready()
    },
  }
}
