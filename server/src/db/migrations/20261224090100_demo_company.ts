import type { Kysely } from 'kysely'

// Marks the company that demo mode seeded: the local stand-ins of WeChat and of the payment provider serve its staff,
// its customers and its payments alone, so that a company registered later cannot be signed into through them.
// A database seeded before this column existed has it under the demo title, with the demo manager's account.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('company').addColumn('demo', 'integer', col => col.notNull().defaultTo(0)).execute()
  const first = await db.selectFrom('company').select('id').where('title', '=', 'Tandrel演示服务公司').orderBy('id').limit(1).executeTakeFirst()
  const seeded = first && await db.selectFrom('staff').select('id').where('company_id', '=', first.id).where('username', '=', '13800000001').executeTakeFirst()
  if (first && seeded)
    await db.updateTable('company').set({ demo: 1 }).where('id', '=', first.id).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('company').dropColumn('demo').execute()
}
