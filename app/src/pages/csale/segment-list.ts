import type { PageContext } from '../../shell/page-context'
import { reactive } from 'vue'
import { isRecord } from '../../shell/values'

export interface SegmentListOptions {
  /** The list endpoint. */
  path: string
  /** The field that carries the selected segment's position. */
  segmentField: string
}

/**
 * A portal list under a two-segment switch: the first page of ten entries of the selected segment, fetched on load
 * and whenever a segment is selected. Only the newest request's answer is shown, so that a slow answer for the
 * segment left behind cannot replace the list of the one selected; and the list is emptied as it is asked for again,
 * so that the cards of the segment left behind are not tapped under the new one's label (which opens them by the
 * label's segment).
 */
export function createSegmentList<Entry>(ctx: PageContext, { path, segmentField }: SegmentListOptions) {
  const state = reactive({
    cToken: '',
    segment: 0,
    list: [] as Entry[],
    /** Until the first answer of the current segment arrives. */
    loading: true,
  })
  let latest = 0

  const load = async () => {
    const request = ++latest
    state.loading = true
    state.list = []
    try {
      const { data } = await ctx.backend.request({ path, fields: { [segmentField]: state.segment, page: 1, size: 10 }, token: state.cToken })
      if (request === latest)
        state.list = isRecord(data) && Array.isArray(data.list) ? data.list : []
    }
    catch {
      // Logged by the backend client; the list stays empty.
    }
    finally {
      if (request === latest)
        state.loading = false
    }
  }

  return {
    state,
    onLoad() {
      state.cToken = ctx.storage.readToken('cToken')
      void load()
    },
    selectSegment(position: number) {
      state.segment = position
      void load()
    },
    /** Asks for the selected segment again, once what it lists has changed. */
    reload() {
      void load()
    },
  }
}
