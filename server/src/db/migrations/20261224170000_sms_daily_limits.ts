import type { Kysely } from 'kysely'

// The codes sent in a day are limited per mobile and event and per client address: each code keeps the address it
// was asked for from. Codes sent before this knew none and count for no address.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sms_code').addColumn('client_ip', 'text', col => col.notNull().defaultTo('')).execute()
  await db.schema.createIndex('sms_code_client_ip').on('sms_code').columns(['client_ip', 'createtime']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sms_code_client_ip').execute()
  await db.schema.alterTable('sms_code').dropColumn('client_ip').execute()
}
