import type { Kysely, Transaction } from 'kysely'
import type { PayablePaymentOrder } from '../db/repositories/payments'
import type { Database } from '../db/types'
import { Buffer } from 'node:buffer'
import { randomInt } from 'node:crypto'
import { inTransaction } from '../db/engine'
import { findPayablePaymentOrder, findProviderOrder, insertPaymentOrder, markPaid, recordProviderTrade } from '../db/repositories/payments'
import { insertWorkOrderLog } from '../db/repositories/work-orders'
import { PAY_TYPE, PAYMENT_STATE, PROGRESS } from './work-orders'

// A completed work order is paid through its payment order: online (WeChat Pay, Alipay) when the customer pays the
// payment code, offline when the engineer collects cash and a manager confirms it.

/** The methods a payment code can be paid with. */
export const ONLINE_PAY_TYPES: readonly number[] = [PAY_TYPE.wechat, PAY_TYPE.alipay]

const ONLINE_LABELS: Record<number, string> = { [PAY_TYPE.wechat]: '微信', [PAY_TYPE.alipay]: '支付宝' }

/** An amount in fen as "235.00". */
export function yuanText(fen: number): string {
  return (fen / 100).toFixed(2)
}

/** The history entries of payments, in the words the seeded orders use too. */
export const PAYMENT_HISTORY = {
  awaiting: (amount: number, payType: number) => `待收款 ¥${yuanText(amount)}（${ONLINE_LABELS[payType]}）`,
  offline: (amount: number) => `线下收款 ¥${yuanText(amount)}，等待管理员确认`,
  paid: (amount: number, payType: number) => `已收款 ¥${yuanText(amount)}（${ONLINE_LABELS[payType]}）`,
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/**
 * "PO", the local time to the second, the work order's id and four random digits. The id keeps two orders completed in
 * the same second apart (random digits alone collide once completions come by the hundred); the random digits keep a
 * payment order opened again after a roll-back from taking the number, and with it the payment address, of the one
 * withdrawn.
 */
export function paymentOrderNumber(workOrderId: number, now: number): string {
  const date = new Date(now * 1000)
  const time = `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`
  return `PO${time}${pad(workOrderId, 6)}${pad(randomInt(10_000), 4)}`
}

/** Online payments wait for the customer; cash collected offline waits for a manager to confirm it. */
export function firstPaymentState(payType: number): number {
  return payType === PAY_TYPE.offline ? PAYMENT_STATE.awaitingConfirmation : PAYMENT_STATE.unpaid
}

export interface NewPayment {
  workOrderId: number
  orderNo: string
  payType: number
  /** In fen. */
  amount: number
}

/** Opens the payment order of a completion; answers its first state. */
export async function openPaymentOrder(trx: Transaction<Database>, payment: NewPayment, now: number): Promise<number> {
  const isPay = firstPaymentState(payment.payType)
  await insertPaymentOrder(trx, {
    work_order_id: payment.workOrderId,
    order_no: payment.orderNo,
    pay_type: payment.payType,
    amount: payment.amount,
    is_pay: isPay,
    paytime: null,
    createtime: now,
    updatetime: now,
  })
  return isPay
}

/** Why a payment order cannot be paid online, or undefined when it can. */
export function onlinePaymentRefusal(payment: Pick<PayablePaymentOrder, 'is_pay' | 'pay_type' | 'progress'>): string | undefined {
  if (payment.is_pay === PAYMENT_STATE.paid)
    return '该订单已支付'
  if (payment.pay_type === PAY_TYPE.offline || payment.is_pay === PAYMENT_STATE.awaitingConfirmation)
    return '该订单为线下收款，不能在线支付'
  if (payment.progress !== PROGRESS.completed)
    return '工单未完成，不能收款'
  return undefined
}

export type PaymentRecord
  = | { outcome: 'paid', payment: PayablePaymentOrder }
    | { outcome: 'refused', msg: string, payment?: PayablePaymentOrder }

/** A provider's word on an amount that is not the payment order's. */
export const AMOUNT_MISMATCH = '支付金额与收款单不符'

/**
 * Records that the customer paid the payment order online with `payType`, with its history entry, once: a payment
 * order paid before, collected offline, or withdrawn is refused with the reason, and so is a payment the provider
 * reports of another amount (`paidAmount`, in fen) than the payment order's.
 */
export async function recordOnlinePayment(db: Kysely<Database>, orderNo: string, payType: number, now: number, paidAmount?: number): Promise<PaymentRecord> {
  return inTransaction(db, async (trx) => {
    const payment = await findPayablePaymentOrder(trx, orderNo)
    if (!payment)
      return { outcome: 'refused', msg: '收款单不存在或已撤销' }
    if (paidAmount !== undefined && paidAmount !== payment.amount)
      return { outcome: 'refused', msg: AMOUNT_MISMATCH, payment }
    const refusal = onlinePaymentRefusal(payment)
    if (refusal)
      return { outcome: 'refused', msg: refusal, payment }
    if (!await markPaid(trx, payment.id, payType, now)) {
      // Changed by another request since it was read (on PostgreSQL the update waited for it): say what it is now.
      const current = await findPayablePaymentOrder(trx, orderNo)
      return { outcome: 'refused', msg: (current && onlinePaymentRefusal(current)) ?? '该订单已支付', payment: current }
    }
    await insertWorkOrderLog(trx, { work_order_id: payment.work_order_id, text: PAYMENT_HISTORY.paid(payment.amount, payType), createtime: now })
    return { outcome: 'paid', payment: { ...payment, is_pay: PAYMENT_STATE.paid, pay_type: payType, paytime: now } }
  })
}

/** What became of a provider's report of a payment: whether to acknowledge it, and why not. */
export type ReportedPayment
  = | { outcome: 'paid' | 'not paid' }
    | { outcome: 'paid before', otherMethod: boolean }
    | { outcome: 'refused', reason: string }

/**
 * Settles a payment that a provider reported with a valid signature: it counts for a payment order opened with that
 * provider, of its amount, once. A report that comes again (the provider repeats it until acknowledged) changes
 * nothing and is acknowledged again.
 */
export async function settleReportedPayment(db: Kysely<Database>, payType: number, trade: { orderNo: string, tradeNo: string, amount: number, paid: boolean }, now: number): Promise<ReportedPayment> {
  const opened = await findProviderOrder(db, trade.orderNo, payType)
  if (!opened)
    return { outcome: 'refused', reason: 'unknown order' }
  if (trade.amount !== opened.amount)
    return { outcome: 'refused', reason: 'amount mismatch' }
  if (!trade.paid)
    return { outcome: 'not paid' }
  const record = await recordOnlinePayment(db, trade.orderNo, payType, now, trade.amount)
  if (record.outcome === 'refused') {
    if (record.msg === AMOUNT_MISMATCH)
      return { outcome: 'refused', reason: 'amount mismatch' }
    if (record.payment?.is_pay !== PAYMENT_STATE.paid)
      return { outcome: 'refused', reason: `payment order no longer payable online: ${record.msg}` }
  }
  if (trade.tradeNo)
    await recordProviderTrade(db, trade.orderNo, payType, trade.tradeNo)
  if (record.outcome === 'paid')
    return { outcome: 'paid' }
  // Paid by another method as well (another code, or cash confirmed meanwhile): the customer is owed a refund.
  return { outcome: 'paid before', otherMethod: record.payment?.pay_type !== payType }
}

/** The most a payment's description may hold: WeChat Pay takes 127 (counted as bytes, to be safe with Chinese text). */
const DESCRIPTION_BYTES = 127

/** What the customer's payment app shows as paid for: the company collecting, the work order's number and title. */
export function paymentDescription(payment: Pick<PayablePaymentOrder, 'company_title' | 'workOrderId' | 'title'>): string {
  const text = `${payment.company_title} ${payment.workOrderId} ${payment.title}`.replace(/\s+/g, ' ').trim()
  let description = ''
  let bytes = 0
  for (const character of text) {
    bytes += Buffer.byteLength(character)
    if (bytes > DESCRIPTION_BYTES)
      break
    description += character
  }
  return description
}
