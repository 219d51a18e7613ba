/*
 * Checks the customer directory's search against a plain reading done in JavaScript. Customers are
 * added, changed, moved between companies and deleted at random, and after each round the ids from
 * `listedIds` must equal those from `expectedIds`, order included. Two further tests cover
 * customers that exist before the directory's migration runs, and the highest customer id the
 * index can key. The first and last tests share a database opened anew for each test; the
 * migration test works on one of its own.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../types'
import { Migrator } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { seededRandom } from '../../seed/demo-orders'
import { addCompany, addCustomer, openEmptyTestDatabase, openTestDatabase, TEST_ENGINE } from '../../testing'
import { migrationProvider } from '../migrations'
import { searchCustomersJson, usesCustomerIndex } from './customers'

// The directory answers short texts by reading the company's customers and longer ones through the trigram index;
// both must give exactly the customers a plain reading gives, also after many changes to the customers behind the
// index.

/** A-Z folded, nothing else: the directory's case rule. */
const fold = (text: string) => text.replace(/[A-Z]/g, char => char.toLowerCase())

/**
 * Chosen for the awkward cases: the LIKE wildcards % and _, the quote that delimits a full-text
 * phrase, a lone space, pairs differing only in case, and É, which `fold` leaves as it is.
 */
const WORDS = ['王', '建国', '李', 'Zhao', 'zhao', 'LI', '100%', 'a_b', 'A_B', '"', '物业', '139', '1234', '5', ' ', 'É']

async function listedIds(db: Kysely<Database>, companyId: number, text: string, limit = 20): Promise<number[]> {
  return (JSON.parse(await searchCustomersJson(db, { companyId, text, limit, origin: 'http://o' })) as Array<{ id: number }>).map(row => row.id)
}

/**
 * Reads the customers of all companies and filters here, so the expectation uses none of the
 * search's SQL. Sorting by id before the cut matters: with more than `limit` matches, the newest
 * must remain.
 */
async function expectedIds(db: Kysely<Database>, companyId: number, text: string, limit = 20): Promise<number[]> {
  const customers = await db.selectFrom('customer').select(['id', 'company_id', 'name', 'mobile']).execute()
  return customers
    .filter(customer => customer.company_id === companyId)
    .filter(customer => fold(customer.name).includes(fold(text)) || fold(customer.mobile).includes(fold(text)))
    .sort((a, b) => b.id - a.id)
    .slice(0, limit)
    .map(customer => customer.id)
}

describe('the customer directory\'s search', () => {
  let db: Kysely<Database>
  let drop: () => Promise<void>

  beforeEach(async () => {
    ;({ db, drop } = await openTestDatabase())
  })

  afterEach(async () => {
    await drop()
  })

  it('gives the customers a plain reading gives, whichever way it answers, through a long series of changes', async () => {
    const random = seededRandom(5)
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]
    const words = (count: number) => Array.from({ length: count }, () => pick(WORDS)).join('')
    const companies = [await addCompany(db, '甲'), await addCompany(db, '乙')]
    let mobiles = 0
    // The counter keeps non-empty mobiles distinct: the first starts with 1390001, the second with
    // 1390002, whatever digits follow.
    const mobile = () => `139${String(++mobiles).padStart(4, '0')}${Math.floor(random() * 10000)}`

    for (let round = 0; round < 4; round++) {
      for (let step = 0; step < 60; step++) {
        // Read again at each step, since the step before may have added or deleted a customer.
        const ids = (await db.selectFrom('customer').select('id').execute()).map(row => row.id)
        const roll = random()
        // Half the steps add a customer; below five customers every step does, so `pick(ids)`
        // never meets an empty list.
        if (roll < 0.5 || ids.length < 5)
          await addCustomer(db, pick(companies), { name: words(1 + Math.floor(random() * 3)), mobile: random() < 0.1 ? '' : mobile() })
        else if (roll < 0.8)
          await db.updateTable('customer').set({ name: words(2), mobile: mobile() }).where('id', '=', pick(ids)).execute()
        else if (roll < 0.9)
          await db.updateTable('customer').set({ company_id: pick(companies) }).where('id', '=', pick(ids)).execute()
        else
          await db.deleteFrom('customer').where('id', '=', pick(ids)).execute()
      }
      // Joined words make matches that cross word borders: "1391" is found in a name made of "139"
      // and "1234". Lengths fall on both sides of the three-character limit, so both ways of
      // answering are tried.
      const texts = [...WORDS, '王建国', 'zhao1', '100%a', '"1', '1391', ...Array.from({ length: 20 }, () => words(1 + Math.floor(random() * 3)))]
      for (const text of texts) {
        for (const companyId of companies)
          expect(await listedIds(db, companyId, text), `round ${round}, "${text}" (${usesCustomerIndex(text) ? 'index' : 'scan'})`).toEqual(await expectedIds(db, companyId, text))
      }
      // An empty text matches everyone, so this compares the company's five newest customers.
      expect(await listedIds(db, companies[0], '', 5)).toEqual(await expectedIds(db, companies[0], '', 5))
    }
  })

  it('indexes the customers already there when the customers migration runs, and gives them their first address\'s text', async () => {
    const { db: fresh, drop: dropFresh } = await openEmptyTestDatabase()
    const migrator = new Migrator({ db: fresh, provider: migrationProvider })
    // Stops short of the customers migration, so the customer below is stored before the
    // directory's index exists.
    await migrator.migrateTo('20261223120100_work_order_search')
    const company = await addCompany(fresh)
    const customer = await addCustomer(fresh, company, { name: '王建国', mobile: '13912345601' })
    for (const [region, address] of [['广东省 深圳市 南山区', '科技园南路18号'], ['广东省 深圳市 福田区', '福华三路88号']])
      await fresh.insertInto('customer_address').values({ company_id: company, customer_id: customer, region, address, createtime: 0 } as never).execute()
    await migrator.migrateTo('20261223130000_customers_and_evaluations')

    expect(await listedIds(fresh, company, '王建国')).toEqual([customer])
    expect(await listedIds(fresh, company, '12345601')).toEqual([customer])
    // The address comes from the first of the two rows, region and address joined with the
    // region's spaces removed.
    expect(await fresh.selectFrom('customer').select(['address', 'avatar', 'city_id']).executeTakeFirstOrThrow())
      .toEqual({ address: '广东省深圳市南山区科技园南路18号', avatar: '', city_id: null })

    // Kysely's migrator returns a failure as `error` instead of throwing, hence the check. Going
    // down and up again must rebuild the index from the stored customers.
    expect((await migrator.migrateDown()).error).toBeUndefined()
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    expect(await listedIds(fresh, company, '王建国')).toEqual([customer])
    await dropFresh()
  })

  // PostgreSQL's directory search keeps no key of its own.
  it.skipIf(TEST_ENGINE === 'postgres')('refuses a customer outside the index\'s key range instead of letting two customers share a row', async () => {
    const company = await addCompany(db)
    const insert = (id: number) => db.insertInto('customer').values({ id, company_id: company, customer_no: `C${id}`, name: '王', mobile: '', company_name: '', createtime: 0, updatetime: 0 }).execute()
    // Index keys are company id * 2^32 + customer id, so id 2^32 in company 1 would take the key
    // of id 0 in company 2.
    await expect(insert(2 ** 32)).rejects.toThrow(/directory index key range/)
    await insert(2 ** 32 - 1)
    expect(await listedIds(db, company, '王')).toEqual([2 ** 32 - 1])
  })
})
