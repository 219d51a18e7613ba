import type { Kysely } from 'kysely'
import type { Database, NewPaymentOrder, PaymentOrder, PaymentProviderOrder } from '../types'

export async function insertPaymentOrder(db: Kysely<Database>, payment: NewPaymentOrder): Promise<void> {
  await db.insertInto('payment_order').values(payment).execute()
}

/** A payment order with what its payment page shows: the company collecting and the work order paid for. */
export interface PayablePaymentOrder extends PaymentOrder {
  company_id: number
  company_title: string
  title: string
  workOrderId: string
  progress: number
}

/**
 * A payment order by its number, whichever company it belongs to: for the payment page, whose signed address is
 * the proof that its holder was given this payment order.
 */
export function findPayablePaymentOrder(db: Kysely<Database>, orderNo: string): Promise<PayablePaymentOrder | undefined> {
  return db.selectFrom('payment_order as p')
    .innerJoin('work_order as w', 'w.id', 'p.work_order_id')
    .innerJoin('company as c', 'c.id', 'w.company_id')
    .selectAll('p')
    .select(['w.company_id', 'c.title as company_title', 'w.title', 'w.workOrderId', 'w.progress'])
    .where('p.order_no', '=', orderNo)
    .executeTakeFirst()
}

/** What the payment stand-in took for the payment order: the method, or undefined for nothing. */
export async function collectedStandInPayment(db: Kysely<Database>, orderNo: string): Promise<number | undefined> {
  const row = await db.selectFrom('payment_stand_in').select('pay_type').where('order_no', '=', orderNo).executeTakeFirst()
  return row?.pay_type
}

/** Books a payment the stand-in took; false when it had taken one for that payment order before. */
export async function recordStandInPayment(db: Kysely<Database>, orderNo: string, payType: number, now: number): Promise<boolean> {
  const rows = await db.insertInto('payment_stand_in')
    .values({ order_no: orderNo, pay_type: payType, createtime: now })
    .onConflict(conflict => conflict.column('order_no').doNothing())
    .returning('order_no')
    .execute()
  return rows.length === 1
}

/** Marks an unpaid online payment order paid; the answer says whether this call was the one that did. */
export async function markPaid(db: Kysely<Database>, id: number, payType: number, now: number): Promise<boolean> {
  const result = await db.updateTable('payment_order')
    .set({ is_pay: 1, pay_type: payType, paytime: now, updatetime: now })
    .where('id', '=', id)
    .where('is_pay', '=', 0)
    .where('pay_type', 'in', [1, 2])
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

// Orders opened with the real payment providers

export function findProviderOrder(db: Kysely<Database>, orderNo: string, payType: number): Promise<PaymentProviderOrder | undefined> {
  return db.selectFrom('payment_provider_order').selectAll().where('order_no', '=', orderNo).where('pay_type', '=', payType).executeTakeFirst()
}

/** The provider orders opened for a payment order, whichever method. */
export function listProviderOrders(db: Kysely<Database>, orderNo: string): Promise<PaymentProviderOrder[]> {
  return db.selectFrom('payment_provider_order').selectAll().where('order_no', '=', orderNo).orderBy('pay_type').execute()
}

export interface ProviderOrderClaim {
  orderNo: string
  payType: number
  amount: number
  now: number
  /** A claim made before this time whose code never came is given up. */
  staleBefore: number
}

/**
 * Takes the right to ask the provider for the payment order's code: for a first ask, for a claim given up, or for a
 * code that expired. True for the one caller that took it, on whichever instance.
 */
export async function claimProviderOrder(db: Kysely<Database>, claim: ProviderOrderClaim): Promise<boolean> {
  const { orderNo, payType, amount, now, staleBefore } = claim
  const inserted = await db.insertInto('payment_provider_order')
    .values({ order_no: orderNo, pay_type: payType, amount, opentime: now, trade_no: null, createtime: now })
    .onConflict(conflict => conflict.columns(['order_no', 'pay_type']).doNothing())
    .returning('order_no')
    .execute()
  if (inserted.length === 1)
    return true
  const taken = await db.updateTable('payment_provider_order')
    .set({ code_url: '', expiretime: 0, opentime: now, amount })
    .where('order_no', '=', orderNo)
    .where('pay_type', '=', payType)
    .where(eb => eb.or([
      eb.and([eb('code_url', '=', ''), eb('opentime', '<', staleBefore)]),
      eb.and([eb('code_url', '!=', ''), eb('expiretime', '<=', now)]),
    ]))
    .executeTakeFirst()
  return taken.numUpdatedRows === 1n
}

export async function storeProviderCode(db: Kysely<Database>, orderNo: string, payType: number, codeUrl: string, expiretime: number): Promise<void> {
  await db.updateTable('payment_provider_order').set({ code_url: codeUrl, expiretime }).where('order_no', '=', orderNo).where('pay_type', '=', payType).execute()
}

/** Gives up a claim whose ask failed, so that the next ask is made at once. */
export async function releaseProviderOrder(db: Kysely<Database>, orderNo: string, payType: number): Promise<void> {
  await db.updateTable('payment_provider_order').set({ opentime: 0 }).where('order_no', '=', orderNo).where('pay_type', '=', payType).where('code_url', '=', '').execute()
}

/** Keeps the provider's own number of the payment, for reconciling its statements. */
export async function recordProviderTrade(db: Kysely<Database>, orderNo: string, payType: number, tradeNo: string): Promise<void> {
  await db.updateTable('payment_provider_order').set({ trade_no: tradeNo }).where('order_no', '=', orderNo).where('pay_type', '=', payType).execute()
}
