import type { Kysely } from 'kysely'
import { sql } from 'kysely'

// Spare parts: one catalogue per company, stocks held by a member or by a customer, the parts a completion took,
// and the completion receipt itself. Stock never goes below zero: the check is the last guard behind the receipt's
// own test, so that a fault there cannot leave a negative count behind.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('work_order_type').addColumn('server_price', 'integer', col => col.notNull().defaultTo(0)).execute()

  await db.schema.createTable('spare_part')
    .addColumn('id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', col => col.notNull().references('company.id').onDelete('cascade'))
    .addColumn('spec_title', 'text', col => col.notNull())
    .addColumn('spec_name', 'text', col => col.notNull().defaultTo(''))
    .addColumn('price', 'integer', col => col.notNull())
    .addColumn('thumb', 'text', col => col.notNull().defaultTo(''))
    .addColumn('createtime', 'integer', col => col.notNull())
    .addColumn('updatetime', 'integer', col => col.notNull())
    .addCheckConstraint('spare_part_price', sql`price >= 0`)
    .execute()
  await db.schema.createIndex('spare_part_company').on('spare_part').column('company_id').execute()

  await db.schema.createTable('spare_part_stock')
    .addColumn('id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', col => col.notNull().references('company.id').onDelete('cascade'))
    .addColumn('spare_part_id', 'integer', col => col.notNull().references('spare_part.id').onDelete('cascade'))
    .addColumn('staff_id', 'integer', col => col.references('staff.id').onDelete('cascade'))
    .addColumn('customer_id', 'integer', col => col.references('customer.id').onDelete('cascade'))
    .addColumn('num', 'integer', col => col.notNull())
    .addColumn('createtime', 'integer', col => col.notNull())
    .addColumn('updatetime', 'integer', col => col.notNull())
    .addCheckConstraint('spare_part_stock_num', sql`num >= 0`)
    .addCheckConstraint('spare_part_stock_holder', sql`(staff_id IS NULL) <> (customer_id IS NULL)`)
    .execute()
  // One row per holder and part, so that a holder's count of a part is never split over two rows.
  await db.schema.createIndex('spare_part_stock_staff').on('spare_part_stock').columns(['staff_id', 'spare_part_id']).unique().where(sql.ref('staff_id'), 'is not', null).execute()
  await db.schema.createIndex('spare_part_stock_customer').on('spare_part_stock').columns(['customer_id', 'spare_part_id']).unique().where(sql.ref('customer_id'), 'is not', null).execute()

  await db.schema.createTable('work_order_receipt')
    .addColumn('id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('work_order_id', 'integer', col => col.notNull().unique().references('work_order.id').onDelete('cascade'))
    .addColumn('staff_id', 'integer', col => col.references('staff.id').onDelete('set null'))
    .addColumn('is_spare_part', 'integer', col => col.notNull())
    .addColumn('server_price', 'integer', col => col.notNull())
    .addColumn('receipt_desc', 'text', col => col.notNull().defaultTo(''))
    .addColumn('receipt_file', 'text', col => col.notNull().defaultTo(''))
    .addColumn('createtime', 'integer', col => col.notNull())
    .execute()

  await db.schema.createTable('spare_part_usage')
    .addColumn('id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', col => col.notNull().references('company.id').onDelete('cascade'))
    .addColumn('work_order_id', 'integer', col => col.notNull().references('work_order.id').onDelete('cascade'))
    // No cascade: a part that was used stays in the catalogue as long as the orders it went into.
    .addColumn('spare_part_id', 'integer', col => col.notNull().references('spare_part.id'))
    .addColumn('stock_id', 'integer', col => col.references('spare_part_stock.id').onDelete('set null'))
    .addColumn('holder', 'text', col => col.notNull())
    .addColumn('staff_id', 'integer', col => col.references('staff.id').onDelete('set null'))
    .addColumn('customer_id', 'integer', col => col.references('customer.id').onDelete('set null'))
    .addColumn('num', 'integer', col => col.notNull())
    .addColumn('consumable_num', 'integer', col => col.notNull())
    .addColumn('price', 'integer', col => col.notNull())
    .addColumn('createtime', 'integer', col => col.notNull())
    .addCheckConstraint('spare_part_usage_holder', sql`holder IN ('staff', 'customer')`)
    .addCheckConstraint('spare_part_usage_num', sql`num > 0 AND consumable_num BETWEEN 0 AND num`)
    .execute()
  await db.schema.createIndex('spare_part_usage_order').on('spare_part_usage').column('work_order_id').execute()
  // The member's used parts, newest first.
  await db.schema.createIndex('spare_part_usage_staff_created').on('spare_part_usage').columns(['staff_id', 'createtime']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['spare_part_usage', 'work_order_receipt', 'spare_part_stock', 'spare_part'])
    await db.schema.dropTable(table).execute()
  await db.schema.alterTable('work_order_type').dropColumn('server_price').execute()
}
