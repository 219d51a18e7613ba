import type { Kysely } from 'kysely'
import type { Database } from '../types'
import type { SearchType, WorkOrderListFilter } from './work-order-list'
import { Migrator, sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrateToLatest } from '..'
import { displayTime } from '../../domain/display-time'
import { seededRandom } from '../../seed/demo-orders'
import { addCompany, addCustomer, addStaff, openEmptyTestDatabase, openTestDatabase, TEST_ENGINE } from '../../testing'
import { migrationProvider } from '../migrations'
import { listWorkOrdersJson, optimizeSearchIndex, usesSearchIndex } from './work-order-list'

// The list answers through the trigram index or through table indexes depending on the filter and the text's
// length; both must give exactly the rows a plain reading of the filter gives, also after the orders, customers and
// members behind the index have changed many times.

/** A-Z folded, nothing else: the list's case rule. */
const fold = (text: string) => text.replace(/[A-Z]/g, char => char.toLowerCase())
const holds = (field: string | null | undefined, text: string) => field != null && fold(field).includes(fold(text))

const WORDS = ['中央空调', '热水器', '漏水维修', 'Daikin', 'daikin', 'DAIKIN', 'E4', '100%', 'a_b', 'A_B', '"引号"', 'É', 'é', ' ', '滤芯', '不制冷']

async function expectedIds(db: Kysely<Database>, filter: WorkOrderListFilter): Promise<number[]> {
  const orders = await db.selectFrom('work_order as w')
    .leftJoin('customer as c', join => join.onRef('c.id', '=', 'w.customer_id').on('c.company_id', '=', filter.companyId))
    .leftJoin('staff as f', join => join.onRef('f.id', '=', 'w.firstcustomer').on('f.company_id', '=', filter.companyId))
    .leftJoin('staff as s', join => join.onRef('s.id', '=', 'w.secondcustomer').on('s.company_id', '=', filter.companyId))
    .select(['w.id', 'w.company_id', 'w.status', 'w.progress', 'w.firstcustomer', 'w.secondcustomer', 'w.customer_id', 'w.title', 'w.phone', 'w.clientcontacts', 'w.clientDescription', 'w.createtime', 'c.name as customerName', 'c.mobile as customerMobile', 'f.truename as principal', 's.truename as collaborator'])
    .execute()
  const { companyId, memberId, status, customerId, search, offset, limit } = filter
  const text = search?.text ?? ''
  const matches = (order: typeof orders[number]) => {
    switch (search?.type) {
      case 0: return holds(order.title, text)
      case 1: return holds(order.customerName, text)
      case 2: return holds(order.phone, text) || holds(order.customerMobile, text)
      case 3: return holds(order.clientcontacts, text)
      case 4: return holds(order.clientDescription, text)
      case 5: return holds(order.principal, text) || holds(order.collaborator, text)
      default: return true
    }
  }
  return orders
    .filter(order => order.company_id === companyId)
    .filter(order => memberId === undefined || order.firstcustomer === memberId || order.secondcustomer === memberId)
    .filter(order => status === undefined || status === 5
      || (status === 6 ? order.status !== 4 && order.status !== 7 && order.progress !== 3 : order.status === status))
    .filter(order => customerId === undefined || order.customer_id === customerId)
    .filter(order => text === '' || matches(order))
    .sort((a, b) => b.createtime - a.createtime || b.id - a.id)
    .slice(offset, offset + limit)
    .map(order => order.id)
}

async function listedIds(db: Kysely<Database>, filter: WorkOrderListFilter): Promise<number[]> {
  return (JSON.parse((await listWorkOrdersJson(db, filter)).list) as Array<{ id: number }>).map(row => row.id)
}

