import type { Kysely } from 'kysely'
import type { Database, NewSparePartUsage, NewWorkOrderReceipt, SparePartUsage } from '../types'
import { sql } from 'kysely'
import { forNoKeyUpdate } from '../engine'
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

/** A holder of stock: a member (their own stock), a customer (parts kept at the customer's) or the company's warehouse. */
export type StockHolder = { staffId: number } | { customerId: number } | { warehouse: true }

export const WAREHOUSE: StockHolder = { warehouse: true }

function stockQuery(db: Kysely<Database>, companyId: number) {
  return db.selectFrom('spare_part_stock as s')
    .innerJoin('spare_part as p', 'p.id', 's.spare_part_id')
    .select(['s.id', 's.spare_part_id', 's.staff_id', 's.customer_id', 's.num', 'p.spec_title', 'p.spec_name', 'p.price', 'p.thumb', 'p.hidden'])
    .where('s.company_id', '=', companyId)
}

/** Narrows a query of stock rows (aliased `s` or bare) to the holder's. */
function heldBy<Q extends { where: (...args: any[]) => any }>(query: Q, holder: StockHolder, table: 's' | 'spare_part_stock' = 's'): Q {
  if ('staffId' in holder)
    return query.where(`${table}.staff_id`, '=', holder.staffId)
  if ('customerId' in holder)
    return query.where(`${table}.customer_id`, '=', holder.customerId)
  return query.where(`${table}.staff_id`, 'is', null).where(`${table}.customer_id`, 'is', null)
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
  let query = heldBy(stockQuery(db, companyId).where('p.hidden', '=', 0), holder)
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

/** The id of the holder's row of the part, when the holder ever held it. */
export async function findHolderStockId(db: Kysely<Database>, companyId: number, sparePartId: number, holder: StockHolder): Promise<number | undefined> {
  const query = db.selectFrom('spare_part_stock').select('id').where('company_id', '=', companyId).where('spare_part_id', '=', sparePartId)
  return (await heldBy(query, holder, 'spare_part_stock').executeTakeFirst())?.id
}

/**
 * The id of the holder's row of the part, made (with nothing in it) when there is none yet. Two requests making it at
 * once make one row: the unique index of the holder's rows lets the second insert do nothing.
 */
export async function holderStockId(db: Kysely<Database>, companyId: number, sparePartId: number, holder: StockHolder, now: number): Promise<number> {
  const found = await findHolderStockId(db, companyId, sparePartId, holder)
  if (found !== undefined)
    return found
  const row = {
    company_id: companyId,
    spare_part_id: sparePartId,
    staff_id: 'staffId' in holder ? holder.staffId : null,
    customer_id: 'customerId' in holder ? holder.customerId : null,
    num: 0,
    createtime: now,
    updatetime: now,
  }
  await db.insertInto('spare_part_stock').values(row).onConflict((conflict) => {
    if ('staffId' in holder)
      return conflict.columns(['staff_id', 'spare_part_id']).where('staff_id', 'is not', null).doNothing()
    if ('customerId' in holder)
      return conflict.columns(['customer_id', 'spare_part_id']).where('customer_id', 'is not', null).doNothing()
    return conflict.columns(['company_id', 'spare_part_id']).where(eb => eb.and([eb('staff_id', 'is', null), eb('customer_id', 'is', null)])).doNothing()
  }).execute()
  const made = await findHolderStockId(db, companyId, sparePartId, holder)
  if (made === undefined)
    throw new Error(`no stock row of part ${sparePartId} after making it`)
  return made
}

/**
 * Takes units out of several stock rows in one statement, out of each only when it still holds that many; answers the
 * ids of the rows it took from. The rows are locked in the order of their ids before any is changed (PostgreSQL), as
 * every taking locks them, so that two takings at once never wait for each other's rows in a circle; with the lock of
 * an update, which the movements already written for them (pointing at them by foreign key) do not stand in the way of.
 */
export async function takeFromStockRows(db: Kysely<Database>, takes: ReadonlyArray<{ id: number, num: number }>, now: number): Promise<number[]> {
  if (takes.length === 0)
    return []
  const wanted = sql<number>`(CASE id ${sql.join(takes.map(({ id, num }) => sql`WHEN ${id} THEN CAST(${num} AS integer)`), sql` `)} END)`
  const inIdOrder = forNoKeyUpdate(db, db.selectFrom('spare_part_stock').select('id').where('id', 'in', takes.map(({ id }) => id)).orderBy('id'))
  const taken = await db.updateTable('spare_part_stock')
    .set({ num: sql<number>`num - ${wanted}`, updatetime: now })
    .where('id', 'in', inIdOrder)
    .where('num', '>=', wanted)
    .returning('id')
    .execute()
  return taken.map(({ id }) => id)
}

/** Takes `num` units out of a stock row when it still holds that many; the answer says whether it did. */
export async function takeFromStock(db: Kysely<Database>, stockId: number, num: number, now: number): Promise<boolean> {
  return (await takeFromStockRows(db, [{ id: stockId, num }], now)).length === 1
}

export async function putIntoStock(db: Kysely<Database>, stockId: number, num: number, now: number): Promise<void> {
  await db.updateTable('spare_part_stock').set(eb => ({ num: eb('num', '+', num), updatetime: now })).where('id', '=', stockId).execute()
}

/** What a stock row holds now; 0 for a row that is not there. */
export async function heldInStock(db: Kysely<Database>, stockId: number): Promise<number> {
  return (await db.selectFrom('spare_part_stock').select('num').where('id', '=', stockId).executeTakeFirst())?.num ?? 0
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
