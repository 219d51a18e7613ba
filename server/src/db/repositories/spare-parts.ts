import type { Kysely } from 'kysely'
import type { Database, NewSparePartUsage, NewWorkOrderReceipt, SparePartUsage } from '../types'
import { precompiled } from '../precompiled'

/** A stock row with the part it holds, as the lists and the receipt read it. */
export interface StockRow {
  id: number
  spare_part_id: number
  staff_id: number | null
  customer_id: number | null
  num: number
  spec_title: string
  spec_name: string
  price: number
  thumb: string
  /** 1 when the manager took the part out of the catalogue. */
  hidden: number
}

/** A holder of stock: a member (their own stock) or a customer (parts kept at the customer's). */
export type StockHolder = { staffId: number } | { customerId: number }

function stockQuery(db: Kysely<Database>, companyId: number) {
  return db.selectFrom('spare_part_stock as s')
    .innerJoin('spare_part as p', 'p.id', 's.spare_part_id')
    .select(['s.id', 's.spare_part_id', 's.staff_id', 's.customer_id', 's.num', 'p.spec_title', 'p.spec_name', 'p.price', 'p.thumb', 'p.hidden'])
    .where('s.company_id', '=', companyId)
}

/**
 * The holder's stock of the parts the catalogue offers (a hidden part is not), in catalogue order; with `heldOnly`,
 * only the parts of which some are left.
 */
const memberStockHeld = precompiled<StockRow, [number, number]>((db, slot) => stockQuery(db, slot(0))
  .where('s.staff_id', '=', slot(1))
  .where('s.num', '>', 0)
  .where('p.hidden', '=', 0)
  .orderBy('p.id'))

export function listStock(db: Kysely<Database>, companyId: number, holder: StockHolder, options: { heldOnly?: boolean } = {}): Promise<StockRow[]> {
  // The member's own stock list asks this on every show.
  if ('staffId' in holder && options.heldOnly)
    return memberStockHeld(db, companyId, holder.staffId)
  let query = stockQuery(db, companyId).where('p.hidden', '=', 0)
  query = 'staffId' in holder ? query.where('s.staff_id', '=', holder.staffId) : query.where('s.customer_id', '=', holder.customerId)
  if (options.heldOnly)
    query = query.where('s.num', '>', 0)
  return query.orderBy('p.id').execute()
}

/** The company's stock rows with these ids, whoever holds them; ids of other companies are not found. */
export function findStockRows(db: Kysely<Database>, companyId: number, ids: readonly number[]): Promise<StockRow[]> {
  if (ids.length === 0)
    return Promise.resolve([])
  return stockQuery(db, companyId).where('s.id', 'in', ids).execute()
}

/** Takes `num` units out of a stock row when it still holds that many; the answer says whether it did. */
export async function takeFromStock(db: Kysely<Database>, stockId: number, num: number, now: number): Promise<boolean> {
  const result = await db.updateTable('spare_part_stock')
    .set(eb => ({ num: eb('num', '-', num), updatetime: now }))
    .where('id', '=', stockId)
    .where('num', '>=', num)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export async function putBackIntoStock(db: Kysely<Database>, stockId: number, num: number, now: number): Promise<void> {
  await db.updateTable('spare_part_stock').set(eb => ({ num: eb('num', '+', num), updatetime: now })).where('id', '=', stockId).execute()
}

export async function insertUsages(db: Kysely<Database>, usages: NewSparePartUsage[]): Promise<void> {
  if (usages.length > 0)
    await db.insertInto('spare_part_usage').values(usages).execute()
}

export function listUsagesOfOrder(db: Kysely<Database>, workOrderId: number): Promise<SparePartUsage[]> {
  return db.selectFrom('spare_part_usage').selectAll().where('work_order_id', '=', workOrderId).orderBy('id').execute()
}

export async function deleteUsagesOfOrder(db: Kysely<Database>, workOrderId: number): Promise<void> {
  await db.deleteFrom('spare_part_usage').where('work_order_id', '=', workOrderId).execute()
}

/** A part the member took from their own stock for a work order, with the order it went into. */
export interface UsedPartRow {
  id: number
  spare_part_id: number
  num: number
  consumable_num: number
  price: number
  createtime: number
  spec_title: string
  spec_name: string
  thumb: string
  work_order_id: number
  workOrderId: string
  title: string
}

/** The parts the member used from their own stock, newest first, at most `limit`. */
export const listUsedByMember = precompiled<UsedPartRow, [companyId: number, staffId: number, limit: number]>((db, slot) =>
  db.selectFrom('spare_part_usage as u')
    .innerJoin('spare_part as p', 'p.id', 'u.spare_part_id')
    .innerJoin('work_order as w', 'w.id', 'u.work_order_id')
    .select(['u.id', 'u.spare_part_id', 'u.num', 'u.consumable_num', 'u.price', 'u.createtime', 'p.spec_title', 'p.spec_name', 'p.thumb', 'w.id as work_order_id', 'w.workOrderId', 'w.title'])
    .where('u.staff_id', '=', slot(1))
    .where('u.holder', '=', 'staff')
    .where('u.company_id', '=', slot(0))
    .orderBy('u.createtime', 'desc')
    .orderBy('u.id', 'desc')
    .limit(slot(2)))

export async function insertReceipt(db: Kysely<Database>, receipt: NewWorkOrderReceipt): Promise<void> {
  await db.insertInto('work_order_receipt').values(receipt).execute()
}

export async function deleteReceipt(db: Kysely<Database>, workOrderId: number): Promise<void> {
  await db.deleteFrom('work_order_receipt').where('work_order_id', '=', workOrderId).execute()
}

/** The service charge of an order's type, in fen; 0 when the order has no type. */
export async function typeServicePrice(db: Kysely<Database>, companyId: number, typeId: number | null): Promise<number> {
  if (typeId === null)
    return 0
  const row = await db.selectFrom('work_order_type').select('server_price').where('id', '=', typeId).where('company_id', '=', companyId).executeTakeFirst()
  return row?.server_price ?? 0
}
