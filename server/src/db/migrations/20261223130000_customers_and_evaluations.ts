import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { engineOf } from '../engine'

// Customers as the directory shows them (a picture, a contact address and its district code), the district code of
// each maintenance address, the customers' own addresses that the portal adds, the evaluations customers write about
// completed orders, and what a new work order brings along (its district code and its pictures).
//
// The directory searches a company's customers by any part of the name or the mobile number, on every keystroke. A
// substring search over tens of thousands of customers cannot test every row each time, so two indexes, kept by
// triggers like the work-order search (whoever writes a customer, the indexes change in the same transaction):
//
// - customer_directory, a trigram full-text index of the name and the mobile, for texts of three characters or more.
//   Its row id is the company id times 2^32 plus the customer id: a company's customers lie in one range of row ids,
//   which the index reads alone, newest first. That holds while customer ids stay below 2^32 and company ids below 2^31;
//   the triggers refuse a row outside that range rather than let two customers share a row.
// - customer_gram, for the shorter texts the trigram index cannot answer: every one and two characters of the name and
//   the mobile (A-Z folded as the search folds them, each once per customer), under the company, newest customer first.
//   Names and mobiles are read up to the positions in customer_gram_position, far past any the services accept.
//
// On PostgreSQL the longer texts go through the trigram indexes on the customer's name and mobile (see the search
// migration), which need no key range; customer_gram is kept the same way, by a trigger function. Its folding is
// translate() over A-Z, since PostgreSQL's lower() folds every letter of the locale and SQLite's A-Z only.

const DIRECTORY_KEY = (r: string) => `(${r}.company_id * 4294967296 + ${r}.id)`

const GRAM_POSITIONS = 256

/**
 * The grams of customers: the single characters and pairs of each text, A-Z folded, each once. `from` names the rows
 * (it includes customer_gram_position as p), `texts` the name and mobile of each.
 */
function grams(from: string, row: string, texts: string[], fold = (text: string) => `lower(${text})`, position = 'p.n') {
  return texts.flatMap(text => [1, 2].map(width => `
    SELECT ${row}.company_id, ${fold(`substr(${text}, ${position}, ${width})`)}, ${row}.id FROM ${from} WHERE p.n <= length(${text}) - ${width - 1}`))
    .join(' UNION ')
}

function indexCustomer(r: string) {
  return `
  SELECT RAISE(ABORT, 'customer or company id outside the directory index key range')
  WHERE ${r}.id < 0 OR ${r}.id >= 4294967296 OR ${r}.company_id < 0 OR ${r}.company_id >= 2147483648;
  INSERT INTO customer_directory (rowid, name, mobile) VALUES (${DIRECTORY_KEY(r)}, ${r}.name, ${r}.mobile);
  INSERT INTO customer_gram (company_id, gram, customer_id) ${grams('customer_gram_position p', r, [`${r}.name`, `${r}.mobile`])};`
}

function unindexCustomer(r: string) {
  return `
  DELETE FROM customer_directory WHERE rowid = ${DIRECTORY_KEY(r)};
  DELETE FROM customer_gram WHERE customer_id = ${r}.id;`
}

const triggers: Record<string, string> = {
  customer_directory_insert: `AFTER INSERT ON customer BEGIN ${indexCustomer('NEW')} END`,
  customer_directory_update: `AFTER UPDATE OF id, company_id, name, mobile ON customer
    BEGIN ${unindexCustomer('OLD')} ${indexCustomer('NEW')} END`,
  customer_directory_delete: `AFTER DELETE ON customer BEGIN ${unindexCustomer('OLD')} END`,
}

const pgFold = (text: string) => `translate(${text}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`
// substr takes a 32-bit position; the positions are stored as bigint like every integer.
const pgGrams = (from: string, row: string, texts: string[]) => grams(from, row, texts, pgFold, 'CAST(p.n AS integer)')

const PG_GRAM_FUNCTION = `CREATE FUNCTION customer_gram_index() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM customer_gram WHERE customer_id = OLD.id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO customer_gram (company_id, gram, customer_id) ${pgGrams('customer_gram_position p', 'NEW', ['NEW.name', 'NEW.mobile'])};
  END IF;
  RETURN NULL;
END $$`

