import type { Kysely } from 'kysely'
import type { Database, NewWorkOrderLog, PaymentOrder, PaymentOrderUpdate, WorkOrder, WorkOrderLog, WorkOrderUpdate } from '../types'
import { sql } from 'kysely'
import { forUpdate } from '../engine'
import { precompiled } from '../precompiled'

/** The company's order with that id; another company's order does not exist for the caller. */
export function findWorkOrder(db: Kysely<Database>, companyId: number, id: number): Promise<WorkOrder | undefined> {
  return db.selectFrom('work_order').selectAll().where('id', '=', id).where('company_id', '=', companyId).executeTakeFirst()
}

/** The company's order with that id, locked against every other step on it until the transaction ends. */
export function lockWorkOrder(trx: Kysely<Database>, companyId: number, id: number): Promise<WorkOrder | undefined> {
  return forUpdate(trx, trx.selectFrom('work_order').selectAll().where('id', '=', id).where('company_id', '=', companyId)).executeTakeFirst()
}

/**
 * Writes a change to an order as it was read: nothing is written when its status or stage moved meanwhile, and the
 * answer says whether the row was changed.
 */
export async function updateWorkOrderAsRead(db: Kysely<Database>, order: Pick<WorkOrder, 'id' | 'status' | 'progress'>, change: WorkOrderUpdate): Promise<boolean> {
  const result = await db.updateTable('work_order')
    .set(change)
    .where('id', '=', order.id)
    .where('status', '=', order.status)
    .where('progress', '=', order.progress)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export async function insertWorkOrderLog(db: Kysely<Database>, log: NewWorkOrderLog): Promise<void> {
  await db.insertInto('work_order_log').values(log).execute()
}

/** The order's history, oldest first. */
export function listWorkOrderLogs(db: Kysely<Database>, workOrderId: number): Promise<WorkOrderLog[]> {
  return db.selectFrom('work_order_log').selectAll().where('work_order_id', '=', workOrderId).orderBy('createtime').orderBy('id').execute()
}

/** The order's payment orders, oldest first; the last one is the one the order is paid with. */
export function listPaymentOrders(db: Kysely<Database>, workOrderId: number): Promise<PaymentOrder[]> {
  return db.selectFrom('payment_order').selectAll().where('work_order_id', '=', workOrderId).orderBy('id').execute()
}

/** A payment order by its number, when its work order belongs to the company. */
export function findPaymentOrderByNo(db: Kysely<Database>, companyId: number, orderNo: string): Promise<PaymentOrder | undefined> {
  return db.selectFrom('payment_order')
    .innerJoin('work_order', 'work_order.id', 'payment_order.work_order_id')
    .selectAll('payment_order')
    .where('payment_order.order_no', '=', orderNo)
    .where('work_order.company_id', '=', companyId)
    .executeTakeFirst()
}

export async function updatePaymentOrder(db: Kysely<Database>, id: number, change: PaymentOrderUpdate): Promise<void> {
  await db.updateTable('payment_order').set(change).where('id', '=', id).execute()
}

export async function deletePaymentOrders(db: Kysely<Database>, ids: number[]): Promise<void> {
  if (ids.length > 0)
    await db.deleteFrom('payment_order').where('id', 'in', ids).execute()
}

export interface WorkOrderDetailRow extends WorkOrder {
  company_name: string | null
  workOrderType_text: string | null
  product_name: string | null
  firstcustomer_text: string | null
  secondcustomer_text: string | null
}

/** An order of the company with the names the detail shows. */
export function findWorkOrderDetail(db: Kysely<Database>, companyId: number, id: number): Promise<WorkOrderDetailRow | undefined> {
  return db.selectFrom('work_order')
    .leftJoin('customer', 'customer.id', 'work_order.customer_id')
    .leftJoin('work_order_type', 'work_order_type.id', 'work_order.work_order_type_id')
    .leftJoin('product', 'product.id', 'work_order.product_id')
    .leftJoin('staff as principal', 'principal.id', 'work_order.firstcustomer')
    .leftJoin('staff as collaborator', 'collaborator.id', 'work_order.secondcustomer')
    .selectAll('work_order')
    .select([
      'customer.company_name',
      'work_order_type.name as workOrderType_text',
      'product.name as product_name',
      'principal.truename as firstcustomer_text',
      'collaborator.truename as secondcustomer_text',
    ])
    .where('work_order.id', '=', id)
    .where('work_order.company_id', '=', companyId)
    .executeTakeFirst()
}

export interface StatusTotal {
  status: number
  open: number
  total: number
}

/** The company's orders by status and openness, from the summary the triggers keep. Lists ask it with every page. */
const statusTotals = precompiled<StatusTotal, [companyId: number]>((_db, slot) =>
  sql<StatusTotal>`SELECT status, open, total FROM work_order_status_total WHERE company_id = ${slot(0)}`)

export function companyStatusTotals(db: Kysely<Database>, companyId: number): Promise<StatusTotal[]> {
  return statusTotals(db, companyId)
}

// Every status the member has orders in, a handful of rows: one fixed statement that PostgreSQL keeps prepared, where
// a list of the statuses wanted made a new statement, parsed and planned, for every request.
const memberTotals = precompiled<{ status: number, total: number }, [companyId: number, staffId: number]>((_db, slot) =>
  sql`SELECT status, total FROM staff_status_total WHERE company_id = ${slot(0)} AND staff_id = ${slot(1)}`)

/** How many of the member's orders (as principal or collaborator) are in each status, from the kept counts. */
export async function memberStatusCounts(db: Kysely<Database>, companyId: number, staffId: number): Promise<Map<number, number>> {
  return new Map((await memberTotals(db, companyId, staffId)).map(row => [row.status, row.total]))
}

export interface DispatchCandidateRow {
  id: number
  truename: string
  avatar: string
  level: number
  complete: number
  unComplete: number
}

/** The company's active members with the orders each completed as principal on the day and their open orders. */
export async function listDispatchCandidates(db: Kysely<Database>, companyId: number, day: number): Promise<DispatchCandidateRow[]> {
  const { rows } = await sql<DispatchCandidateRow>`
    SELECT s.id, s.truename, s.avatar, s.level, COALESCE(d.completed, 0) AS complete, COALESCE(o.total, 0) AS "unComplete"
    FROM staff s
    LEFT JOIN staff_daily d ON d.staff_id = s.id AND d.day = ${day}
    LEFT JOIN staff_open_total o ON o.staff_id = s.id
    WHERE s.company_id = ${companyId} AND s.status = 1
    ORDER BY s.id
  `.execute(db)
  return rows
}
