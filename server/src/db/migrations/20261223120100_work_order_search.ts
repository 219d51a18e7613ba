import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { engineOf } from '../engine'

// The work-order search. A substring search over 100,000 orders cannot scan them for every request, so every
// order has a row in a trigram full-text index, kept by triggers like the dashboard summaries: whoever writes an
// order, a customer or a member, the index changes in the same transaction.
//
// - The index holds no copy of the texts (contentless), only what finds them: the order's own texts, its customer's
//   name and mobile, and its principal's and collaborator's names.
// - `tags` carries the list filters as words of their own (company, status, unfinished, principal or collaborator,
//   customer), so that a filtered search is one match. Each tag is a kind letter and its number written as two
//   characters of the supplementary private use area: exactly three characters, which the trigram tokenizer keeps as
//   one token, so that a tag is found with one lookup and can never be part of another (numbers below 4 billion).
// - The row id sorts as the lists do, newest first by creation time, then by id: createtime * 2^30 + id. That holds
//   while ids stay below 2^30 and times below 2^33 (the year 2242); the triggers refuse a row outside that range
//   rather than let two orders share a key.

function KEY_RANGE_GUARD(r: string) {
  return `
  SELECT RAISE(ABORT, 'work order id or createtime outside the search index key range')
  WHERE ${r}.id >= 1073741824 OR ${r}.createtime < 0 OR ${r}.createtime >= 8589934592;`
}

const key = (r: string) => `(${r}.createtime * 1073741824 + ${r}.id)`

/** The tag of a kind and a number; the repository builds the same ones to search with. */
const tag = (kind: string, value: string) => `'${kind}' || char(983040 + (${value}) / 65534, 983040 + (${value}) % 65534)`

const TAGS = `${tag('c', 'w.company_id')} || ' ' || ${tag('s', 'w.status')}
  || CASE WHEN w.status NOT IN (4, 7) AND w.progress <> 3 THEN ' ' || ${tag('o', '1')} ELSE '' END
  || CASE WHEN w.firstcustomer IS NULL THEN '' ELSE ' ' || ${tag('m', 'w.firstcustomer')} END
  || CASE WHEN w.secondcustomer IS NULL THEN '' ELSE ' ' || ${tag('m', 'w.secondcustomer')} END
  || CASE WHEN w.customer_id IS NULL THEN '' ELSE ' ' || ${tag('u', 'w.customer_id')} END`

/** (Re)writes the index rows of the orders that `where` picks, from their current values. */
function indexOrders(where: string) {
  return `
  INSERT INTO work_order_search (rowid, tags, title, customer, mobile, phone, contacts, description, principal, collaborator)
  SELECT ${key('w')}, ${TAGS}, w.title, COALESCE(c.name, ''), COALESCE(c.mobile, ''), w.phone, w.clientcontacts,
    w.clientDescription, COALESCE(f.truename, ''), COALESCE(s.truename, '')
  FROM work_order w
  LEFT JOIN customer c ON c.id = w.customer_id
  LEFT JOIN staff f ON f.id = w.firstcustomer
  LEFT JOIN staff s ON s.id = w.secondcustomer
  WHERE ${where};`
}

function unindexOrders(where: string) {
  return `
  DELETE FROM work_order_search WHERE rowid IN (SELECT ${key('w')} FROM work_order w WHERE ${where});`
}

const triggers: Record<string, string> = {
  work_order_search_insert: `AFTER INSERT ON work_order BEGIN ${KEY_RANGE_GUARD('NEW')} ${indexOrders('w.id = NEW.id')} END`,
  work_order_search_update: `AFTER UPDATE OF id, company_id, title, status, progress, customer_id, phone, clientcontacts,
    clientDescription, firstcustomer, secondcustomer, createtime ON work_order
    BEGIN ${KEY_RANGE_GUARD('NEW')} DELETE FROM work_order_search WHERE rowid = ${key('OLD')}; ${indexOrders('w.id = NEW.id')} END`,
  work_order_search_delete: `AFTER DELETE ON work_order BEGIN DELETE FROM work_order_search WHERE rowid = ${key('OLD')}; END`,
  customer_search_update: `AFTER UPDATE OF name, mobile ON customer
    BEGIN ${unindexOrders('w.customer_id = NEW.id')} ${indexOrders('w.customer_id = NEW.id')} END`,
  staff_search_update: `AFTER UPDATE OF truename ON staff
    BEGIN ${unindexOrders('w.firstcustomer = NEW.id OR w.secondcustomer = NEW.id')} ${indexOrders('w.firstcustomer = NEW.id OR w.secondcustomer = NEW.id')} END`,
}

// PostgreSQL searches the rows themselves: a trigram index (pg_trgm, GIN) on each text a search looks in, the order's
// own and its customer's, and the planner reads the filters off the table's indexes. Nothing to keep by triggers.
const PG_TRIGRAM_INDEXES = [
  ['work_order_title_trgm', 'work_order', 'title'],
  ['work_order_phone_trgm', 'work_order', 'phone'],
  ['work_order_contacts_trgm', 'work_order', 'clientcontacts'],
  ['work_order_description_trgm', 'work_order', '"clientDescription"'],
  ['customer_name_trgm', 'customer', 'name'],
  ['customer_mobile_trgm', 'customer', 'mobile'],
] as const

export async function up(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql.raw('CREATE EXTENSION IF NOT EXISTS pg_trgm').execute(db)
    for (const [name, table, column] of PG_TRIGRAM_INDEXES)
      await sql.raw(`CREATE INDEX ${name} ON ${table} USING gin (${column} gin_trgm_ops)`).execute(db)
    return
  }
  await sql.raw(`CREATE VIRTUAL TABLE work_order_search USING fts5(
    tags, title, customer, mobile, phone, contacts, description, principal, collaborator,
    content='', contentless_delete=1, tokenize='trigram'
  )`).execute(db)
  await sql.raw(indexOrders('1')).execute(db)
  // One merged segment reads fastest; later writes add small segments that FTS5 merges as it goes.
  await sql.raw(`INSERT INTO work_order_search (work_order_search) VALUES ('optimize')`).execute(db)
  for (const [name, body] of Object.entries(triggers))
    await sql.raw(`CREATE TRIGGER ${name} ${body}`).execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    for (const [name] of PG_TRIGRAM_INDEXES)
      await sql.raw(`DROP INDEX ${name}`).execute(db)
    return
  }
  for (const name of Object.keys(triggers))
    await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(db)
  await sql.raw('DROP TABLE work_order_search').execute(db)
}
