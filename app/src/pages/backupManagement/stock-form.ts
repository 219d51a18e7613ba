import type { PageContext } from '../../shell/page-context'
import type { SubmitOutcome } from '../../shell/submit-guard'
import type { StockDetail } from './stock-records'
import { reactive } from 'vue'
import { createLoadStatus, loadLostText } from '../../components/load-state'
import { codeIs1 } from '../../shell/backend'
import { createSubmitGuard } from '../../shell/submit-guard'
import { toastThenNavigate } from '../../shell/success-toast'
import { memberLevel } from '../manage/rights'
import { isStockDetail, requestStockDetail } from './stock-records'

/** The stock-out types, in the order the services number them (借出 1, 出售 2, 盘亏 3). */
export const stockOutTypes = ['借出', '出售', '盘亏'] as const
/** The stock-in types, numbered likewise (归还 1, 采购入库 2); only levels 1 and 2 buy in. */
export const stockInTypes = ['归还', '采购入库'] as const

/**
 * What the stock-out and stock-in forms share: the part they are opened for, the type picker, the number box, the
 * description, "取消" and the one request of "提交", sent once at a time.
 */
export function createStockForm(ctx: PageContext) {
  const state = reactive({
    token: '',
    id: '',
    level: Number.NaN,
    part: null as StockDetail | null,
    typeLabel: '',
    pickerOpen: false,
    quantity: 0,
    description: '',
  })
  const load = createLoadStatus()
  const guard = createSubmitGuard()
  const toast = (title: string) => ctx.feedback.toast({ title, icon: 'none', duration: 2000 })

  const loadPart = async () => {
    try {
      const answer = await requestStockDetail(ctx, state.token, state.id)
      load.settle(answer, codeIs1(answer) && isStockDetail(answer.data))
      if (codeIs1(answer) && isStockDetail(answer.data))
        state.part = answer.data
    }
    catch {
      load.lose()
    }
  }

  /** Sends the form; on success says so and goes back to the page it came from. */
  const send = async (path: string, fields: Record<string, unknown>): Promise<SubmitOutcome> => {
    try {
      const answer = await ctx.backend.request({ path, method: 'POST', token: state.token, fields })
      if (!codeIs1(answer))
        return toast(answer.msg || '提交失败')
      toastThenNavigate(ctx, answer.msg || '提交成功', () => ctx.nav.back(1))
      return 'done'
    }
    catch {
      toast(loadLostText)
    }
  }

  return {
    state,
    loadStatus: load.status,
    guard,
    toast,
    send,
    /** Reads the part from the query and the member's rank; the part itself is asked for once. */
    onLoad(query: Record<string, string>) {
      state.token = ctx.storage.readToken()
      state.id = query.id ?? ''
      state.level = memberLevel(ctx)
      void loadPart()
    },
    openPicker() {
      state.pickerOpen = true
    },
    closePicker() {
      state.pickerOpen = false
    },
    /** The labels the picker gives, joined with "-" in their order. */
    confirmType(labels: string[]) {
      state.typeLabel = labels.join('-')
      state.pickerOpen = false
    },
    cancel() {
      ctx.nav.back(1)
    },
  }
}

export type StockForm = ReturnType<typeof createStockForm>
