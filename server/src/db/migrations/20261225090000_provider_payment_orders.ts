import type { Kysely } from 'kysely'

// The orders opened with the real payment providers: one per payment order and method, whatever the number of times
// the payment page asks for its code, so that every ask answers the same code while it is valid and the provider
// never holds two orders for one payment. The provider knows it by the payment order's number.
//
// `code_url` is '' while an instance is asking the provider for it (since `opentime`); others wait for it rather than
// ask a second time.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('payment_provider_order')
    .addColumn('order_no', 'text', col => col.notNull())
    .addColumn('pay_type', 'integer', col => col.notNull())
    .addColumn('amount', 'integer', col => col.notNull())
    .addColumn('code_url', 'text', col => col.notNull().defaultTo(''))
    .addColumn('opentime', 'integer', col => col.notNull())
    .addColumn('expiretime', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('trade_no', 'text')
    .addColumn('createtime', 'integer', col => col.notNull())
    .addPrimaryKeyConstraint('payment_provider_order_pk', ['order_no', 'pay_type'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('payment_provider_order').execute()
}
