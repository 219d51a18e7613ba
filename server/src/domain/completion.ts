import type { Kysely } from 'kysely'
import type { Database } from '../db/types'
import type { PartsToTake } from './stock'
import type { CompletionWrites, StepContext, StepOutcome } from './work-order-lifecycle'
import { insertReceipt, typeServicePrice } from '../db/repositories/spare-parts'
import { Refusal } from '../envelope'
import { openPaymentOrder, PAYMENT_HISTORY } from './payments'
import { takeParts } from './stock'
import { PAY_TYPE, PROGRESS, STATUS } from './work-orders'

// The completion receipt: the engineer closes the order on site with the parts used, a remark, photos and how the
// customer pays. It is written within the lifecycle's "complete" step, so that the parts, the payment order and the
// stage change are written together or not at all, and a second receipt finds the order completed and is refused.

export interface Receipt {
  /** The charge the completion page showed (and the engineer may have edited), in fen; the order's own when absent. */
  serverPrice?: number
  usesSpareParts: boolean
  /** Taken only when `usesSpareParts`. */
  parts: PartsToTake
  remark: string
  /** Stored picture paths of the service's own uploads. */
  photos: string[]
  /** Stored picture path of the customer's signature, one of the service's own uploads; absent when not signed. */
  signature?: string
  /** Whether the company refuses a completion without the signature. */
  signatureRequired: boolean
  payType: number
  /** The number the payment order is opened under. */
  orderNo: string
}

/** The order's service charge in fen: its own, or its type's when it names none. */
export async function servicePriceOf(db: Kysely<Database>, order: { company_id: number, server_price: number, work_order_type_id: number | null }): Promise<number> {
  return order.server_price > 0 ? order.server_price : typeServicePrice(db, order.company_id, order.work_order_type_id)
}

export function completionHistory(parts: string[], payment: string, remark: string): string {
  const used = parts.length > 0 ? `，使用备件 ${parts.join('、')}` : ''
  const note = remark.trim() === '' ? '' : `。备注：${remark.trim()}`
  return `工单已完成${used}，${payment}${note}`
}

/** What the receipt writes for the lifecycle's "complete" step: `takeStep(db, 'complete', …, receiptWrites(receipt))`. */
export function receiptWrites(receipt: Receipt): CompletionWrites {
  return context => applyReceipt(context, receipt)
}

/** What the receipt writes besides the stage change, and the change itself; runs in the lifecycle's transaction. */
async function applyReceipt({ trx, member, order, now }: StepContext, receipt: Receipt): Promise<StepOutcome> {
  if (receipt.signatureRequired && receipt.signature === undefined)
    throw new Refusal('请客户签字')
  const serverPrice = receipt.serverPrice ?? await servicePriceOf(trx, order)
  const taken = receipt.usesSpareParts
    ? await takeParts(trx, member, order, receipt.parts, now)
    : { staffCost: 0, names: [] }
  // The customer's own parts cost nothing; the engineer's are paid for with the charge.
  const amount = serverPrice + taken.staffCost
  await openPaymentOrder(trx, { workOrderId: order.id, orderNo: receipt.orderNo, payType: receipt.payType, amount }, now)
  await insertReceipt(trx, {
    work_order_id: order.id,
    staff_id: member.id,
    is_spare_part: receipt.usesSpareParts ? 1 : 0,
    server_price: serverPrice,
    receipt_desc: receipt.remark,
    receipt_file: receipt.photos.join(','),
    receipt_sign: receipt.signature ?? '',
    createtime: now,
  })
  const payment = receipt.payType === PAY_TYPE.offline ? PAYMENT_HISTORY.offline(amount) : PAYMENT_HISTORY.awaiting(amount, receipt.payType)
  return {
    change: { status: STATUS.completed, progress: PROGRESS.completed, completetime: now, server_price: serverPrice },
    log: completionHistory(taken.names, payment, receipt.remark),
    images: receipt.photos,
    sign: receipt.signature,
  }
}
