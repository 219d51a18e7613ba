/*
 * Reads and writes a company's products, order types and spare parts as Kysely queries. Lookups
 * and updates by row id also match the company id, so an id belonging to another company finds or
 * changes nothing. The name and number checks are queries of their own that the inserts and
 * updates do not call, so a caller that needs uniqueness runs them first. Long lists pass through
 * chunks and become several statements, which are atomic together only when the db handed in is a
 * transaction.
 */
import type { Kysely } from 'kysely'
import type { Database, NewSparePart, SparePart, SparePartUpdate } from '../types'

// The company's catalogue as its manager keeps it: products, work order types and spare parts, hidden ones included.
// What new orders and completions are offered is read elsewhere (new-work-orders, spare-parts), without the hidden.

/** The two tables of named entries a new order picks from. */
export type NamedTable = 'product' | 'work_order_type'

export interface NamedEntry {
  id: number
  name: string
  hidden: number
}

export interface OrderTypeEntry extends NamedEntry {
  /** In fen. */
  server_price: number
}

/**
 * Ordered by id, so an entry keeps its place in the list when it is renamed or hidden.
 */
export function listProductEntries(db: Kysely<Database>, companyId: number): Promise<NamedEntry[]> {
  return db.selectFrom('product').select(['id', 'name', 'hidden']).where('company_id', '=', companyId).orderBy('id').execute()
}

export function listOrderTypeEntries(db: Kysely<Database>, companyId: number): Promise<OrderTypeEntry[]> {
  return db.selectFrom('work_order_type').select(['id', 'name', 'hidden', 'server_price']).where('company_id', '=', companyId).orderBy('id').execute()
}

/**
 * One query serves both tables because they share the selected columns. An unknown id and another
 * company's id both give undefined.
 */
export function findNamedEntry(db: Kysely<Database>, table: NamedTable, companyId: number, id: number): Promise<NamedEntry | undefined> {
  return db.selectFrom(table).select(['id', 'name', 'hidden']).where('company_id', '=', companyId).where('id', '=', id).executeTakeFirst()
}

/** Whether another entry of the company than `exceptId` bears the name. */
export async function nameTaken(db: Kysely<Database>, table: NamedTable, companyId: number, name: string, exceptId?: number): Promise<boolean> {
  let query = db.selectFrom(table).select('id').where('company_id', '=', companyId).where('name', '=', name)
  // Kysely builders are immutable, so the narrowed query must be assigned back or the exclusion is
  // lost. When entry 7 is saved under its unchanged name, exceptId 7 keeps it from clashing with
  // itself.
  if (exceptId !== undefined)
    query = query.where('id', '<>', exceptId)
  // Hidden entries count as well, since nothing filters on hidden; one matching row settles the
  // answer.
  return (await query.limit(1).executeTakeFirst()) !== undefined
}

/** Of these names, those the company has already. */
export async function existingNames(db: Kysely<Database>, table: NamedTable, companyId: number, names: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>()
  // An empty list yields no chunk, so no query runs and the set stays empty.
  for (const chunk of chunks(names)) {
    const rows = await db.selectFrom(table).select('name').where('company_id', '=', companyId).where('name', 'in', chunk).execute()
    for (const row of rows)
      found.add(row.name)
  }
  return found
}

/**
 * Only company and name are supplied, so hidden takes the column's default.
 */
export async function insertProduct(db: Kysely<Database>, companyId: number, name: string): Promise<number> {
  const { id } = await db.insertInto('product').values({ company_id: companyId, name }).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function insertProducts(db: Kysely<Database>, companyId: number, names: readonly string[]): Promise<void> {
  for (const chunk of chunks(names))
    await db.insertInto('product').values(chunk.map(name => ({ company_id: companyId, name }))).execute()
}

/**
 * serverPrice is in fen, as in OrderTypeEntry: 12.50 yuan is passed as 1250.
 */
export async function insertOrderType(db: Kysely<Database>, companyId: number, name: string, serverPrice: number): Promise<number> {
  const { id } = await db.insertInto('work_order_type').values({ company_id: companyId, name, server_price: serverPrice }).returning('id').executeTakeFirstOrThrow()
  return id
}

/**
 * Writes just the columns present in change, which must hold at least one for the UPDATE to be
 * valid SQL. No matching row is not an error: the promise resolves the same way.
 */
export async function updateProduct(db: Kysely<Database>, companyId: number, id: number, change: { name?: string, hidden?: number }): Promise<void> {
  await db.updateTable('product').set(change).where('company_id', '=', companyId).where('id', '=', id).execute()
}

export async function updateOrderType(db: Kysely<Database>, companyId: number, id: number, change: { name?: string, hidden?: number, server_price?: number }): Promise<void> {
  await db.updateTable('work_order_type').set(change).where('company_id', '=', companyId).where('id', '=', id).execute()
}

export function listSparePartEntries(db: Kysely<Database>, companyId: number): Promise<SparePart[]> {
  return db.selectFrom('spare_part').selectAll().where('company_id', '=', companyId).orderBy('id').execute()
}

export function findSparePart(db: Kysely<Database>, companyId: number, id: number): Promise<SparePart | undefined> {
  return db.selectFrom('spare_part').selectAll().where('company_id', '=', companyId).where('id', '=', id).executeTakeFirst()
}

/** Whether another part of the company than `exceptId` bears the number. */
export async function partNumberTaken(db: Kysely<Database>, companyId: number, number: string, exceptId?: number): Promise<boolean> {
  let query = db.selectFrom('spare_part').select('id').where('company_id', '=', companyId).where('number', '=', number)
  if (exceptId !== undefined)
    query = query.where('id', '<>', exceptId)
  return (await query.limit(1).executeTakeFirst()) !== undefined
}

/** Of these numbers, those the company's parts bear already. */
export async function existingPartNumbers(db: Kysely<Database>, companyId: number, numbers: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>()
  // Each query binds the chunk's numbers plus the company id, at most 501 values.
  for (const chunk of chunks(numbers)) {
    const rows = await db.selectFrom('spare_part').select('number').where('company_id', '=', companyId).where('number', 'in', chunk).execute()
    for (const row of rows)
      found.add(row.number)
  }
  return found
}

/**
 * Unlike insertProduct, this takes the company id inside the row, so the caller must set it there.
 */
export async function insertSparePart(db: Kysely<Database>, part: NewSparePart): Promise<number> {
  const { id } = await db.insertInto('spare_part').values(part).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function insertSpareParts(db: Kysely<Database>, parts: readonly NewSparePart[]): Promise<void> {
  for (const chunk of chunks(parts))
    await db.insertInto('spare_part').values(chunk).execute()
}

export async function updateSparePart(db: Kysely<Database>, companyId: number, id: number, change: SparePartUpdate): Promise<void> {
  await db.updateTable('spare_part').set(change).where('company_id', '=', companyId).where('id', '=', id).execute()
}

/**
 * Rows written or looked up a few hundred at a time: one statement each, well below either engine's limit on bound
 * values, however many columns a row has.
 */
export const CHUNK_SIZE = 500

export function* chunks<T>(items: readonly T[], size = CHUNK_SIZE): Generator<T[]> {
  // 1200 items give slices of 500, 500 and 200, as slice stops at the end of the list. The size
  // must be positive, or start would never advance. Slices are cut lazily, one per loop turn, so
  // the list must not change while a caller awaits its statements.
  for (let start = 0; start < items.length; start += size)
    yield items.slice(start, start + size)
}
