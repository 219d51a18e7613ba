/*
 * Runs the stock functions and the migrations behind them against a real test database, opened
 * anew for each test with one company, member, customer and part. The first group checks the rules
 * of a stock row, both through the functions and by writing to the table directly, so that the
 * database's own constraints are seen to hold. The second group moves the schema back and forth
 * around the stock ledger, with rows in place, to see what becomes of them.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../types'
import { Migrator } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addCompany, addCustomer, addStaff, addWorkOrder, openTestDatabase } from '../../testing'
import { ledgerDisagreements } from '../../testing/stock-ledger'
import { migrationProvider } from '../migrations'
import { findHolderStockId, holderStockId, takeFromStock, WAREHOUSE } from './spare-parts'

let db: Kysely<Database>
let drop: () => Promise<void>
let company: number
let part: number
let staff: number
let customer: number

beforeEach(async () => {
  ;({ db, drop } = await openTestDatabase())
  company = await addCompany(db)
  staff = await addStaff(db, company)
  customer = await addCustomer(db, company)
  part = (await db.insertInto('spare_part').values({ company_id: company, spec_title: '温控器', price: 6800, createtime: 0, updatetime: 0 }).returning('id').executeTakeFirstOrThrow()).id
})

afterEach(async () => {
  await drop()
})

/**
 * Inserts straight into the table instead of through `holderStockId`, which would quietly reuse an
 * existing row; here a duplicate or a wrong holder has to reach the constraints. With neither id
 * given, the row is the warehouse's.
 */
function stockRow(holder: { staff_id?: number | null, customer_id?: number | null }, num = 1) {
  return db.insertInto('spare_part_stock').values({ company_id: company, spare_part_id: part, staff_id: holder.staff_id ?? null, customer_id: holder.customer_id ?? null, num, createtime: 0, updatetime: 0 }).returning('id').executeTakeFirstOrThrow()
}

describe('the spare-part stock', () => {
  it('takes units only while the row holds them, and never goes below zero', async () => {
    // From 3 units, taking 2 leaves 1, so the second take of 2 is refused and changes nothing;
    // taking the last 1 then leaves exactly 0.
    const { id } = await stockRow({ staff_id: staff }, 3)
    expect(await takeFromStock(db, id, 2, 10)).toBe(true)
    expect(await takeFromStock(db, id, 2, 10)).toBe(false)
    expect(await takeFromStock(db, id, 1, 10)).toBe(true)
    expect((await db.selectFrom('spare_part_stock').select('num').where('id', '=', id).executeTakeFirstOrThrow()).num).toBe(0)
    // Goes round `takeFromStock` and its own check of the amount, so the refusal comes from the
    // table's constraint.
    await expect(db.updateTable('spare_part_stock').set({ num: -1 }).where('id', '=', id).execute()).rejects.toThrow(/spare_part_stock_num/)
  })

  it('refuses a row with two holders', async () => {
    await expect(stockRow({ staff_id: staff, customer_id: customer })).rejects.toThrow(/spare_part_stock_holder/)
  })

  it('keeps one row per holder and part, the warehouse (neither a member nor a customer) one per company', async () => {
    await stockRow({ staff_id: staff })
    await stockRow({ customer_id: customer })
    await stockRow({})
    // SQLite names the columns, PostgreSQL the index.
    await expect(stockRow({ staff_id: staff })).rejects.toThrow(/spare_part_stock\.staff_id|spare_part_stock_staff/)
    await expect(stockRow({ customer_id: customer })).rejects.toThrow(/spare_part_stock\.customer_id|spare_part_stock_customer/)
    await expect(stockRow({})).rejects.toThrow(/spare_part_stock\.company_id|spare_part_stock_warehouse/)
  })

  it('makes a holder\'s row once, however often it is asked for', async () => {
    for (const holder of [{ staffId: staff }, { customerId: customer }, WAREHOUSE]) {
      // The three calls run together, so more than one may find no row and try the insert; the
      // losers do nothing and read the winner's id, which is why the set has size 1.
      const ids = await Promise.all([1, 2, 3].map(() => holderStockId(db, company, part, holder, 10)))
      expect(new Set(ids).size).toBe(1)
      expect(await findHolderStockId(db, company, part, holder)).toBe(ids[0])
    }
    // One empty row for each of the three holders: asking for a row puts no units in it.
    expect(await db.selectFrom('spare_part_stock').select('num').execute()).toEqual([{ num: 0 }, { num: 0 }, { num: 0 }])
  })

  it('is undone and done again by its migration', async () => {
    const migrator = new Migrator({ db, provider: migrationProvider })
    // Migrating to an earlier name undoes everything after it, and the missing table shows that
    // this happened.
    await migrator.migrateTo('20261223130000_customers_and_evaluations')
    expect((await db.introspection.getTables()).map(table => table.name)).not.toContain('spare_part')
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    await db.insertInto('spare_part').values({ company_id: company, spec_title: '电容', price: 3550, createtime: 0, updatetime: 0 }).execute()
  })
})

