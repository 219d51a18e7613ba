import type { Kysely, Transaction } from 'kysely'
import type { PayablePaymentOrder } from '../db/repositories/payments'
import type { Database } from '../db/types'
import { randomInt } from 'node:crypto'
import { inTransaction } from '../db/engine'
import { findPayablePaymentOrder, insertPaymentOrder, markPaid } from '../db/repositories/payments'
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

/**
 * Records that the customer paid the payment order online with `payType`, with its history entry, once: a payment
 * order paid before, collected offline, or withdrawn is refused with the reason.
 */
export async function recordOnlinePayment(db: Kysely<Database>, orderNo: string, payType: number, now: number): Promise<PaymentRecord> {
  return inTransaction(db, async (trx) => {
    const payment = await findPayablePaymentOrder(trx, orderNo)
    if (!payment)
      return { outcome: 'refused', msg: '收款单不存在或已撤销' }
    const refusal = onlinePaymentRefusal(payment)
    if (refusal)
      return { outcome: 'refused', msg: refusal, payment }
    if (!await markPaid(trx, payment.id, payType, now))
      return { outcome: 'refused', msg: '该订单已支付', payment }
    await insertWorkOrderLog(trx, { work_order_id: payment.work_order_id, text: PAYMENT_HISTORY.paid(payment.amount, payType), createtime: now })
    return { outcome: 'paid', payment: { ...payment, is_pay: PAYMENT_STATE.paid, pay_type: payType, paytime: now } }
  })
}
