import type { PageContext } from '../../shell/page-context'
import type { SparePartRecord } from '../workOrder/spare-part-selection'
import { computed, reactive } from 'vue'
import { createLoadStatus } from '../../components/load-state'
import { joinImageUrl } from '../../shell/image-url'

/** The stock types, sent as `type`: 0 not used yet, 1 used. */
export const stockTabs = ['未使用', '已使用'] as const

export type StockType = 0 | 1

/** Whether a part's name or model holds the text typed, letters of either case alike; an empty text keeps every part. */
export function matchesPart(record: Pick<SparePartRecord, 'spec_title' | 'spec_name'>, text: string): boolean {
  const wanted = text.trim().toLowerCase()
  return wanted === '' || [record.spec_title, record.spec_name].some(field => String(field ?? '').toLowerCase().includes(wanted))
}

/** The spare-part stock, not used or used, as the services list it. */
export function createBackupManagementPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    selectedTab: 0 as StockType,
    records: [] as SparePartRecord[],
    /** Bound to the search box: the records shown are those whose name or model holds it. */
    searchText: '',
  })
  let latestLoad = 0
  const load = createLoadStatus()

  const loadStock = async () => {
    // Tabs switched quickly answer in any order; only the answer for the tab now selected may show.
    const ticket = ++latestLoad
    try {
      const answer = await ctx.backend.request<SparePartRecord[] | null>({ path: 'api/user/library', fields: { type: state.selectedTab }, token: state.token })
      if (ticket !== latestLoad)
        return
      load.settle(answer)
      if (Array.isArray(answer.data))
        state.records = answer.data
    }
    catch {
      if (ticket === latestLoad)
        load.lose()
    }
  }

  return {
    state,
    loadStatus: load.status,
    shownRecords: computed(() => state.records.filter(record => matchesPart(record, state.searchText))),
    pictureOf: (record: SparePartRecord) => joinImageUrl(ctx.globalData.imageBaseUrl, record.thumb) || 'static/logo.png',
    stockOf: (record: SparePartRecord) => record.num ?? record.stock ?? '',

    onLoad() {
      state.token = ctx.storage.readToken()
    },
    onShow() {
      void loadStock()
    },
    selectTab(tab: StockType) {
      state.selectedTab = tab
      void loadStock()
    },
  }
}
