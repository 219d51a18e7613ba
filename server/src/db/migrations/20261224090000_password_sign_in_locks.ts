import type { Kysely } from 'kysely'

// Failed password sign-ins by account, and the accounts whose password sign-in is locked for a while after too many.
// Keyed by the account as typed, not by the member: an account nobody holds locks the same way, so that a lock tells
// nobody which numbers are on the staff.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('sign_in_failure')
    .addColumn('id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('account', 'text', col => col.notNull())
    .addColumn('createtime', 'integer', col => col.notNull())
    .execute()
  await db.schema.createIndex('sign_in_failure_account').on('sign_in_failure').columns(['account', 'createtime']).execute()
  await db.schema.createIndex('sign_in_failure_time').on('sign_in_failure').column('createtime').execute()

  await db.schema.createTable('sign_in_lock')
    .addColumn('account', 'text', col => col.primaryKey())
    .addColumn('locked_until', 'integer', col => col.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sign_in_lock').execute()
  await db.schema.dropTable('sign_in_failure').execute()
}