describe('the work-order list', () => {
  let db: Kysely<Database>
  let drop: () => Promise<void>

  beforeEach(async () => {
    ;({ db, drop } = await openTestDatabase())
  })

  afterEach(async () => {
    await drop()
  })

  it('gives the rows a plain reading of the filter gives, whichever way it answers, through a long series of changes', async () => {
    const random = seededRandom(11)
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]
    const words = (count: number) => Array.from({ length: count }, () => pick(WORDS)).join('')
    const companies = [await addCompany(db, '甲'), await addCompany(db, '乙')]
    const staff = [
      ...await Promise.all(['张伟', '刘洋', 'Li Na', '陈立新'].map(truename => addStaff(db, companies[0], { truename }))),
      await addStaff(db, companies[1], { truename: '张伟' }),
    ]
    const customers = [
      ...await Promise.all(['王建国', 'Zhao Li', '周芳', 'daikin代理'].map((name, i) => addCustomer(db, companies[0], { name, mobile: `1391234560${i}` }))),
      await addCustomer(db, companies[1], { name: '王建国', mobile: '13912345609' }),
    ]
    const stages = [[0, 0], [1, 1], [2, 2], [3, 2], [3, 9], [4, 0], [7, 3], [8, 0]] as const
    const base = new Date(2026, 0, 1).getTime() / 1000
    const someone = () => (random() < 0.3 ? null : pick(staff))

    for (let i = 0; i < 160; i++) {
      const [status, progress] = pick(stages)
      // Few distinct times, so that ties in time are common.
      const createtime = base + Math.floor(random() * 40) * 3600
      await db.insertInto('work_order').values({
        company_id: pick(companies),
        workOrderId: `W${i}`,
        title: words(1 + Math.floor(random() * 3)),
        status,
        progress,
        firstcustomer: someone(),
        secondcustomer: someone(),
        customer_id: random() < 0.2 ? null : pick(customers),
        phone: random() < 0.5 ? `020-${Math.floor(random() * 1000)}` : '',
        clientcontacts: words(1),
        clientDescription: words(2),
        createtime,
        updatetime: createtime,
      }).execute()
    }

    const check = async (round: number) => {
      const orderTexts = await db.selectFrom('work_order').select(['title', 'clientDescription', 'phone']).execute()
      for (let i = 0; i < 60; i++) {
        const type = Math.floor(random() * 6) as SearchType
        const source = pick(orderTexts)
        const fieldText = pick([source.title, source.clientDescription, source.phone, pick(['张伟', 'li n', '王建', '139123456', 'DAIKIN代', 'zhao'])])
        const start = Math.floor(random() * fieldText.length)
        const text = random() < 0.15 ? '' : fieldText.slice(start, start + 1 + Math.floor(random() * 5))
        const filter: WorkOrderListFilter = {
          companyId: pick(companies),
          memberId: random() < 0.3 ? pick(staff) : undefined,
          status: random() < 0.3 ? undefined : Math.floor(random() * 9),
          customerId: random() < 0.15 ? pick(customers) : undefined,
          search: { type, text },
          offset: pick([0, 0, 3]),
          limit: pick([10, 5]),
        }
        expect(await listedIds(db, filter), `round ${round}, ${JSON.stringify(filter)} (${usesSearchIndex(text) ? 'index' : 'scan'})`).toEqual(await expectedIds(db, filter))
      }
    }

    await check(0)
    for (let round = 1; round <= 4; round++) {
      const orders = await db.selectFrom('work_order').select('id').execute()
      for (let change = 0; change < 40; change++) {
        const [status, progress] = pick(stages)
        const order = pick(orders).id
        switch (pick(['stage', 'team', 'texts', 'customer', 'rename customer', 'rename member', 'time', 'delete'] as const)) {
          case 'stage':
            await db.updateTable('work_order').set({ status, progress }).where('id', '=', order).execute()
            break
          case 'team':
            await db.updateTable('work_order').set({ firstcustomer: someone(), secondcustomer: someone() }).where('id', '=', order).execute()
            break
          case 'texts':
            await db.updateTable('work_order').set({ title: words(2), clientcontacts: words(1), clientDescription: words(1) }).where('id', '=', order).execute()
            break
          case 'customer':
            await db.updateTable('work_order').set({ customer_id: pick(customers) }).where('id', '=', order).execute()
            break
          case 'rename customer':
            await db.updateTable('customer').set({ name: words(1), mobile: `13800${Math.floor(random() * 100000)}` }).where('id', '=', pick(customers)).execute()
            break
          case 'rename member':
            await db.updateTable('staff').set({ truename: words(1) }).where('id', '=', pick(staff)).execute()
            break
          case 'time':
            await db.updateTable('work_order').set({ createtime: base + Math.floor(random() * 40) * 3600 }).where('id', '=', order).execute()
            break
          case 'delete':
            await db.deleteFrom('work_order').where('id', '=', order).execute()
            break
        }
      }
      if (round === 2)
        await optimizeSearchIndex(db)
      await check(round)
    }

    // A removed customer or member leaves their orders (set null) and the index forgets them.
    await db.deleteFrom('customer').where('id', '=', customers[0]).execute()
    await db.deleteFrom('staff').where('id', '=', staff[0]).execute()
    await check(5)
    // Alone in the index, a company's searches go without its tag.
    await db.deleteFrom('work_order').where('company_id', '=', companies[1]).execute()
    await check(6)
  })

  it('writes each record as the app reads it, the same on both engines, with the total when asked for', async () => {
    const company = await addCompany(db)
    const engineer = await addStaff(db, company, { truename: '张伟' })
    // Midnight, a minute before it and a second before a minute's end, in the service's time zone.
    const times = [new Date(2026, 2, 18, 0, 0, 0), new Date(2026, 2, 17, 23, 59, 0), new Date(2026, 11, 31, 10, 30, 59)]
      .map(date => date.getTime() / 1000)
    const ids: number[] = []
    for (const [i, createtime] of times.entries()) {
      const { id } = await db.insertInto('work_order').values({
        company_id: company,
        workOrderId: `W${i}`,
        title: `"引号" \\ 工单${i}`,
        clientDescription: i === 0 ? '' : '说明\n第二行',
        status: i === 2 ? 4 : 1,
        progress: i === 2 ? 3 : 0,
        firstcustomer: i === 1 ? null : engineer,
        createtime,
        updatetime: createtime,
      }).returning('id').executeTakeFirstOrThrow()
      ids.push(id)
    }
    // The latest payment order is the one shown.
    for (const [order_no, is_pay] of [['P1', 0], ['P2', 1]] as const)
      await db.insertInto('payment_order').values({ work_order_id: ids[2], order_no, pay_type: 1, amount: 100, is_pay, paytime: null, createtime: 0, updatetime: 0 }).execute()

    const page = await listWorkOrdersJson(db, { companyId: company, offset: 0, limit: 10, countTotal: true })
    expect(JSON.parse(page.list)).toEqual([2, 0, 1].map(i => ({
      id: ids[i],
      title: `"引号" \\ 工单${i}`,
      status: i === 2 ? 4 : 1,
      progress: i === 2 ? 3 : 0,
      clientDescription: i === 0 ? '' : '说明\n第二行',
      workOrderId: `W${i}`,
      createtime_text: displayTime(times[i]),
      firstcustomer: i === 1 ? null : engineer,
      secondcustomer: null,
      order_r_l: i === 2 ? { order_no: 'P2', pay_type: 1, is_pay: 1 } : null,
    })))
    expect(page.total).toBe(3)
    expect(await listWorkOrdersJson(db, { companyId: company, status: 4, offset: 0, limit: 10, countTotal: true })).toMatchObject({ total: 1 })
    expect((await listWorkOrdersJson(db, { companyId: company, offset: 0, limit: 10 })).total).toBeUndefined()
    expect(await listWorkOrdersJson(db, { companyId: company, status: 8, offset: 0, limit: 10, countTotal: true })).toEqual({ list: '[]', total: 0 })
  })

  it.runIf(TEST_ENGINE === 'postgres')('is planned once for every first page on PostgreSQL, not anew on every request', async () => {
    const company = await addCompany(db, '甲')
    const member = await addStaff(db, company, { truename: '张伟' })
    const base = new Date(2026, 0, 1).getTime() / 1000
    // Enough orders that a page's plan costs far less than a tenth of them, as a company's list does.
    for (let start = 0; start < 3000; start += 1000) {
      await db.insertInto('work_order').values(Array.from({ length: 1000 }, (_, i) => ({
        company_id: company,
        workOrderId: `W${start + i}`,
        title: '中央空调',
        status: (start + i) % 5,
        progress: 0,
        firstcustomer: i % 3 === 0 ? member : null,
        createtime: base + start + i,
        updatetime: base + start + i,
      }))).execute()
    }
    await sql`ANALYZE work_order`.execute(db)
    const firstPages: WorkOrderListFilter[] = [
      { companyId: company, offset: 0, limit: 10, countTotal: true },
      { companyId: company, status: 2, offset: 0, limit: 10 },
      { companyId: company, memberId: member, offset: 0, limit: 10 },
    ]
    // PostgreSQL weighs a plan for all values against the first five calls' own plans.
    for (let run = 0; run < 8; run++) {
      for (const filter of firstPages)
        expect(await listedIds(db, filter)).toEqual(await expectedIds(db, filter))
    }
    // The test database has one shared connection, which ran the lists and answers this too.
    const { rows } = await sql<{ generic_plans: string }>`
      SELECT generic_plans FROM pg_prepared_statements WHERE name LIKE 'tandrel_list_%' ORDER BY name`.execute(db)
    expect(rows.map(row => Number(row.generic_plans))).toEqual([3, 3, 3])
  })

  it('indexes the orders already there when the search migration runs, and the migrations can be undone', async () => {
    const { db: fresh, drop: dropFresh } = await openEmptyTestDatabase()
    const migrator = new Migrator({ db: fresh, provider: migrationProvider })
    await migrator.migrateTo('20261223120000_work_order_lifecycle')
    const company = await addCompany(fresh)
    const customer = await addCustomer(fresh, company, { name: '王建国' })
    await fresh.insertInto('work_order').values({ company_id: company, workOrderId: 'W1', title: '中央空调漏水维修', customer_id: customer, createtime: 100, updatetime: 100 }).execute()
    await migrateToLatest(fresh)
    const search = (type: SearchType, text: string) => listedIds(fresh, { companyId: company, search: { type, text }, offset: 0, limit: 10 })
    expect(await search(0, '空调漏水')).toHaveLength(1)
    expect(await search(1, '王建国')).toHaveLength(1)

    // Down to the lifecycle step, which undoes the search migration and every later one, and up again.
    expect((await migrator.migrateTo('20261223120000_work_order_lifecycle')).error).toBeUndefined()
    expect((await migrator.migrateDown()).error).toBeUndefined()
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    expect(await search(0, '空调漏水')).toHaveLength(1)
    await dropFresh()
  })

  // PostgreSQL searches the order rows, with no key of their own.
  it.skipIf(TEST_ENGINE === 'postgres')('refuses an order outside the index\'s key range instead of letting two orders share a row', async () => {
    const company = await addCompany(db)
    const insert = (id: number, createtime: number) => db.insertInto('work_order').values({ id, company_id: company, workOrderId: `W${id}`, title: '工单', createtime, updatetime: createtime }).execute()
    await expect(insert(2 ** 30, 1)).rejects.toThrow(/search index key range/)
    await expect(insert(1, -1)).rejects.toThrow(/search index key range/)
    await insert(2 ** 30 - 1, 2 ** 33 - 1)
  })
})
