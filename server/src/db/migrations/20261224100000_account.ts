import type { Kysely } from 'kysely'

// What the account pages need: the company's own description (HTML, shown on the about page) and the department
// each member belongs to (shown in the company address book). A member registered with a company has no password
// until they set one, which `password_hash` holds as "".

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('company').addColumn('about', 'text', col => col.notNull().defaultTo('')).execute()
  await db.schema.alterTable('staff').addColumn('department_name', 'text', col => col.notNull().defaultTo('')).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('staff').dropColumn('department_name').execute()
  await db.schema.alterTable('company').dropColumn('about').execute()
}
