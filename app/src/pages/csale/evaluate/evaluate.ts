import type { PageContext } from '../../../shell/page-context'
import { defineHandOver } from '../../../shell/hand-over'
import { createSegmentList } from '../segment-list'

/** A completed order of the customer with whether it is evaluated. */
export interface EvaluationEntry {
  id: number | string
  title?: string
  evaluate_status?: number | string
  workOrderId?: string
  createtime_text?: string
}

export const evaluationSegments = ['未评价', '已评价'] as const

/** The evaluation form's word to the list beneath it: this order is evaluated now. */
export const customerEvaluated = defineHandOver<{ id: string | undefined }>('customerEvaluated')

/** The status word of an entry: only 0 and 1 have one. */
export function evaluationWord(entry: EvaluationEntry): string {
  const status = String(entry.evaluate_status ?? '')
  return status === '0' ? '未评价' : status === '1' ? '已评价' : ''
}

/**
 * The customer's completed orders, not yet evaluated or evaluated. A card opens by the selected segment, whatever it
 * says itself: the evaluation form under "未评价", the evaluation under "已评价".
 */
export function createCustomerEvaluationListPage(ctx: PageContext) {
  const list = createSegmentList<EvaluationEntry>(ctx, { path: 'api/aftersalesc/evaluateList', segmentField: 'evaluate_status' })
  let evaluationSeen: unknown
  return {
    ...list,
    /** Back from an evaluation, the order has left "未评价" and joined "已评价". */
    onShow() {
      const evaluated = ctx.handOver.latest(customerEvaluated)
      if (evaluated === evaluationSeen)
        return
      evaluationSeen = evaluated
      list.reload()
    },
    openEntry(entry: EvaluationEntry) {
      ctx.nav.open(list.state.segment === 1
        ? `/pages/csale/evaluate/detail/detail?id=${entry.id}`
        : `/pages/csale/evaluate/add?id=${entry.id}`)
    },
  }
}
