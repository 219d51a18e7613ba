import type { PageContext } from '../../shell/page-context'
import type { SparePartRecord } from '../workOrder/spare-part-selection'
import { reactive } from 'vue'
import { joinImageUrl } from '../../shell/image-url'

/** The stock types, sent as `type`: 0 not used yet, 1 used. */
export const stockTabs = ['未使用', '已使用'] as const

export type StockType = 0 | 1

/** The spare-part stock, not used or used, as the services list it. */
export function createBackupManagementPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    selectedTab: 0 as StockType,
    records: [] as SparePartRecord[],
    /** Bound to the search box, which filters nothing. */
    searchText: '',
  })
  let latestLoad = 0

  const loadStock = async () => {
    // Tabs switched quickly answer in any order; only the answer for the tab now selected may show.
    const load = ++latestLoad
    try {
      const { data } = await ctx.backend.request<SparePartRecord[] | null>({ path: 'api/user/library', fields: { type: state.selectedTab }, token: state.token })
      if (load === latestLoad && Array.isArray(data))
        state.records = data
    }
    catch {}
  }

  return {
    state,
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
