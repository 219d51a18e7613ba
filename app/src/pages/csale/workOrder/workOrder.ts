import type { PageContext } from '../../../shell/page-context'
import { createSegmentList } from '../segment-list'

/** A row of the customer's work order list. */
export interface CustomerOrderEntry {
  id: number | string
  title?: string
  status_text?: string
  workOrderId?: string
  createtime_text?: string
}

export const orderSegments = ['处理中', '已完成'] as const

/** The customer's orders, in progress or completed; a card opens the order's handling log. */
export function createCustomerOrderListPage(ctx: PageContext) {
  const list = createSegmentList<CustomerOrderEntry>(ctx, { path: 'api/aftersalesc/index', segmentField: 'status' })
  return {
    ...list,
    openOrder(entry: CustomerOrderEntry) {
      ctx.nav.open(`./detail?id=${entry.id}`)
    },
  }
}
