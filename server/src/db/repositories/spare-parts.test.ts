import type { Kysely } from 'kysely'
import type { Database } from '../types'
import { Migrator } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addCompany, addCustomer, addStaff, openTestDatabase } from '../../testing'
import { migrationProvider } from '../migrations'
import { takeFromStock } from './spare-parts'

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

function stockRow(holder: { staff_id?: number | null, customer_id?: number | null }, num = 1) {
  return db.insertInto('spare_part_stock').values({ company_id: company, spare_part_id: part, staff_id: holder.staff_id ?? null, customer_id: holder.customer_id ?? null, num, createtime: 0, updatetime: 0 }).returning('id').executeTakeFirstOrThrow()
}

describe('the spare-part stock', () => {
  it('takes units only while the row holds them, and never goes below zero', async () => {
    const { id } = await stockRow({ staff_id: staff }, 3)
    expect(await takeFromStock(db, id, 2, 10)).toBe(true)
    expect(await takeFromStock(db, id, 2, 10)).toBe(false)
    expect(await takeFromStock(db, id, 1, 10)).toBe(true)
    expect((await db.selectFrom('spare_part_stock').select('num').where('id', '=', id).executeTakeFirstOrThrow()).num).toBe(0)
    await expect(db.updateTable('spare_part_stock').set({ num: -1 }).where('id', '=', id).execute()).rejects.toThrow(/spare_part_stock_num/)
  })

  it.each([
    ['no holder', false],
    ['two holders', true],
  ])('refuses a row with %s', async (_case, both) => {
    await expect(stockRow(both ? { staff_id: staff, customer_id: customer } : {})).rejects.toThrow(/spare_part_stock_holder/)
  })

  it('keeps one row per holder and part', async () => {
    await stockRow({ staff_id: staff })
    await stockRow({ customer_id: customer })
    // SQLite names the columns, PostgreSQL the index.
    await expect(stockRow({ staff_id: staff })).rejects.toThrow(/spare_part_stock\.staff_id|spare_part_stock_staff/)
    await expect(stockRow({ customer_id: customer })).rejects.toThrow(/spare_part_stock\.customer_id|spare_part_stock_customer/)
  })

  it('is undone and done again by its migration', async () => {
    const migrator = new Migrator({ db, provider: migrationProvider })
    await migrator.migrateTo('20261223130000_customers_and_evaluations')
    expect((await db.introspection.getTables()).map(table => table.name)).not.toContain('spare_part')
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    await db.insertInto('spare_part').values({ company_id: company, spec_title: '电容', price: 3550, createtime: 0, updatetime: 0 }).execute()
  })
})
