import type { Kysely } from 'kysely'
import type { Customer, CustomerAddress, CustomerOwnAddress, Database, NewCustomer, NewCustomerAddress } from '../types'
import { CompiledQuery, sql } from 'kysely'
import { everyColumnName } from '../columns'
import { engineOf, fixedQuery, runFixed } from '../engine'
import { precompiled } from '../precompiled'
import { likePattern, pgHolds } from './text-search'

/** Every column of a customer, named. */
export const CUSTOMER_COLUMNS = everyColumnName<Customer>()(['id', 'company_id', 'customer_no', 'name', 'mobile', 'company_name', 'avatar', 'address', 'city_id', 'email', 'createtime', 'updatetime'])

/** The company's customer with that id; another company's customer does not exist for the caller. */
const customerById = precompiled<Customer, [number, number]>((db, slot) => db.selectFrom('customer').select(CUSTOMER_COLUMNS).where('id', '=', slot(0)).where('company_id', '=', slot(1)))

export async function findCustomer(db: Kysely<Database>, companyId: number, id: number): Promise<Customer | undefined> {
  return (await customerById(db, id, companyId))[0]
}

export function findCustomerByMobile(db: Kysely<Database>, companyId: number, mobile: string): Promise<Customer | undefined> {
  return db.selectFrom('customer').selectAll().where('company_id', '=', companyId).where('mobile', '=', mobile).executeTakeFirst()
}

export async function insertCustomer(db: Kysely<Database>, customer: NewCustomer): Promise<number> {
  const { id } = await db.insertInto('customer').values(customer).returning('id').executeTakeFirstOrThrow()
  return id
}

