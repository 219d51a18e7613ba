import type { Kysely } from 'kysely'
import { sql } from 'kysely'

// Customers as the directory shows them (a picture, a contact address and its district code), the district code of
// each maintenance address, the customers' own addresses that the portal adds, the evaluations customers write about
// completed orders, and what a new work order brings along (its district code and its pictures).
//
// The directory searches a company's customers by any part of the name or the mobile number. A substring search
// over tens of thousands of customers cannot test every row on every keystroke, so every customer has a row in a
// trigram full-text index kept by triggers, like the work-order search: the company as a tag word of its own (the
// same three-character form as the work-order tags, see that migration), the name and the mobile. Row ids are the
// customer ids, which grow with creation, so the index yields the newest customers first.

const COMPANY_TAG = (r: string) => `'c' || char(983040 + ${r}.company_id / 65534, 983040 + ${r}.company_id % 65534)`

function indexCustomer(r: string) {
  return `
  INSERT INTO customer_directory (rowid, company, name, mobile) VALUES (${r}.id, ${COMPANY_TAG(r)}, ${r}.name, ${r}.mobile);`
}

const triggers: Record<string, string> = {
  customer_directory_insert: `AFTER INSERT ON customer BEGIN ${indexCustomer('NEW')} END`,
  customer_directory_update: `AFTER UPDATE OF id, company_id, name, mobile ON customer
    BEGIN DELETE FROM customer_directory WHERE rowid = OLD.id; ${indexCustomer('NEW')} END`,
  customer_directory_delete: `AFTER DELETE ON customer BEGIN DELETE FROM customer_directory WHERE rowid = OLD.id; END`,
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('customer').addColumn('avatar', 'text', col => col.notNull().defaultTo('')).execute()
  // The contact address the detail shows; customers from before it take their first address's text.
  await db.schema.alterTable('customer').addColumn('address', 'text', col => col.notNull().defaultTo('')).execute()
  await db.schema.alterTable('customer').addColumn('city_id', 'text').execute()
  await sql`UPDATE customer SET address = COALESCE((
    SELECT replace(a.region, ' ', '') || a.address FROM customer_address a WHERE a.customer_id = customer.id ORDER BY a.id LIMIT 1
  ), '') WHERE address = ''`.execute(db)
  // In id order within the company, which is the directory's order (newest first, read backwards).
  await db.schema.createIndex('customer_company').on('customer').column('company_id').execute()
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

  await sql.raw(`CREATE VIRTUAL TABLE customer_directory USING fts5(
    company, name, mobile, content='', contentless_delete=1, tokenize='trigram'
  )`).execute(db)
  await sql.raw(`INSERT INTO customer_directory (rowid, company, name, mobile) SELECT c.id, ${COMPANY_TAG('c')}, c.name, c.mobile FROM customer c`).execute(db)
  for (const [name, body] of Object.entries(triggers))
    await sql.raw(`CREATE TRIGGER ${name} ${body}`).execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of Object.keys(triggers))
    await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(db)
  await sql.raw('DROP TABLE customer_directory').execute(db)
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
