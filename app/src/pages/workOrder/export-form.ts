import type { PageContext } from '../../shell/page-context'
import { reactive } from 'vue'
import { loadLostText } from '../../components/load-state/types'
import { codeIs1 } from '../../shell/backend'
import { createSubmitGuard } from '../../shell/submit-guard'

/** The statuses the export offers, as the list's status codes; "" for every order. */
export const exportStatuses = [
  { value: '', text: '全部工单' },
  { value: '0', text: '待指派' },
  { value: '1', text: '已指派' },
  { value: '2', text: '已接受' },
  { value: '3', text: '进行中' },
  { value: '6', text: '未完成工单' },
  { value: '7', text: '已完成工单' },
  { value: '4', text: '异常工单' },
  { value: '8', text: '已拒绝' },
] as const

const pad = (n: number) => String(n).padStart(2, '0')
export const dayText = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`

/**
 * The export of the work order list's menu: the orders created in a period (this month so far at first) in one
 * status or all, downloaded as a spreadsheet with the staff token and handed to the browser's downloads.
 */
export function createExportForm(ctx: PageContext, token: () => string) {
  const today = new Date()
  const state = reactive({
    open: false,
    start: dayText(new Date(today.getFullYear(), today.getMonth(), 1)),
    end: dayText(today),
    status: '' as string,
    /** Which of the form's pickers is open. */
    picking: undefined as 'start' | 'end' | 'status' | undefined,
  })
  const guard = createSubmitGuard()
  const refuse = (title: string) => ctx.feedback.toast({ title, icon: 'none', duration: 2000 })

  return {
    state,
    guard,
    statusText: () => exportStatuses.find(entry => entry.value === state.status)?.text ?? '',
    open() {
      state.open = true
    },
    pick(which: 'start' | 'end' | 'status') {
      state.picking = which
    },
    /** The date picker's answer: year, month and day as texts. */
    confirmDate([year, month, day]: string[]) {
      if (state.picking === 'start' || state.picking === 'end')
        state[state.picking] = `${year}-${pad(Number(month))}-${pad(Number(day))}`
      state.picking = undefined
    },
    confirmStatus(value: string) {
      if (exportStatuses.some(entry => entry.value === value))
        state.status = value
      state.picking = undefined
    },
    submit: () => guard.run(async () => {
      if (state.end < state.start)
        return refuse('结束日期不能早于开始日期')
      try {
        const answer = await ctx.backend.download({
          path: 'api/aftersales/export',
          fields: { status: state.status, start: state.start, end: state.end },
          token: token(),
        })
        if (!codeIs1(answer) || !answer.data)
          return refuse(answer.msg || '导出失败')
        ctx.fileSaver.save(answer.data.file, answer.data.fileName || `工单导出_${state.start}_${state.end}.xlsx`)
        state.open = false
        ctx.feedback.toast({ title: '导出成功', icon: 'success', duration: 2000 })
      }
      catch {
        refuse(loadLostText)
      }
    }),
  }
}

export type ExportForm = ReturnType<typeof createExportForm>
