import type { Kysely } from 'kysely'

// Proof of service: the customer signs the completion on the engineer's phone, and every completed order has a
// service report the customer keeps. A company may refuse completions without a signature; the signature is kept
// with the receipt and with the completion's history entry, beside its photos. A report can be opened by a link
// without signing in; each order has at most one link alive, whose nonce making a new link replaces.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('company').addColumn('require_signature', 'integer', col => col.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('work_order_receipt').addColumn('receipt_sign', 'text', col => col.notNull().defaultTo('')).execute()
  await db.schema.alterTable('work_order_log').addColumn('sign', 'text', col => col.notNull().defaultTo('')).execute()

  await db.schema.createTable('service_report_link')
    .addColumn('work_order_id', 'integer', col => col.primaryKey().references('work_order.id').onDelete('cascade'))
    .addColumn('nonce', 'text', col => col.notNull())
    .addColumn('expiretime', 'integer', col => col.notNull())
    .addColumn('createtime', 'integer', col => col.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('service_report_link').execute()
  await db.schema.alterTable('work_order_log').dropColumn('sign').execute()
  await db.schema.alterTable('work_order_receipt').dropColumn('receipt_sign').execute()
  await db.schema.alterTable('company').dropColumn('require_signature').execute()
}
