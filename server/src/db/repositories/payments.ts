import type { Kysely } from 'kysely'
import type { Database, NewPaymentOrder, PaymentOrder } from '../types'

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
