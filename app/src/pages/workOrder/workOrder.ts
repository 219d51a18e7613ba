import type { Envelope } from '../../shell/backend'
import type { PageContext } from '../../shell/page-context'
import type { WorkOrderRow } from './records'
import { computed, reactive } from 'vue'
import { codeAbove0 } from '../../shell/backend'
import { homeTab } from '../../shell/page-registry'
import { createPagedList } from '../../shell/paging'
import { createSubmitGuard } from '../../shell/submit-guard'
import { toastThenNavigate } from '../../shell/success-toast'
import { isRecord, numberOf, sameId } from '../../shell/values'
import { mayReadCompany, memberLevel } from '../manage/rights'
import { createExportForm } from './export-form'

/** The label a row shows for its `status`; a code outside the table shows none. */
export const statusLabels: Readonly<Record<number, string>> = {
  0: '待指派',
  1: '已指派',
  2: '已接受',
  3: '进行中',
  4: '异常工单',
  5: '全部工单',
  6: '未完成工单',
  7: '已完成工单',
  8: '已拒绝',
}

/** The search-type picker's options; the value is sent as `searchType`. */
export const searchTypes = [
  { value: '0', text: '标题' },
  { value: '1', text: '客户名' },
  { value: '2', text: '手机号' },
  { value: '3', text: '联系人' },
  { value: '4', text: '客户描述' },
  { value: '5', text: '员工姓名' },
] as const

/** The badge of a completed row, by `is_pay` of its payment record. */
const paymentBadges: Readonly<Record<number, string>> = {
  0: 'static/wfk.png',
  1: 'static/yifk.png',
  2: 'static/dqr.png',
}

export interface StatusTab {
  status: number | string
  name: string
  total: number | string
}

interface ListFilters {
  status?: number | string
  searchText?: string
  searchType: string
  searchUid?: string
  searchStaff?: string
}

/**
 * The status a tab lists. Staff of level 3 and above only see orders handed to them, so their first three tabs
 * stand for statuses 1 to 3 and the further tabs list nothing.
 */
export function statusOfTab(tab: number, level: unknown): number | undefined {
  if (numberOf(level) > 2)
    return tab < 3 ? tab + 1 : undefined
  return tab
}

/** Which tab stands for a status for this level; undefined when none does (an engineer has no tab for status 7). */
export function tabOfStatus(status: unknown, level: unknown): number | undefined {
  const wanted = numberOf(status)
  // One tab per status code at most.
  for (let tab = 0; tab < Object.keys(statusLabels).length; tab++) {
    if (statusOfTab(tab, level) === wanted)
      return tab
  }
  return undefined
}

export function statusLabel(status: unknown): string {
  return statusLabels[numberOf(status)] ?? ''
}

/** The payment badge of a row: only completed rows with a payment record show one. */
export function paymentBadge(row: WorkOrderRow): string {
  if (numberOf(row.status) !== 7 || !isRecord(row.order_r_l))
    return ''
  return paymentBadges[numberOf(row.order_r_l.is_pay)] ?? ''
}

