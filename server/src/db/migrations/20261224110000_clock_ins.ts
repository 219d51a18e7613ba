import type { Kysely } from 'kysely'

// Clock-ins: where and when a member clocked in, with the place they named and a note, and the work order when the
// clock-in was made on an order's site. Coordinates are WGS-84 degrees, as the phone's position gives them.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('sign_in')
    .addColumn('id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', col => col.notNull().references('company.id').onDelete('cascade'))
    .addColumn('staff_id', 'integer', col => col.notNull().references('staff.id').onDelete('cascade'))
    // A clock-in stays in the member's records should its order ever go.
    .addColumn('work_order_id', 'integer', col => col.references('work_order.id').onDelete('set null'))
    .addColumn('latitude', 'double precision', col => col.notNull())
    .addColumn('longitude', 'double precision', col => col.notNull())
    .addColumn('address', 'text', col => col.notNull())
    .addColumn('note', 'text', col => col.notNull().defaultTo(''))
    .addColumn('createtime', 'integer', col => col.notNull())
    .execute()
  // The member's records, newest first.
  await db.schema.createIndex('sign_in_staff_created').on('sign_in').columns(['staff_id', 'createtime', 'id']).execute()
  await db.schema.createIndex('sign_in_work_order').on('sign_in').column('work_order_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sign_in').execute()
}
