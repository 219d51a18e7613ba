import type { Kysely } from 'kysely'
import { sql } from 'kysely'

// Where an address lies, as the geocoder answered for it: the field map shows the open orders that nobody has
// clocked in on at their address, and asks the geocoder once per address rather than at every refresh of the map.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('address_position')
    .addColumn('company_id', 'integer', col => col.notNull().references('company.id').onDelete('cascade'))
    .addColumn('address', 'text', col => col.notNull())
    // WGS-84 degrees; both null where the geocoder knew no place for the address.
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('geocodetime', 'integer', col => col.notNull())
    .addPrimaryKeyConstraint('address_position_pk', ['company_id', 'address'])
    .modifyEnd(sql`without rowid`)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('address_position').execute()
}