/** The work order list: status tabs with counts, a search over six fields, paging, and accept or refuse on a row. */
export function createWorkOrderListPage(ctx: PageContext) {
  const state = reactive({
    /** The tab marked; none when the list shows a status that no tab of the member stands for. */
    selectedTab: 0 as number | undefined,
    tabs: [] as StatusTab[],
    token: '',
    level: '' as unknown,
    userId: undefined as string | undefined,
    /** The field map's filter: the orders of one engineer. */
    staffId: undefined as string | undefined,
    /** The signed-in member's staff id: rows naming it as principal offer accept and refuse. */
    memberId: undefined as unknown,
    searchText: '',
    searchType: '0',
    searchTypeLabel: '标题' as string,
    searchTypePickerOpen: false,
    /** What the picker marks: nothing until the page has settled, then the first option. */
    searchTypePicked: [] as string[],
    refusalOpen: false,
    /** The list's menu: the export, for levels 1 and 2. */
    menuOpen: false,
    refusalReason: '',
    refusalRowId: undefined as WorkOrderRow['id'] | undefined,
  })

  const list = createPagedList<WorkOrderRow, ListFilters>({
    feedback: ctx.feedback,
    fetchPage: (page, size, filters) => ctx.backend.request({
      path: 'api/aftersales/listWorkOrder',
      fields: { ...filters, page, size },
      token: state.token,
    }),
  })
  let shownFilters: ListFilters | undefined
  // One answer to an order at a time: a second tap on "接受" or "提交" while the first is on its way would be refused.
  const guard = createSubmitGuard()
  /** The status the list was opened at: searches keep it while no tab is marked. */
  let openedStatus: string | undefined

  const loadList = (filters: ListFilters) => {
    shownFilters = filters
    return list.reload(filters)
  }

  /**
   * The selected tab's list; a tab that stands for no status shows an empty list and asks for nothing. With no
   * tab marked, the status the list was opened at.
   */
  const loadSelectedTab = (searchText?: string) => {
    if (state.selectedTab === undefined)
      return loadList({ status: openedStatus, searchText: searchText || undefined, searchType: state.searchType, searchUid: state.userId, searchStaff: state.staffId })
    const status = statusOfTab(state.selectedTab, state.level)
    if (status === undefined) {
      shownFilters = undefined
      list.clear()
      return Promise.resolve()
    }
    return loadList({ status, searchText: searchText || undefined, searchType: state.searchType, searchUid: state.userId, searchStaff: state.staffId })
  }

  const send = async (fields: Record<string, unknown>): Promise<Envelope | null> => {
    try {
      return await ctx.backend.request({ path: 'api/aftersales/isaccept', method: 'POST', fields, token: state.token })
    }
    catch {
      // Logged by the backend client; the list shows nothing and the row keeps its buttons.
      return null
    }
  }

  const loadTabs = () => {
    ctx.backend.request({ path: 'api/aftersales/aftersalesStatusTotal', token: state.token }).then(({ data }) => {
      if (isRecord(data) && Array.isArray(data.status))
        state.tabs = [...state.tabs, ...data.status]
    }, () => {})
  }

  const loadMemberId = () => {
    const known = ctx.globalData.information?.id
    if (known !== undefined && known !== null && known !== '') {
      state.memberId = known
      return
    }
    ctx.backend.request({ path: 'api/user/userInfo', token: state.token }).then(({ data }) => {
      if (isRecord(data) && data.id !== undefined) {
        state.memberId = data.id
        ctx.globalData.information = data
      }
    }, () => {})
  }

  const exportForm = createExportForm(ctx, () => state.token)

  return {
    state,
    guard,
    exportForm,
    list: list.state,
    /** Whether the first page of what the list shows is still on its way, or was refused. */
    loadStatus: list.status,
    /** The tab to mark, when one of the tabs received stands for what the list shows. */
    markedTab: computed(() => (state.selectedTab !== undefined && state.selectedTab < state.tabs.length ? state.selectedTab : undefined)),
    isEmpty: computed(() => list.state.rows.length === 0),
    statusLabel,
    paymentBadge,
    /** Accept and refuse are offered to the order's principal while the order waits for them. */
    offersAcceptance: (row: WorkOrderRow) => numberOf(row.progress) === 1 && sameId(row.firstcustomer, state.memberId),

    onLoad(query: Record<string, string>) {
      state.userId = query.userId
      state.staffId = query.staffId
      state.token = ctx.storage.readToken()
      state.level = ctx.storage.read('level')
      loadMemberId()
      loadTabs()
      // The home page asks for a status of its own; the first request carries it unmapped, under the tab that
      // stands for it, or under none when the member has no tab for it (an engineer opening the completed orders).
      openedStatus = query.index
      if (query.index !== undefined)
        state.selectedTab = tabOfStatus(query.index, state.level)
      loadList({ status: query.index, searchType: state.searchType, searchUid: state.userId, searchStaff: state.staffId })
      // A choice the person made in the first two seconds must not be turned back.
      ctx.timers.after(2000, () => {
        if (!state.searchTypePicked.length)
          state.searchTypePicked = [searchTypes[0].value]
      })
    },
    onReachBottom() {
      return list.loadMore()
    },

    selectTab(tab: number) {
      state.selectedTab = tab
      return loadSelectedTab()
    },
    /** Every change of the search text, typing and clearing alike, searches again from page 1. */
    search(text: string) {
      state.searchText = text
      return loadSelectedTab(text)
    },
    openSearchTypePicker() {
      state.searchTypePickerOpen = true
    },
    /** Sets the search type for the next request; the rows shown stay. */
    chooseSearchType(value: string) {
      const chosen = searchTypes.find(type => type.value === value)
      state.searchTypePickerOpen = false
      if (!chosen)
        return
      state.searchType = chosen.value
      state.searchTypeLabel = chosen.text
      state.searchTypePicked = [chosen.value]
    },

    openDetail(row: WorkOrderRow) {
      ctx.nav.open(`/pages/workOrder/workDetail?id=${row.id}`)
    },
    openNewOrder() {
      ctx.nav.open('/pages/workOrder/newOrder/newOrder')
    },
    /** The menu is for managers and dispatchers, whose export the services allow. */
    offersMenu: () => mayReadCompany(memberLevel(ctx)),
    openMenu() {
      state.menuOpen = true
    },
    chooseMenu(action: string) {
      state.menuOpen = false
      if (action === '导出')
        exportForm.open()
    },

    accept: (row: WorkOrderRow) => guard.run(async () => {
      const answer = await send({ id: row.id, plantime: 1 })
      if (!answer || !codeAbove0(answer))
        return
      ctx.feedback.toast({ title: '接受成功', icon: 'success', duration: 2000 })
      if (shownFilters)
        await loadList(shownFilters)
    }),
    /** Opens the refusal pop-up; the reason typed last stays in it. */
    openRefusal(row: WorkOrderRow) {
      state.refusalRowId = row.id
      state.refusalOpen = true
    },
    submitRefusal: () => guard.run(async () => {
      state.refusalOpen = false
      const answer = await send({ refuse_desc: state.refusalReason, id: state.refusalRowId })
      if (!answer || !codeAbove0(answer))
        return
      toastThenNavigate(ctx, '提交成功', () => ctx.nav.switchTab(homeTab))
      return 'done'
    }),
  }
}
