import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { engineOf } from '../engine'

// What several service instances on one database must share, and the rules that must hold across them:
//
// - rate_limit_hit: the sign-in and SMS limits per client address, counted in the database so that every instance
//   counts the same requests (a window per key, ending at `resettime`, in milliseconds);
// - payment_stand_in: what the payment stand-in collected, the books a real provider keeps on its side, so that an
//   instance asked about a payment knows what another one took;
// - a work order is paid once: at most one paid payment order per work order, kept by the database itself.
//
// On PostgreSQL a member's orders of every status are read newest first off indexes of their own (see the work-order
// list); SQLite answers those through its search index.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('rate_limit_hit')
    .addColumn('key', 'text', col => col.primaryKey())
    .addColumn('hits', 'integer', col => col.notNull())
    .addColumn('resettime', 'integer', col => col.notNull())
    .execute()
  await db.schema.createIndex('rate_limit_hit_reset').on('rate_limit_hit').column('resettime').execute()

  await db.schema.createTable('payment_stand_in')
    .addColumn('order_no', 'text', col => col.primaryKey())
    .addColumn('pay_type', 'integer', col => col.notNull())
    .addColumn('createtime', 'integer', col => col.notNull())
    .execute()

  await db.schema.createIndex('payment_order_paid_once').on('payment_order').column('work_order_id').unique().where(sql.ref('is_pay'), '=', 1).execute()

  if (engineOf(db) === 'postgres') {
    await db.schema.createIndex('work_order_first_created').on('work_order').columns(['firstcustomer', 'createtime', 'id']).execute()
    await db.schema.createIndex('work_order_second_created').on('work_order').columns(['secondcustomer', 'createtime', 'id']).execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await db.schema.dropIndex('work_order_second_created').execute()
    await db.schema.dropIndex('work_order_first_created').execute()
  }
  await db.schema.dropIndex('payment_order_paid_once').execute()
  await db.schema.dropTable('payment_stand_in').execute()
  await db.schema.dropTable('rate_limit_hit').execute()
}
