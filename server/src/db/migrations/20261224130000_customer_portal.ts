import type { Kysely } from 'kysely'
import { randomTenantDomain } from '../../domain/tenant-domain'

// The customer portal: the code that names a company at the portal's sign-in, the company's service phone and address
// that the portal shows, the customer's e-mail, the customers' own sessions (apart from the staff's, so that neither
// token opens the other side), and each evaluation tied to the principal of its order, one evaluation per order.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('company').addColumn('domain', 'text').execute()
  await db.schema.alterTable('company').addColumn('custom_phone', 'text', col => col.notNull().defaultTo('')).execute()
  await db.schema.alterTable('company').addColumn('addr', 'text', col => col.notNull().defaultTo('')).execute()
  // Companies from before the portal get a code each; a company is found by its code alone.
  const companies = await db.selectFrom('company').select('id').execute()
  for (const { id } of companies)
    await db.updateTable('company').set({ domain: randomTenantDomain() }).where('id', '=', id).execute()
  await db.schema.createIndex('company_domain').on('company').column('domain').unique().execute()

  await db.schema.alterTable('customer').addColumn('email', 'text', col => col.notNull().defaultTo('')).execute()

  await db.schema.createTable('customer_session')
    .addColumn('id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('customer_id', 'integer', col => col.notNull().references('customer.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', col => col.notNull())
    .addColumn('createtime', 'integer', col => col.notNull())
    .addColumn('expiretime', 'integer', col => col.notNull())
    .execute()
  await db.schema.createIndex('customer_session_token').on('customer_session').column('token_hash').unique().execute()
  await db.schema.createIndex('customer_session_customer').on('customer_session').column('customer_id').execute()

  // The principal when the order was evaluated. A plain column: SQLite cannot drop a column that a foreign key names,
  // and members are disabled rather than deleted.
  await db.schema.alterTable('evaluation').addColumn('staff_id', 'integer').execute()
  const evaluated = await db.selectFrom('evaluation')
    .innerJoin('work_order', 'work_order.id', 'evaluation.work_order_id')
    .select(['evaluation.id', 'work_order.firstcustomer'])
    .where('work_order.firstcustomer', 'is not', null)
    .execute()
  for (const { id, firstcustomer } of evaluated)
    await db.updateTable('evaluation').set({ staff_id: firstcustomer }).where('id', '=', id).execute()
  await db.schema.dropIndex('evaluation_work_order').execute()
  await db.schema.createIndex('evaluation_work_order').on('evaluation').column('work_order_id').unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('evaluation_work_order').execute()
  await db.schema.createIndex('evaluation_work_order').on('evaluation').column('work_order_id').execute()
  await db.schema.alterTable('evaluation').dropColumn('staff_id').execute()
  await db.schema.dropTable('customer_session').execute()
  await db.schema.alterTable('customer').dropColumn('email').execute()
  await db.schema.dropIndex('company_domain').execute()
  for (const column of ['addr', 'custom_phone', 'domain'])
    await db.schema.alterTable('company').dropColumn(column).execute()
}
