import type { Kysely } from 'kysely'

// The work-order lists read newest first under a status, a member or a customer: each of those indexes ends in the
// creation time, so that a page of rows is read off the index in order instead of sorting every match. They
// replace the single-column indexes they begin with.

export async function up(db: Kysely<any>): Promise<void> {
  // The pictures a step was taken with (a cancellation's photos): stored paths under /uploads/, joined with ",".
  await db.schema.alterTable('work_order_log').addColumn('images', 'text', col => col.notNull().defaultTo('')).execute()

  await db.schema.dropIndex('work_order_company_status').execute()
  await db.schema.createIndex('work_order_company_status_created').on('work_order').columns(['company_id', 'status', 'createtime']).execute()
  await db.schema.dropIndex('work_order_first').execute()
  await db.schema.createIndex('work_order_first_status_created').on('work_order').columns(['firstcustomer', 'status', 'createtime']).execute()
  await db.schema.dropIndex('work_order_second').execute()
  await db.schema.createIndex('work_order_second_status_created').on('work_order').columns(['secondcustomer', 'status', 'createtime']).execute()
  await db.schema.dropIndex('work_order_customer').execute()
  await db.schema.createIndex('work_order_customer_created').on('work_order').columns(['customer_id', 'createtime']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('work_order_customer_created').execute()
  await db.schema.createIndex('work_order_customer').on('work_order').column('customer_id').execute()
  await db.schema.dropIndex('work_order_second_status_created').execute()
  await db.schema.createIndex('work_order_second').on('work_order').column('secondcustomer').execute()
  await db.schema.dropIndex('work_order_first_status_created').execute()
  await db.schema.createIndex('work_order_first').on('work_order').column('firstcustomer').execute()
  await db.schema.dropIndex('work_order_company_status_created').execute()
  await db.schema.createIndex('work_order_company_status').on('work_order').columns(['company_id', 'status']).execute()
  await db.schema.alterTable('work_order_log').dropColumn('images').execute()
}
