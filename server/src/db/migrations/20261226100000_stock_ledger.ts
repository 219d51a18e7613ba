import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { engineOf } from '../engine'

// Stock moves through one ledger. The company's warehouse becomes a holder of its own: a stock row with neither a
// member nor a customer, one per part and company, so that every query by member or by customer stays as it was. Each
// movement names the stock rows it took from and put into (none for the outside: a supplier, a buyer, a work order),
// and a stock row's count is always the sum of what its movements put in less what they took out. What is held when
// the ledger starts is written as one opening movement per stock row, so that the sums hold on a database that had
// stock before.

const MOVEMENT_KINDS = ['opening', 'purchase', 'issue', 'return', 'lend', 'lend_return', 'sale', 'loss', 'use', 'use_back']

/** The stock table's holder rule: exactly one holder before, at most one now (neither is the warehouse). */
const HOLDER_RULE = {
  before: sql`(staff_id IS NULL) <> (customer_id IS NULL)`,
  after: sql`staff_id IS NULL OR customer_id IS NULL`,
}

/**
 * SQLite changes no constraint in place: the table is built again under the new rule, with its rows, ids and indexes,
 * while foreign keys are off, so that dropping the old table leaves the used parts' references to its rows alone.
 */
async function rebuildStockTableOnSqlite(db: Kysely<any>, holderRule: typeof HOLDER_RULE.after): Promise<void> {
  await sql`PRAGMA foreign_keys = OFF`.execute(db)
  const { rows } = await sql<{ foreign_keys: number }>`PRAGMA foreign_keys`.execute(db)
  // Inside a transaction the pragma does nothing, and the drop below would clear every used part's stock row.
  if (rows[0]?.foreign_keys !== 0)
    throw new Error('the stock table can only be rebuilt with foreign keys off, outside a transaction')
  try {
    await db.schema.createTable('spare_part_stock_rebuilt')
      .addColumn('id', 'integer', col => col.primaryKey().autoIncrement())
      .addColumn('company_id', 'integer', col => col.notNull().references('company.id').onDelete('cascade'))
      .addColumn('spare_part_id', 'integer', col => col.notNull().references('spare_part.id').onDelete('cascade'))
      .addColumn('staff_id', 'integer', col => col.references('staff.id').onDelete('cascade'))
      .addColumn('customer_id', 'integer', col => col.references('customer.id').onDelete('cascade'))
      .addColumn('num', 'integer', col => col.notNull())
      .addColumn('createtime', 'integer', col => col.notNull())
      .addColumn('updatetime', 'integer', col => col.notNull())
      .addCheckConstraint('spare_part_stock_num', sql`num >= 0`)
      .addCheckConstraint('spare_part_stock_holder', holderRule)
      .execute()
    const columns = ['id', 'company_id', 'spare_part_id', 'staff_id', 'customer_id', 'num', 'createtime', 'updatetime']
    await db.insertInto('spare_part_stock_rebuilt').columns(columns).expression(db.selectFrom('spare_part_stock').select(columns)).execute()
    await db.schema.dropTable('spare_part_stock').execute()
    await db.schema.alterTable('spare_part_stock_rebuilt').renameTo('spare_part_stock').execute()
    await createHolderIndexes(db)
    const broken = await sql`PRAGMA foreign_key_check`.execute(db)
    if (broken.rows.length > 0)
      throw new Error('the rebuilt stock table left references without their rows')
  }
  finally {
    await sql`PRAGMA foreign_keys = ON`.execute(db)
  }
}

async function createHolderIndexes(db: Kysely<any>): Promise<void> {
  // One row per holder and part, so that a holder's count of a part is never split over two rows.
  await db.schema.createIndex('spare_part_stock_staff').on('spare_part_stock').columns(['staff_id', 'spare_part_id']).unique().where(sql.ref('staff_id'), 'is not', null).execute()
  await db.schema.createIndex('spare_part_stock_customer').on('spare_part_stock').columns(['customer_id', 'spare_part_id']).unique().where(sql.ref('customer_id'), 'is not', null).execute()
}

