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
}

const listRows = (envelope: Envelope) => (Array.isArray(envelope.data?.list) ? envelope.data.list : undefined)

/**
 * A list that grows page by page as the person scrolls to its end. A new filter starts again at page 1; an
 * answer to a request that a newer filter has superseded is dropped, so rows of two filters never mix. There
 * is no end-of-list test: every scroll to the bottom asks for the next page, and an empty page adds nothing.
 * `status` tells the `LoadState` widget whether the first page of the filter shown is still on its way or was refused.
 */
export function createPagedList<Row, Filters>(options: PagedListOptions<Row, Filters>) {
  const { fetchPage, feedback, size = 10, loadingText = '加载中..', rowsOf = listRows } = options
  const state = shallowReactive({ rows: [] as Row[], page: 1 })
  const load = createLoadStatus()
  let filters: Filters | undefined
  let generation = 0

  const append = async (page: number, ofGeneration: number): Promise<void> => {
    const envelope = await fetchPage(page, size, filters as Filters)
    if (ofGeneration !== generation)
      return
    if (page === 1)
      load.settle(envelope)
    const rows = rowsOf(envelope)
    if (rows?.length)
      state.rows = [...state.rows, ...rows]
  }

  return {
    state,
    status: load.status,
    /** Empties the rows and requests page 1 with these filters. Network failures are the fetch's to log. */
    async reload(nextFilters: Filters): Promise<void> {
      filters = nextFilters
      generation += 1
      const ofGeneration = generation
      state.rows = []
      state.page = 1
      load.restart()
      await append(1, ofGeneration).catch(() => {
        if (ofGeneration === generation)
          load.lose()
      })
    },
    /** The next page with the filters of the rows shown, under the loading indicator. */
    async loadMore(): Promise<void> {
      if (filters === undefined)
        return
      feedback.showLoading(loadingText)
      state.page += 1
      try {
        await append(state.page, generation)
      }
      catch {}
      finally {
        feedback.hideLoading()
      }
    },
    /** Drops answers still on their way, as when a tab asks for no list at all. */
    clear(): void {
      generation += 1
      filters = undefined
      state.rows = []
      state.page = 1
      load.ready()
    },
  }
}
