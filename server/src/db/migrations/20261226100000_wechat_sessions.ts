import type { Kysely } from 'kysely'

// WeChat's session key of a sign-in under way, between its two steps (the login code, then the phone number), for a
// few minutes. Found by the hash of a handle that only the person's browser holds, and sealed with a key drawn from
// that handle: the table alone opens no phone number.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('wechat_session')
    .addColumn('id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('handle_hash', 'text', col => col.notNull())
    .addColumn('sealed_key', 'text', col => col.notNull())
    .addColumn('createtime', 'integer', col => col.notNull())
    .addColumn('expiretime', 'integer', col => col.notNull())
    .execute()
  await db.schema.createIndex('wechat_session_handle').on('wechat_session').column('handle_hash').unique().execute()
  await db.schema.createIndex('wechat_session_expiry').on('wechat_session').column('expiretime').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('wechat_session').execute()
}
