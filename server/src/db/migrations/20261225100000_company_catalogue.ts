import type { Kysely } from 'kysely'
import { sql } from 'kysely'

// The manager keeps the company's catalogue from the app: products and work order types can be hidden (offered no
// more on new orders, still named on old ones), and a spare part gains what a catalogue entry needs beside its name
// and price. Part numbers are unique within a company; the parts kept before numbers existed have none ("") and are
// not held to it.

const PART_COLUMNS = ['number', 'category', 'safety_stock', 'description', 'hidden'] as const

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['product', 'work_order_type'])
    await db.schema.alterTable(table).addColumn('hidden', 'integer', col => col.notNull().defaultTo(0)).execute()

  await db.schema.alterTable('spare_part').addColumn('number', 'text', col => col.notNull().defaultTo('')).execute()
  await db.schema.alterTable('spare_part').addColumn('category', 'text', col => col.notNull().defaultTo('')).execute()
  await db.schema.alterTable('spare_part').addColumn('safety_stock', 'integer', col => col.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('spare_part').addColumn('description', 'text', col => col.notNull().defaultTo('')).execute()
  await db.schema.alterTable('spare_part').addColumn('hidden', 'integer', col => col.notNull().defaultTo(0)).execute()
  await db.schema.createIndex('spare_part_company_number').on('spare_part').columns(['company_id', 'number']).unique().where(sql.ref('number'), '<>', '').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('spare_part_company_number').execute()
  for (const column of PART_COLUMNS)
    await db.schema.alterTable('spare_part').dropColumn(column).execute()
  for (const table of ['product', 'work_order_type'])
    await db.schema.alterTable(table).dropColumn('hidden').execute()
}