const pgTriggers: Record<string, string> = {
  customer_gram_insert: 'AFTER INSERT ON customer',
  customer_gram_update: 'AFTER UPDATE OF id, company_id, name, mobile ON customer',
  customer_gram_delete: 'AFTER DELETE ON customer',
}

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = engineOf(db) === 'postgres'
  await db.schema.alterTable('customer').addColumn('avatar', 'text', col => col.notNull().defaultTo('')).execute()
  // The contact address the detail shows; customers from before it take their first address's text.
  await db.schema.alterTable('customer').addColumn('address', 'text', col => col.notNull().defaultTo('')).execute()
  await db.schema.alterTable('customer').addColumn('city_id', 'text').execute()
  await sql`UPDATE customer SET address = COALESCE((
    SELECT replace(a.region, ' ', '') || a.address FROM customer_address a WHERE a.customer_id = customer.id ORDER BY a.id LIMIT 1
  ), '') WHERE address = ''`.execute(db)
  // In id order within the company, which is the directory's order (newest first, read backwards). SQLite's index ends
  // in the row id, which is the customer's id; PostgreSQL's is told.
  await db.schema.createIndex('customer_company').on('customer').columns(postgres ? ['company_id', 'id'] : ['company_id']).execute()
  // A mobile number is one customer of a company; customers without a number are not held to it.
  await db.schema.createIndex('customer_company_mobile').on('customer').columns(['company_id', 'mobile']).unique().where(sql.ref('mobile'), '<>', '').execute()

  // The district's national division code ("440305"), where the address has one.
  await db.schema.alterTable('customer_address').addColumn('city_id', 'text').execute()

  await db.schema.createTable('customer_own_address')
    .addColumn('id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', col => col.notNull().references('company.id').onDelete('cascade'))
    .addColumn('customer_id', 'integer', col => col.notNull().references('customer.id').onDelete('cascade'))
    .addColumn('contacts', 'text', col => col.notNull().defaultTo(''))
    .addColumn('phone', 'text', col => col.notNull().defaultTo(''))
    .addColumn('addrese', 'text', col => col.notNull().defaultTo(''))
    .addColumn('createtime', 'integer', col => col.notNull())
    .execute()
  await db.schema.createIndex('customer_own_address_customer').on('customer_own_address').column('customer_id').execute()

  await db.schema.createTable('evaluation')
    .addColumn('id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', col => col.notNull().references('company.id').onDelete('cascade'))
    .addColumn('customer_id', 'integer', col => col.notNull().references('customer.id').onDelete('cascade'))
    .addColumn('work_order_id', 'integer', col => col.notNull().references('work_order.id').onDelete('cascade'))
    .addColumn('text', 'text', col => col.notNull())
    .addColumn('createtime', 'integer', col => col.notNull())
    .execute()
  await db.schema.createIndex('evaluation_customer_created').on('evaluation').columns(['customer_id', 'createtime']).execute()
  await db.schema.createIndex('evaluation_work_order').on('evaluation').column('work_order_id').execute()

  await db.schema.alterTable('work_order').addColumn('city_id', 'text').execute()
  // The order's own pictures: stored paths under /uploads/ joined with ",", or "".
  await db.schema.alterTable('work_order').addColumn('pictrue', 'text', col => col.notNull().defaultTo('')).execute()

  if (!postgres) {
    await sql.raw(`CREATE VIRTUAL TABLE customer_directory USING fts5(
      name, mobile, content='', contentless_delete=1, tokenize='trigram'
    )`).execute(db)
  }
  await db.schema.createTable('customer_gram_position').addColumn('n', 'integer', col => col.primaryKey()).execute()
  await sql.raw(`WITH RECURSIVE p(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < ${GRAM_POSITIONS})
    INSERT INTO customer_gram_position (n) SELECT n FROM p`).execute(db)
  await db.schema.createTable('customer_gram')
    .addColumn('company_id', 'integer', col => col.notNull())
    .addColumn('gram', 'text', col => col.notNull())
    .addColumn('customer_id', 'integer', col => col.notNull())
    .addPrimaryKeyConstraint('customer_gram_pk', ['company_id', 'gram', 'customer_id'])
    .modifyEnd(sql`without rowid`)
    .execute()
  await db.schema.createIndex('customer_gram_customer').on('customer_gram').column('customer_id').execute()
  if (postgres) {
    await sql.raw(`INSERT INTO customer_gram (company_id, gram, customer_id) ${pgGrams('customer c, customer_gram_position p', 'c', ['c.name', 'c.mobile'])}`).execute(db)
    await sql.raw(PG_GRAM_FUNCTION).execute(db)
    for (const [name, event] of Object.entries(pgTriggers))
      await sql.raw(`CREATE TRIGGER ${name} ${event} FOR EACH ROW EXECUTE FUNCTION customer_gram_index()`).execute(db)
    return
  }
  await sql.raw(`INSERT INTO customer_directory (rowid, name, mobile) SELECT ${DIRECTORY_KEY('c')}, c.name, c.mobile FROM customer c`).execute(db)
  await sql.raw(`INSERT INTO customer_gram (company_id, gram, customer_id) ${grams('customer c, customer_gram_position p', 'c', ['c.name', 'c.mobile'])}`).execute(db)
  for (const [name, body] of Object.entries(triggers))
    await sql.raw(`CREATE TRIGGER ${name} ${body}`).execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    for (const name of Object.keys(pgTriggers))
      await sql.raw(`DROP TRIGGER IF EXISTS ${name} ON customer`).execute(db)
    await sql.raw('DROP FUNCTION IF EXISTS customer_gram_index()').execute(db)
  }
  else {
    for (const name of Object.keys(triggers))
      await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(db)
    await sql.raw('DROP TABLE customer_directory').execute(db)
  }
  await db.schema.dropTable('customer_gram').execute()
  await db.schema.dropTable('customer_gram_position').execute()
  await db.schema.alterTable('work_order').dropColumn('pictrue').execute()
  await db.schema.alterTable('work_order').dropColumn('city_id').execute()
  await db.schema.dropTable('evaluation').execute()
  await db.schema.dropTable('customer_own_address').execute()
  await db.schema.alterTable('customer_address').dropColumn('city_id').execute()
  await db.schema.dropIndex('customer_company_mobile').execute()
  await db.schema.dropIndex('customer_company').execute()
  for (const column of ['city_id', 'address', 'avatar'])
    await db.schema.alterTable('customer').dropColumn(column).execute()
}
