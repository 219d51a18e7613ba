import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { addCompany, addCustomer, openTestDatabase, TEST_ENGINE } from '../testing'
import { precompiled } from './precompiled'
import { findCompany } from './repositories/company'
import { findCustomer, listMaintenanceAddresses, listOwnAddresses } from './repositories/customers'
import { listCustomerEvaluations } from './repositories/evaluations'
import { memberStatusCounts } from './repositories/work-orders'

describe('a precompiled query', () => {
  it('runs with each call\'s values in their slots, constants kept, and compiles once per database', async () => {
    const { db, drop } = await openTestDatabase()
    const first = await addCompany(db, '甲')
    const second = await addCompany(db, '乙')
    let builds = 0
    const companiesNamed = precompiled<{ id: number }, [string, number]>((db, slot) => {
      builds++
      return db.selectFrom('company').select('id').where('title', '=', slot(0)).where('id', '>=', slot(1)).where('logo', '=', '').orderBy('id')
    })
    expect(await companiesNamed(db, '甲', 0)).toEqual([{ id: first }])
    expect(await companiesNamed(db, '乙', 0)).toEqual([{ id: second }])
    expect(await companiesNamed(db, '乙', second + 1)).toEqual([])
    // A text that looks like a slot is a value like any other (PostgreSQL takes no NUL in a text at all).
    if (TEST_ENGINE === 'sqlite')
      expect(await companiesNamed(db, '\0slot 1\0', 0)).toEqual([])
    expect(builds).toBe(1)
    await drop()
  })

  it.runIf(TEST_ENGINE === 'postgres')('is kept prepared on PostgreSQL when it names its columns, and not when it selects whole rows', async () => {
    const { db, drop } = await openTestDatabase()
    try {
      const company = await addCompany(db, '丙')
      const titleById = precompiled<{ title: string }, [number]>((db, slot) => db.selectFrom('company').select('title').where('id', '=', slot(0)))
      const wholeById = precompiled<{ id: number }, [number]>((db, slot) => db.selectFrom('company').selectAll().where('id', '=', slot(0)))
      const countOf = precompiled<{ n: number }, [number]>((db, slot) => db.selectFrom('company').select(eb => eb.fn.countAll<number>().as('n')).where('id', '=', slot(0)))
      expect(await titleById(db, company)).toEqual([{ title: '丙' }])
      expect(await wholeById(db, company)).toMatchObject([{ id: company }])
      expect(await countOf(db, company)).toEqual([{ n: 1 }])
      // The test database has one shared connection, which ran all three and answers this too.
      const { rows } = await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements WHERE name LIKE 'tandrel_precompiled_%'`.execute(db)
      const kept = rows.map(row => row.statement)
      expect(kept.some(text => /select "title" from "company"/.test(text))).toBe(true)
      expect(kept.some(text => /count\(\*\)/.test(text))).toBe(true)
      expect(kept.some(text => /select \* from "company"/.test(text))).toBe(false)
    }
    finally {
      await drop()
    }
  })

  it.runIf(TEST_ENGINE === 'postgres')('is kept prepared for the statements the busiest requests run, whole rows named column by column', async () => {
    const { db, drop } = await openTestDatabase()
    try {
      const company = await addCompany(db, '丁')
      const customer = await addCustomer(db, company)
      expect(await findCompany(db, company)).toMatchObject({ id: company, title: '丁', about: '', require_signature: 0 })
      expect(await findCustomer(db, company, customer)).toMatchObject({ id: customer, company_id: company })
      expect(await listMaintenanceAddresses(db, customer)).toEqual([])
      expect(await listOwnAddresses(db, customer)).toEqual([])
      expect(await listCustomerEvaluations(db, company, customer)).toEqual([])
      expect(await memberStatusCounts(db, company, 1)).toEqual(new Map())
      const { rows } = await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements WHERE name LIKE 'tandrel_precompiled_%'`.execute(db)
      const tables = rows.map(row => /from "?(\w+)/i.exec(row.statement)?.[1])
      expect(tables).toEqual(expect.arrayContaining(['company', 'customer', 'customer_address', 'customer_own_address', 'evaluation', 'staff_status_total']))
    }
    finally {
      await drop()
    }
  })
})
