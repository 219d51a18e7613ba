import type { PageContext } from '../../shell/page-context'
import type { SubmitOutcome } from '../../shell/submit-guard'
import type { StaffMember } from '../manage/records'
import type { StockDetail } from './stock-records'
import { computed, reactive } from 'vue'
import { createLoadStatus, loadLostText } from '../../components/load-state'
import { codeIs1 } from '../../shell/backend'
import { joinImageUrl } from '../../shell/image-url'
import { createSubmitGuard } from '../../shell/submit-guard'
import { isActive, listOf } from '../manage/records'
import { memberLevel } from '../manage/rights'
import { isStockDetail, keepsWarehouse, requestStockDetail, wholeQuantity } from './stock-records'

/**
 * A spare part's detail: the part, what the warehouse and each member hold of it, what it is for, and its latest
 * movements. "出库" and "归还" open the two forms for the part; levels 1 and 2 also buy it in and issue it to a member
 * ("领用").
 */
export function createBackDetailPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    id: '',
    level: Number.NaN,
    detail: null as StockDetail | null,
    issue: {
      open: false,
      members: [] as StaffMember[],
      /** The member picked, by id; null until one is. */
      staffId: null as number | null,
      pickerOpen: false,
      quantity: 1,
    },
  })
  const load = createLoadStatus()
  const guard = createSubmitGuard()
  const toast = (title: string) => ctx.feedback.toast({ title, icon: 'none', duration: 2000 })

  let latestLoad = 0
  const loadDetail = async () => {
    // Back from a form the counts are asked for again; only the latest answer may show.
    const ticket = ++latestLoad
    try {
      const answer = await requestStockDetail(ctx, state.token, state.id)
      if (ticket !== latestLoad)
        return
      load.settle(answer, codeIs1(answer) && isStockDetail(answer.data))
      if (codeIs1(answer) && isStockDetail(answer.data))
        state.detail = answer.data
    }
    catch {
      if (ticket === latestLoad)
        load.lose()
    }
  }

  const loadMembers = async () => {
    try {
      const answer = await ctx.backend.request({ path: 'api/manage/staff/list', token: state.token })
      if (codeIs1(answer))
        state.issue.members = listOf<StaffMember>(answer.data).filter(isActive)
      else
        toast(answer.msg || '加载失败')
    }
    catch {
      toast(loadLostText)
    }
  }

  const sendIssue = async (): Promise<SubmitOutcome> => {
    const num = wholeQuantity(state.issue.quantity)
    if (state.issue.staffId === null)
      return toast('请选择领用人')
    if (num === null)
      return toast('请输入领用数量')
    try {
      const answer = await ctx.backend.request({
        path: 'api/stock/issue',
        method: 'POST',
        token: state.token,
        fields: { spare_part_id: Number(state.id), staff_id: state.issue.staffId, num },
      })
      if (!codeIs1(answer))
        return toast(answer.msg || '领用失败')
      ctx.feedback.toast({ title: '领用成功', icon: 'success', duration: 2000 })
      state.issue.open = false
      await loadDetail()
    }
    catch {
      toast(loadLostText)
    }
  }

  return {
    state,
    loadStatus: load.status,
    guard,
    keepsWarehouse: computed(() => keepsWarehouse(state.level)),
    picture: computed(() => joinImageUrl(ctx.globalData.imageBaseUrl, state.detail?.part.thumb) || 'static/logo.png'),
    /** The member the issue goes to, by name, or '' before one is picked. */
    issueReceiver: computed(() => state.issue.members.find(member => member.id === state.issue.staffId)?.truename ?? ''),

    onLoad(query: Record<string, string>) {
      state.token = ctx.storage.readToken()
      state.id = query.id ?? ''
      state.level = memberLevel(ctx)
    },
    onShow() {
      void loadDetail()
    },

    giveBack() {
      ctx.nav.open(`warehousing/warehousing?id=${state.id}`)
    },
    buyIn() {
      ctx.nav.open(`warehousing/warehousing?id=${state.id}&type=2`)
    },
    takeOut() {
      ctx.nav.open(`delivery/delivery?id=${state.id}`)
    },

    openIssue() {
      state.issue.open = true
      state.issue.staffId = null
      state.issue.quantity = 1
      void loadMembers()
    },
    pickReceiver(staffId: number) {
      state.issue.staffId = staffId
      state.issue.pickerOpen = false
    },
    submitIssue: () => guard.run(sendIssue),
  }
}
