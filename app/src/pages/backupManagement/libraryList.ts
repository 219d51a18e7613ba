import type { PageContext } from '../../shell/page-context'
import type { SelectedSparePart, SparePartRecord, SparePartSelection } from '../workOrder/spare-part-selection'
import { reactive } from 'vue'
import { createLoadStatus } from '../../components/load-state'
import { joinImageUrl } from '../../shell/image-url'
import { isRecord } from '../../shell/values'
import { formatPartsTotal, sparePartSelection, stockOf } from '../workOrder/spare-part-selection'

/** A record of one of the two stocks with what the engineer made of it on this page. */
export interface StoreRow {
  record: SparePartRecord
  quantity: number
  chosen: boolean
}

/** 0 the engineer's own stock, 1 the customer's. */
export type StoreTab = 0 | 1

interface ReceiptData {
  adminLibrary?: SparePartRecord[] | null
  userLibrary?: SparePartRecord[] | null
}

function rowsOf(records: unknown): StoreRow[] {
  if (!Array.isArray(records))
    return []
  return records
    .filter((record): record is SparePartRecord => typeof record === 'object' && record !== null)
    .map(record => ({ record, quantity: 1, chosen: false }))
}

function selectedPart({ record, quantity }: StoreRow): SelectedSparePart {
  return {
    id: record.id,
    num: quantity,
    spec_title: record.spec_title ?? '',
    spec_name: record.spec_name ?? '',
    price: record.price ?? '',
    thumb: record.thumb ?? '',
  }
}

/**
 * The spare-part store of a work order being completed: parts picked from the engineer's and the customer's
 * stock with their quantities, handed back to the completion page beneath. Nothing is written to the
 * services here; the parts travel in the completion receipt.
 */
export function createLibraryListPage(ctx: PageContext) {
  const state = reactive({
    id: undefined as string | undefined,
    token: '',
    selectedTab: 0 as StoreTab,
    staff: [] as StoreRow[],
    customer: [] as StoreRow[],
    /** 0 until the first calculation, then the text it wrote. */
    total: 0 as number | string,
  })
  let latestLoad = 0
  let confirmed = false
  const load = createLoadStatus()

  const calculateTotal = () => {
    state.total = formatPartsTotal(state.staff.filter(row => row.chosen).map(row => ({ price: row.record.price, quantity: row.quantity })))
    ctx.storage.write('total', state.total)
  }

  const loadLists = async () => {
    // Only the latest load may replace the lists: an earlier answer arriving late would bring back stale stock.
    const ticket = ++latestLoad
    try {
      const answer = await ctx.backend.request<ReceiptData | null>({ path: 'api/aftersales/receipt', fields: { id: state.id }, token: state.token })
      const { data } = answer
      if (ticket !== latestLoad)
        return
      load.settle(answer, answer.code > 0 && isRecord(data))
      if (!isRecord(data))
        return
      state.staff = rowsOf(data.adminLibrary)
      state.customer = rowsOf(data.userLibrary)
      calculateTotal()
    }
    catch {
      if (ticket === latestLoad)
        load.lose()
    }
  }

  const listOf = (tab: StoreTab) => (tab === 0 ? state.staff : state.customer)

  return {
    state,
    loadStatus: load.status,
    /** The picture of a part, or the app's logo when it has none. */
    pictureOf: (row: StoreRow) => joinImageUrl(ctx.globalData.imageBaseUrl, row.record.thumb) || 'static/logo.png',
    stockOf: (row: StoreRow) => row.record.num ?? row.record.stock ?? '',
    /** A part out of stock cannot be used on the order: the completion would be refused for it. */
    canChoose: (row: StoreRow) => stockOf(row.record) > 0,

    onLoad(query: Record<string, string>) {
      state.id = query.id
      state.token = ctx.storage.readToken()
    },
    /** Every showing starts over from the current stock: quantities back to 1, nothing chosen. */
    onShow() {
      void loadLists()
    },

    selectTab(tab: StoreTab) {
      state.selectedTab = tab
    },
    toggle(row: StoreRow) {
      if (!row.chosen && stockOf(row.record) <= 0) {
        ctx.feedback.toast({ title: '库存不足！', icon: 'none', duration: 2000 })
        return
      }
      row.chosen = !row.chosen
      calculateTotal()
    },
    decrease(tab: StoreTab, row: StoreRow) {
      if (row.quantity <= 1)
        return
      row.quantity -= 1
      if (tab === 0)
        calculateTotal()
    },
    increase(tab: StoreTab, row: StoreRow) {
      if (row.quantity >= stockOf(row.record)) {
        ctx.feedback.toast({ title: '库存不足！', icon: 'none', duration: 2000 })
        return
      }
      row.quantity += 1
      if (tab === 0)
        calculateTotal()
    },
    listOf,

    /** Hands the chosen parts of both stocks back to the completion page and returns to it, once. */
    confirm() {
      if (confirmed)
        return
      confirmed = true
      const selection: SparePartSelection = {
        staff: state.staff.filter(row => row.chosen).map(row => ({ ...selectedPart(row), consumable_num: 1 })),
        customer: state.customer.filter(row => row.chosen).map(selectedPart),
        total: state.total,
        orderId: state.id ?? '',
      }
      ctx.handOver.give(1, sparePartSelection, selection)
      ctx.nav.back(1)
    },
  }
}
