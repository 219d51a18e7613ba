import type { Kysely } from 'kysely'
import type { CustomerOwnAddress, Database, NewCustomerOwnAddress, WorkOrder } from '../types'
import { STATUS } from '../../domain/work-orders'

// What the portal reads of a customer's own records: always by the customer's id within the customer's company, so
// that another customer's ids find nothing.

export interface CustomerOf {
  company_id: number
  id: number
}

/** One of the customer's own addresses. */
export function findOwnAddress(db: Kysely<Database>, customer: CustomerOf, id: number): Promise<CustomerOwnAddress | undefined> {
  return db.selectFrom('customer_own_address').selectAll().where('id', '=', id).where('customer_id', '=', customer.id).where('company_id', '=', customer.company_id).executeTakeFirst()
}

/** The customer's default address: the first one added. */
export function firstOwnAddress(db: Kysely<Database>, customer: CustomerOf): Promise<CustomerOwnAddress | undefined> {
  return db.selectFrom('customer_own_address').selectAll().where('customer_id', '=', customer.id).where('company_id', '=', customer.company_id).orderBy('id').limit(1).executeTakeFirst()
}

export async function insertOwnAddress(db: Kysely<Database>, address: NewCustomerOwnAddress): Promise<number> {
  const { id } = await db.insertInto('customer_own_address').values(address).returning('id').executeTakeFirstOrThrow()
  return id
}

export interface Page {
  page: number
  size: number
}

/** The customer's orders, newest first: the completed ones, or all the others. */
export function listCustomerOrders(db: Kysely<Database>, customer: CustomerOf, completed: boolean, { page, size }: Page): Promise<WorkOrder[]> {
  return db.selectFrom('work_order').selectAll().where('customer_id', '=', customer.id).where('company_id', '=', customer.company_id).where('status', completed ? '=' : '<>', STATUS.completed).orderBy('createtime', 'desc').orderBy('id', 'desc').limit(size).offset((page - 1) * size).execute()
}

/** One of the customer's orders. */
export function findCustomerOrder(db: Kysely<Database>, customer: CustomerOf, id: number): Promise<WorkOrder | undefined> {
  return db.selectFrom('work_order').selectAll().where('id', '=', id).where('customer_id', '=', customer.id).where('company_id', '=', customer.company_id).executeTakeFirst()
}

export interface EvaluableOrder extends Pick<WorkOrder, 'id' | 'title' | 'workOrderId' | 'createtime'> {
  evaluation_id: number | null
}

/** The customer's completed orders that are evaluated already, or not yet; the latest completed first. */
export function listEvaluableOrders(db: Kysely<Database>, customer: CustomerOf, evaluated: boolean, { page, size }: Page): Promise<EvaluableOrder[]> {
  return db.selectFrom('work_order')
    .leftJoin('evaluation', 'evaluation.work_order_id', 'work_order.id')
    .select(['work_order.id', 'work_order.title', 'work_order.workOrderId', 'work_order.createtime', 'evaluation.id as evaluation_id'])
    .where('work_order.customer_id', '=', customer.id)
    .where('work_order.company_id', '=', customer.company_id)
    .where('work_order.status', '=', STATUS.completed)
    .where('evaluation.id', evaluated ? 'is not' : 'is', null)
    .orderBy('work_order.completetime', 'desc')
    .orderBy('work_order.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
}

/** The customer's evaluation of one of their orders. */
export function findOrderEvaluation(db: Kysely<Database>, customer: CustomerOf, workOrderId: number) {
  return db.selectFrom('evaluation').selectAll().where('work_order_id', '=', workOrderId).where('customer_id', '=', customer.id).where('company_id', '=', customer.company_id).executeTakeFirst()
}
