import type { PageContext } from '../../../shell/page-context'
import { reactive } from 'vue'
import { isRecord } from '../../../shell/values'

export interface LogEntry {
  text?: string
  createtime?: string
}

/** One of the customer's orders: its handling log, its customer and address, and its number. */
export function createCustomerOrderDetailPage(ctx: PageContext) {
  const state = reactive({
    cToken: '',
    id: undefined as string | undefined,
    loading: true,
    logs: [] as LogEntry[],
    client: { customer: '', contacts: '', phone: '', addrese: '' },
    workOrderId: '',
  })

  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

  const loadDetail = async () => {
    try {
      const { data } = await ctx.backend.request({ path: 'api/aftersalesc/indexDetail', fields: { id: state.id }, token: state.cToken })
      if (!isRecord(data))
        return
      state.logs = Array.isArray(data.aftersales_log) ? data.aftersales_log.filter(isRecord) : []
      const client = isRecord(data.aftersales_client) ? data.aftersales_client : {}
      state.client = { customer: text(client.customer), contacts: text(client.contacts), phone: text(client.phone), addrese: text(client.addrese) }
      state.workOrderId = isRecord(data.aftersales) ? text(data.aftersales.workOrderId) : ''
    }
    catch {}
    finally {
      state.loading = false
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.id = query.id
      state.cToken = ctx.storage.readToken('cToken')
      void loadDetail()
    },
  }
}