/** The greatest customer number of the company that starts with the prefix, if any. */
export async function lastCustomerNumber(db: Kysely<Database>, companyId: number, prefix: string): Promise<string | undefined> {
  const row = await db.selectFrom('customer')
    .select('customer_no')
    .where('company_id', '=', companyId)
    // A range rather than LIKE, so that the company's number index answers it.
    .where('customer_no', '>=', prefix)
    .where('customer_no', '<', `${prefix}\u{10FFFF}`)
    // By length first: past the padded width a longer number is the greater one.
    .orderBy(eb => eb.fn('length', ['customer_no']), 'desc')
    .orderBy('customer_no', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.customer_no
}

// The directory's search, as SQL text of fixed form (see the work-order list for why), through the two indexes of the
// customers migration: the trigram index customer_directory for texts of three characters or more, read within the
// company's range of row ids; customer_gram for shorter ones. Both yield the company's customers holding the text,
// newest first, and stop at the limit. The text is also tested on the row itself, so that both ways give the same
// customers: `instr` takes the text as it is, wildcards and all, and compares case-insensitively for A-Z only, where
// the trigram index narrows more loosely.

/** A search text needs this many characters to go through the trigram index. */
export const INDEXED_CUSTOMER_SEARCH_LENGTH = 3

/** Whether a search for this text goes through the trigram index (otherwise through the grams). */
export function usesCustomerIndex(text: string): boolean {
  return [...text].length >= INDEXED_CUSTOMER_SEARCH_LENGTH
}

/** The text as one phrase of the full-text query language, whatever it holds. */
function phrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`
}

/** A company's customers lie in the trigram index from company id times this, on (see the migration). */
const DIRECTORY_KEY_SPAN = 4294967296

// SQLite writes the list as the JSON the app reads, avatars made complete with the origin bound as a value, so that
// one text crosses into JavaScript instead of rows to be mapped and serialised again.
const RECORD = `json_object('id', c.id,
  'avatar', CASE WHEN substr(c.avatar, 1, 1) = '/' THEN ? || c.avatar ELSE c.avatar END,
  'truename', c.name, 'username', c.mobile, 'customer_no', c.customer_no, 'address', c.address)`

const HOLDS_TEXT = `(instr(lower(c.name), lower(?)) > 0 OR instr(lower(c.mobile), lower(?)) > 0)`

// LIMIT as an expression (+?): a bare parameter makes SQLite prepare the statement again for every new value.
const NEWEST = `SELECT json_group_array(${RECORD}) AS list FROM (
  SELECT * FROM customer c WHERE c.company_id = ? ORDER BY c.id DESC LIMIT +?) c`

const BY_GRAM = `SELECT json_group_array(${RECORD}) AS list FROM (
  SELECT c.* FROM customer_gram g JOIN customer c ON c.id = g.customer_id
  WHERE g.company_id = ? AND g.gram = lower(?) AND c.company_id = g.company_id AND ${HOLDS_TEXT}
  ORDER BY g.customer_id DESC LIMIT +?) c`

const INDEXED = `SELECT json_group_array(${RECORD}) AS list FROM (
  SELECT c.* FROM customer_directory s JOIN customer c ON c.id = s.rowid - ? * ${DIRECTORY_KEY_SPAN}
  WHERE customer_directory MATCH ? AND s.rowid >= ? AND s.rowid < ? AND c.company_id = ? AND ${HOLDS_TEXT}
  ORDER BY s.rowid DESC LIMIT +?) c`

export interface CustomerSearch {
  companyId: number
  /** A part of the name or the mobile number; empty or absent lists every customer. */
  text?: string
  limit: number
  /** Where stored picture paths ("/uploads/...") are served from. */
  origin: string
}

/**
 * The company's customers holding the text in the name or the mobile number, newest first, at most `limit`, as the
 * JSON list of the app's customer records: `[{ id, avatar, truename, username, customer_no, address }, ...]`.
 */
export async function searchCustomersJson(db: Kysely<Database>, search: CustomerSearch): Promise<string> {
  if (engineOf(db) === 'postgres')
    return pgSearchCustomersJson(db, search)
  const { companyId, text = '', limit, origin } = search
  const first = companyId * DIRECTORY_KEY_SPAN
  const query = text === ''
    ? CompiledQuery.raw(NEWEST, [origin, companyId, limit])
    : usesCustomerIndex(text)
      ? CompiledQuery.raw(INDEXED, [origin, companyId, `{name mobile} : ${phrase(text)}`, first, first + DIRECTORY_KEY_SPAN, companyId, text, text, limit])
      : CompiledQuery.raw(BY_GRAM, [origin, companyId, text, text, text, limit])
  const { rows } = await db.executeQuery<{ list: string }>(query)
  return rows[0].list
}

// PostgreSQL: the company's customers newest first off the (company, id) index; texts of three characters or more
// through the trigram indexes of the name and the mobile, shorter ones through customer_gram, as on SQLite. The rows
// are written out as the same JSON here.

const PG_CUSTOMER = 'c.id, c.avatar, c.name, c.mobile, c.customer_no, c.address'

const PG_NEWEST = fixedQuery(`SELECT ${PG_CUSTOMER} FROM customer c WHERE c.company_id = ? ORDER BY c.id DESC LIMIT ?`)

const PG_BY_GRAM = fixedQuery(`SELECT ${PG_CUSTOMER} FROM customer_gram g JOIN customer c ON c.id = g.customer_id
  WHERE g.company_id = ? AND g.gram = ? AND c.company_id = g.company_id
    AND (${pgHolds('c.name', false)} OR ${pgHolds('c.mobile', false)})
  ORDER BY g.customer_id DESC LIMIT ?`)

const PG_INDEXED = fixedQuery(`SELECT ${PG_CUSTOMER} FROM customer c
  WHERE c.company_id = ? AND (${pgHolds('c.name', true)} OR ${pgHolds('c.mobile', true)})
  ORDER BY c.id DESC LIMIT ?`)

type PgCustomerRow = Pick<Customer, 'id' | 'avatar' | 'name' | 'mobile' | 'customer_no' | 'address'>

async function pgSearchCustomersJson(db: Kysely<Database>, { companyId, text = '', limit, origin }: CustomerSearch): Promise<string> {
  const { pattern, folded } = likePattern(text)
  const rows = text === ''
    ? await runFixed<PgCustomerRow>(db, PG_NEWEST, [companyId, limit])
    : usesCustomerIndex(text)
      ? await runFixed<PgCustomerRow>(db, PG_INDEXED, [companyId, pattern, folded, pattern, folded, limit])
      : await runFixed<PgCustomerRow>(db, PG_BY_GRAM, [companyId, folded, folded, folded, limit])
  return JSON.stringify(rows.map(c => ({
    id: c.id,
    avatar: c.avatar.startsWith('/') ? origin + c.avatar : c.avatar,
    truename: c.name,
    username: c.mobile,
    customer_no: c.customer_no,
    address: c.address,
  })))
}

/** Brings the directory's indexes up to date after a bulk load of customers (see optimizeSearchIndex). */
export async function optimizeDirectoryIndex(db: Kysely<Database>): Promise<void> {
  if (engineOf(db) === 'postgres')
    await sql`VACUUM ANALYZE customer, customer_gram, customer_address`.execute(db)
}

const MAINTENANCE_ADDRESS_COLUMNS = everyColumnName<CustomerAddress>()(['id', 'company_id', 'customer_id', 'contacts', 'mobile', 'region', 'address', 'city_id', 'createtime'])

/** The customer's maintenance addresses, first added first. */
export const listMaintenanceAddresses = precompiled<CustomerAddress, [customerId: number]>((db, slot) =>
  db.selectFrom('customer_address').select(MAINTENANCE_ADDRESS_COLUMNS).where('customer_id', '=', slot(0)).orderBy('id'))

const OWN_ADDRESS_COLUMNS = everyColumnName<CustomerOwnAddress>()(['id', 'company_id', 'customer_id', 'contacts', 'phone', 'addrese', 'createtime'])

/** The customer's own addresses, first added first. */
export const listOwnAddresses = precompiled<CustomerOwnAddress, [customerId: number]>((db, slot) =>
  db.selectFrom('customer_own_address').select(OWN_ADDRESS_COLUMNS).where('customer_id', '=', slot(0)).orderBy('id'))

/** A maintenance address of one of the company's customers. */
export function findMaintenanceAddress(db: Kysely<Database>, companyId: number, id: number): Promise<CustomerAddress | undefined> {
  return db.selectFrom('customer_address').selectAll().where('id', '=', id).where('company_id', '=', companyId).executeTakeFirst()
}

export async function insertMaintenanceAddress(db: Kysely<Database>, address: NewCustomerAddress): Promise<number> {
  const { id } = await db.insertInto('customer_address').values(address).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function updateMaintenanceAddress(db: Kysely<Database>, id: number, change: Pick<CustomerAddress, 'contacts' | 'mobile' | 'region' | 'address' | 'city_id'>): Promise<void> {
  await db.updateTable('customer_address').set(change).where('id', '=', id).execute()
}