describe('the stock ledger\'s migration', () => {
  // Going back to this migration leaves the schema as it was before the ledger.
  const BEFORE_LEDGER = '20261225100000_company_catalogue'

  it('turns the stock held into opening movements, keeps the used parts\' stock rows, and undoes it all', async () => {
    const migrator = new Migrator({ db, provider: migrationProvider })
    expect((await migrator.migrateTo(BEFORE_LEDGER)).error).toBeUndefined()
    const own = await stockRow({ staff_id: staff }, 3)
    const kept = await stockRow({ customer_id: customer }, 2)
    // An empty row, which must get no opening movement: only two are expected below.
    await stockRow({ staff_id: await addStaff(db, company) }, 0)
    const order = await addWorkOrder(db, company, { created: 0 })
    // The usage points at the member's stock row, so that the migration has a reference to
    // preserve. It does not lower the count: the opening movement is still 3, what the row itself
    // holds.
    await db.insertInto('spare_part_usage').values({ company_id: company, work_order_id: order, spare_part_id: part, stock_id: own.id, holder: 'staff', staff_id: staff, num: 1, consumable_num: 1, price: 6800, createtime: 0 }).execute()

    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    expect(await ledgerDisagreements(db)).toEqual([])
    expect(await db.selectFrom('spare_part_movement').select(['kind', 'to_stock_id', 'from_stock_id', 'num']).orderBy('to_stock_id').execute()).toEqual([
      { kind: 'opening', to_stock_id: own.id, from_stock_id: null, num: 3 },
      { kind: 'opening', to_stock_id: kept.id, from_stock_id: null, num: 2 },
    ])
    expect(await db.selectFrom('spare_part_usage').select('stock_id').execute()).toEqual([{ stock_id: own.id }])
    // Foreign keys hold again after the stock table was built anew: a member's stock goes with the member.
    await db.deleteFrom('spare_part_usage').execute()
    await db.deleteFrom('spare_part_movement').execute()
    // Usages and movements are gone by now, so only the stock row still hangs on the member.
    await db.deleteFrom('staff').where('id', '=', staff).execute()
    expect(await db.selectFrom('spare_part_stock').select('id').where('id', '=', own.id).execute()).toEqual([])
    // A warehouse row is accepted with the ledger in place; the way back has to remove it, as the
    // earlier schema refuses a row without a holder.
    await stockRow({})

    expect((await migrator.migrateTo(BEFORE_LEDGER)).error).toBeUndefined()
    expect(await db.selectFrom('spare_part_stock').select('id').where('staff_id', 'is', null).where('customer_id', 'is', null).execute()).toEqual([])
    await expect(stockRow({})).rejects.toThrow(/spare_part_stock_holder/)
    // Runs forward once more over the rows that survived the way back, the customer's 2 units
    // among them.
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
  })
})