async function setHolderRule(db: Kysely<any>, rule: typeof HOLDER_RULE.after): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await db.schema.alterTable('spare_part_stock').dropConstraint('spare_part_stock_holder').execute()
    await db.schema.alterTable('spare_part_stock').addCheckConstraint('spare_part_stock_holder', rule).execute()
  }
  else {
    await rebuildStockTableOnSqlite(db, rule)
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await setHolderRule(db, HOLDER_RULE.after)
  await db.schema.createIndex('spare_part_stock_warehouse')
    .on('spare_part_stock')
    .columns(['company_id', 'spare_part_id'])
    .unique()
    .where(sql<boolean>`staff_id IS NULL AND customer_id IS NULL`)
    .execute()

  await db.schema.createTable('spare_part_movement')
    .addColumn('id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', col => col.notNull().references('company.id').onDelete('cascade'))
    // No cascade: a part that moved stays in the catalogue (hidden at most), as the orders it went into do.
    .addColumn('spare_part_id', 'integer', col => col.notNull().references('spare_part.id'))
    .addColumn('kind', 'text', col => col.notNull())
    .addColumn('from_stock_id', 'integer', col => col.references('spare_part_stock.id').onDelete('set null'))
    .addColumn('to_stock_id', 'integer', col => col.references('spare_part_stock.id').onDelete('set null'))
    .addColumn('num', 'integer', col => col.notNull())
    .addColumn('amount', 'integer')
    .addColumn('customer_id', 'integer', col => col.references('customer.id').onDelete('set null'))
    .addColumn('work_order_id', 'integer', col => col.references('work_order.id').onDelete('set null'))
    .addColumn('staff_id', 'integer', col => col.references('staff.id').onDelete('set null'))
    .addColumn('note', 'text', col => col.notNull().defaultTo(''))
    .addColumn('createtime', 'integer', col => col.notNull())
    .addCheckConstraint('spare_part_movement_kind', sql`kind IN (${sql.join(MOVEMENT_KINDS.map(kind => sql.lit(kind)))})`)
    .addCheckConstraint('spare_part_movement_num', sql`num > 0`)
    .addCheckConstraint('spare_part_movement_amount', sql`amount IS NULL OR amount >= 0`)
    .execute()
  // The company's movements and a part's, newest first; a holder's, to read its own and to sum its rows.
  await db.schema.createIndex('spare_part_movement_company').on('spare_part_movement').columns(['company_id', 'id']).execute()
  await db.schema.createIndex('spare_part_movement_part').on('spare_part_movement').columns(['spare_part_id', 'id']).execute()
  await db.schema.createIndex('spare_part_movement_from').on('spare_part_movement').column('from_stock_id').execute()
  await db.schema.createIndex('spare_part_movement_to').on('spare_part_movement').column('to_stock_id').execute()
  await db.schema.createIndex('spare_part_movement_staff').on('spare_part_movement').column('staff_id').execute()
  // What is still lent to a customer.
  await db.schema.createIndex('spare_part_movement_customer').on('spare_part_movement').columns(['customer_id', 'spare_part_id']).execute()

  await db.insertInto('spare_part_movement')
    .columns(['company_id', 'spare_part_id', 'kind', 'to_stock_id', 'num', 'createtime'])
    .expression(db.selectFrom('spare_part_stock')
      .select(['company_id', 'spare_part_id', sql.lit('opening').as('kind'), 'id', 'num', 'updatetime'])
      .where('num', '>', 0))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('spare_part_movement').execute()
  await db.schema.dropIndex('spare_part_stock_warehouse').execute()
  // The warehouse has no place under the old rule.
  await db.deleteFrom('spare_part_stock').where('staff_id', 'is', null).where('customer_id', 'is', null).execute()
  await setHolderRule(db, HOLDER_RULE.before)
}
