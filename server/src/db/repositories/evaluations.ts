import type { Kysely } from 'kysely'
import type { Database, Evaluation, NewEvaluation } from '../types'
import { goodEvaluation } from '../../domain/evaluation-tone'
import { STATUS } from '../../domain/work-orders'
import { Refusal } from '../../envelope'
import { everyColumnName } from '../columns'
import { precompiled } from '../precompiled'

export interface EvaluationRow extends Evaluation {
  /** The evaluated order's title; null when the order has none. */
  title: string | null
}

const EVALUATION_COLUMNS = everyColumnName<Evaluation>()(['id', 'company_id', 'customer_id', 'work_order_id', 'staff_id', 'text', 'good', 'createtime'])

function evaluationsOf(db: Kysely<Database>, companyId: number) {
  return db.selectFrom('evaluation')
    .leftJoin('work_order', 'work_order.id', 'evaluation.work_order_id')
    .select(EVALUATION_COLUMNS.map(column => `evaluation.${column}` as const))
    .select('work_order.title')
    .where('evaluation.company_id', '=', companyId)
}

/** The customer's evaluations, newest first. */
const customerEvaluations = precompiled<EvaluationRow, [number, number]>((db, slot) => evaluationsOf(db, slot(0))
  .where('evaluation.customer_id', '=', slot(1))
  .orderBy('evaluation.createtime', 'desc')
  .orderBy('evaluation.id', 'desc'))

export function listCustomerEvaluations(db: Kysely<Database>, companyId: number, customerId: number): Promise<EvaluationRow[]> {
  return customerEvaluations(db, companyId, customerId)
}

/** An evaluation of one of the company's customers. */
export function findEvaluation(db: Kysely<Database>, companyId: number, id: number): Promise<EvaluationRow | undefined> {
  return evaluationsOf(db, companyId).where('evaluation.id', '=', id).executeTakeFirst()
}

export const NOT_EVALUABLE = '只能评价本人已完成的工单'
export const EVALUATED_ALREADY = '该工单已评价'

/**
 * Every evaluation is written through here: it must be about a completed order of that customer, in the customer's
 * company, and the order's first; it is tied to the order's principal. Run it in a transaction, so that the check
 * and the write see the same order (the unique index on the order is the last guard).
 */
export async function insertEvaluation(db: Kysely<Database>, evaluation: Omit<NewEvaluation, 'staff_id' | 'good'>): Promise<number> {
  const order = await db.selectFrom('work_order')
    .select(['status', 'customer_id', 'firstcustomer'])
    .where('id', '=', evaluation.work_order_id)
    .where('company_id', '=', evaluation.company_id)
    .executeTakeFirst()
  if (!order || order.status !== STATUS.completed || order.customer_id !== evaluation.customer_id)
    throw new Refusal(NOT_EVALUABLE)
  if (await db.selectFrom('evaluation').select('id').where('work_order_id', '=', evaluation.work_order_id).executeTakeFirst())
    throw new Refusal(EVALUATED_ALREADY, 409)
  const { id } = await db.insertInto('evaluation')
    .values({ ...evaluation, staff_id: order.firstcustomer, good: goodEvaluation(evaluation.text) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
