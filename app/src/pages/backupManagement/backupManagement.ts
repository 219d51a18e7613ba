import type { PageContext } from '../../shell/page-context'
import type { SparePartRecord } from '../workOrder/spare-part-selection'
import { computed, reactive } from 'vue'
import { createLoadStatus } from '../../components/load-state'
import { joinImageUrl } from '../../shell/image-url'
import { memberLevel } from '../manage/rights'
import { keepsWarehouse } from './stock-records'

/** The stock types, sent as `type`: 0 not used yet, 1 used. */
export const stockTabs = ['未使用', '已使用'] as const

export type StockType = 0 | 1

/** Whether a part's name or model holds the text typed, letters of either case alike; an empty text keeps every part. */
export function matchesPart(record: Pick<SparePartRecord, 'spec_title' | 'spec_name'>, text: string): boolean {
  const wanted = text.trim().toLowerCase()
  return wanted === '' || [record.spec_title, record.spec_name].some(field => String(field ?? '').toLowerCase().includes(wanted))
}

/** A record of the stock list; for levels 1 and 2 the warehouse's, with the part's safety stock. */
export interface StockRecord extends SparePartRecord {
  spare_part_id?: number | string
  /** 1 when the warehouse holds less than the part's safety stock. */
  below_safety?: number | string
}

/**
 * The spare-part stock, not used or used, as the services list it; each block opens the part's detail. Levels 1 and 2
 * see the warehouse's stock, the parts to buy again marked.
 */
export function createBackupManagementPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    level: Number.NaN,
    selectedTab: 0 as StockType,
    records: [] as StockRecord[],
    /** Bound to the search box: the records shown are those whose name or model holds it. */
    searchText: '',
  })
  let latestLoad = 0
  const load = createLoadStatus()

  const loadStock = async () => {
    // Tabs switched quickly answer in any order; only the answer for the tab now selected may show.
    const ticket = ++latestLoad
    try {
      const answer = await ctx.backend.request<StockRecord[] | null>({ path: 'api/user/library', fields: { type: state.selectedTab }, token: state.token })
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
    /** Marked for those who buy in: the warehouse holds less than the part's safety stock. */
    isLow: (record: StockRecord) => keepsWarehouse(state.level) && Number(record.below_safety) === 1,

    onLoad() {
      state.token = ctx.storage.readToken()
      state.level = memberLevel(ctx)
    },
    onShow() {
      void loadStock()
    },
    /** The part's detail; a used part's record is its use, so the part is named by `spare_part_id`. */
    openDetail(record: StockRecord) {
      const id = record.spare_part_id ?? record.id
      if (id !== undefined && id !== null && id !== '')
        ctx.nav.open(`backDetail?id=${encodeURIComponent(String(id))}`)
    },
    selectTab(tab: StockType) {
      state.selectedTab = tab
      void loadStock()
    },
  }
}
