/*
 * Reads a company's work orders for export one page at a time, with the names, payments and parts
 * that belong to them. exportPage gives a page of orders; the createtime and id of its last row
 * form the cursor for the next call. latestPayments and usedParts take a list of order ids, such
 * as a page's, and return maps keyed by order id, where an order with nothing to show has no
 * entry.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../types'
import { STATUS, STATUS_FILTER } from '../../domain/work-orders'

export interface ExportFilter {
  companyId: number
  /** A stored status, 5 (all) or 6 (unfinished); absent means all. */
  status?: number
  /** Creation times from (included) and to (excluded), unix seconds. */
  from: number
  to: number
}

/** Where a page ended: the next page starts after this order. */
export interface ExportCursor {
  createtime: number
  id: number
}

export interface ExportOrder {
  id: number
  workOrderId: string
  title: string
  status: number
  priority: number
  createtime: number
  accepttime: number | null
  completetime: number | null
  server_price: number
  addrese: string
  clientcontacts: string
  phone: string
  /**
   * This and the names below are null when the order has no matching row in its own company.
   */
  type_name: string | null
  customer_name: string | null
  principal: string | null
  collaborator: string | null
  evaluation: string | null
}

/** One page of the company's orders created in the period, in creation order, after the cursor. */
export function exportPage(db: Kysely<Database>, filter: ExportFilter, after: ExportCursor | undefined, size: number): Promise<ExportOrder[]> {
  // Left joins keep orders that lack a type, customer, member or evaluation. Matching company_id
  // in each join keeps another company's names out.
  let query = db.selectFrom('work_order as w')
    .leftJoin('work_order_type as t', join => join.onRef('t.id', '=', 'w.work_order_type_id').onRef('t.company_id', '=', 'w.company_id'))
    .leftJoin('customer as c', join => join.onRef('c.id', '=', 'w.customer_id').onRef('c.company_id', '=', 'w.company_id'))
    .leftJoin('staff as f', join => join.onRef('f.id', '=', 'w.firstcustomer').onRef('f.company_id', '=', 'w.company_id'))
    .leftJoin('staff as s', join => join.onRef('s.id', '=', 'w.secondcustomer').onRef('s.company_id', '=', 'w.company_id'))
    .leftJoin('evaluation as e', join => join.onRef('e.work_order_id', '=', 'w.id').onRef('e.company_id', '=', 'w.company_id'))
    .select([
      'w.id',
      'w.workOrderId',
      'w.title',
      'w.status',
      'w.priority',
      'w.createtime',
      'w.accepttime',
      'w.completetime',
      'w.server_price',
      'w.addrese',
      'w.clientcontacts',
      'w.phone',
      't.name as type_name',
      'c.name as customer_name',
      'f.truename as principal',
      's.truename as collaborator',
      'e.text as evaluation',
    ])
    .where('w.company_id', '=', filter.companyId)
    .where('w.createtime', '>=', filter.from)
    .where('w.createtime', '<', filter.to)
  // Unfinished needs both tests: an order at progress 3 is left out even when its status is
  // neither cancelled nor completed.
  if (filter.status === STATUS_FILTER.unfinished)
    query = query.where('w.status', 'not in', [STATUS.cancelled, STATUS.completed]).where('w.progress', '<>', 3)
  else if (filter.status !== undefined && filter.status !== STATUS_FILTER.all)
    query = query.where('w.status', '=', filter.status)
  // The pair is compared as a whole, matching the sort below: after (100, 7) come (100, 8) and
  // then (101, 2), so orders sharing a createtime are neither skipped nor repeated.
  if (after)
    query = query.where(eb => eb(eb.refTuple('w.createtime', 'w.id'), '>', eb.tuple(after.createtime, after.id)))
  return query.orderBy('w.createtime').orderBy('w.id').limit(size).execute()
}

export interface ExportPayment {
  pay_type: number
  is_pay: number
  amount: number
}

/** Each order's latest payment order. */
export async function latestPayments(db: Kysely<Database>, orderIds: number[]): Promise<Map<number, ExportPayment>> {
  const latest = new Map<number, ExportPayment>()
  // PostgreSQL rejects an empty IN list, so no ids means no query.
  if (orderIds.length === 0)
    return latest
  const rows = await db.selectFrom('payment_order')
    .select(['work_order_id', 'pay_type', 'is_pay', 'amount'])
    .where('work_order_id', 'in', orderIds)
    .orderBy('id')
    .execute()
  // Rows come in ascending id, so a later payment overwrites an earlier one: of ids 4 and 9 on one
  // order, 9 stays.
  for (const { work_order_id, ...payment } of rows)
    latest.set(work_order_id, payment)
  return latest
}

export interface ExportPart {
  spec_title: string
  spec_name: string
  num: number
}

/** The spare parts used on each order, in the order they were used. */
export async function usedParts(db: Kysely<Database>, companyId: number, orderIds: number[]): Promise<Map<number, ExportPart[]>> {
  const parts = new Map<number, ExportPart[]>()
  if (orderIds.length === 0)
    return parts
  const rows = await db.selectFrom('spare_part_usage as u')
    .innerJoin('spare_part as p', 'p.id', 'u.spare_part_id')
    .select(['u.work_order_id', 'p.spec_title', 'p.spec_name', 'u.num'])
    .where('u.company_id', '=', companyId)
    .where('u.work_order_id', 'in', orderIds)
    .orderBy('u.id')
    .execute()
  // Usage rows are not summed: a part used twice on an order appears twice, each with its own num.
  for (const { work_order_id, ...part } of rows)
    parts.set(work_order_id, [...(parts.get(work_order_id) ?? []), part])
  return parts
}
