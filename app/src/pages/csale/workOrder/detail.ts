/*
 * Loads one of the customer's orders and offers its service report as a download. onLoad puts the
 * id and the customer's token in the state before it starts loadDetail, because both requests read
 * them from there. The order number from the detail answer later serves as the fallback for the
 * report's file name.
 */
import type { PageContext } from '../../../shell/page-context'
import { reactive } from 'vue'
import { codeIs1 } from '../../../shell/backend'
import { joinImageUrl } from '../../../shell/image-url'
import { createSubmitGuard } from '../../../shell/submit-guard'
import { isRecord } from '../../../shell/values'
import { reportFileName } from '../../workOrder/service-report'

/**
 * Both fields are optional because loading checks only that a row is a record, not what it holds.
 */
export interface LogEntry {
  text?: string
  createtime?: string
}

/**
 * One of the customer's orders: its handling log, its customer and address, and its number; once completed, the
 * customer's signature and the service report to download.
 */
export function createCustomerOrderDetailPage(ctx: PageContext) {
  const state = reactive({
    cToken: '',
    id: undefined as string | undefined,
    loading: true,
    logs: [] as LogEntry[],
    client: { customer: '', contacts: '', phone: '', addrese: '' },
    workOrderId: '',
    /** The signature's full address, '' when the order has none. */
    receiptSign: '',
    hasReport: false,
  })
  const downloads = createSubmitGuard()

  // Makes any field showable: null and undefined become '', while 0 stays '0'.
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

  const loadDetail = async () => {
    try {
      const { data } = await ctx.backend.request({ path: 'api/aftersalesc/indexDetail', fields: { id: state.id }, token: state.cToken })
      // A refusal without data ends here and leaves the blank defaults; finally still clears
      // loading.
      if (!isRecord(data))
        return
      state.logs = Array.isArray(data.aftersales_log) ? data.aftersales_log.filter(isRecord) : []
      const client = isRecord(data.aftersales_client) ? data.aftersales_client : {}
      state.client = { customer: text(client.customer), contacts: text(client.contacts), phone: text(client.phone), addrese: text(client.addrese) }
      const order = isRecord(data.aftersales) ? data.aftersales : {}
      state.workOrderId = text(order.workOrderId)
      state.receiptSign = text(order.receipt_sign) === '' ? '' : joinImageUrl(ctx.globalData.imageBaseUrl, text(order.receipt_sign))
      // Only the number 1 counts; a missing field gives false.
      state.hasReport = order.has_report === 1
    }
    catch {}
    finally {
      state.loading = false
    }
  }

  return {
    state,
    downloads,
    /** "服务报告": the report as a PDF file of the customer's own. */
    downloadReport: () => downloads.run(async () => {
      try {
        const answer = await ctx.backend.download({ path: 'api/aftersalesc/serviceReport', fields: { id: state.id }, token: state.cToken })
        // A refusal and an answer without data end alike: the backend's message, or 下载失败 when it
        // is empty.
        if (!codeIs1(answer) || !answer.data)
          return ctx.feedback.toast({ title: answer.msg || '下载失败', icon: 'none', duration: 2000 })
        ctx.fileSaver.save(answer.data.file, answer.data.fileName || reportFileName(state.workOrderId))
      }
      catch {
        ctx.feedback.toast({ title: '网络异常，请稍后重试', icon: 'none', duration: 2000 })
      }
    }),
    onLoad(query: Record<string, string>) {
      state.id = query.id
      state.cToken = ctx.storage.readToken('cToken')
      void loadDetail()
    },
  }
}
