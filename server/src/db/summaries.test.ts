/*
 * Checks that the summary tables kept by database triggers hold the same figures as a direct count
 * of the orders and payments. One helper works the figures out in memory from work_order and
 * payment_order, the other reads seven summary tables, and both return objects of the same shape
 * under the same keys, so a single deep comparison covers them all. The first group writes rows
 * straight into a new database for each test; the second drives a test app through its HTTP API
 * and compares after each step. No write may fall between the two reads of a comparison.
 */
import type { Kysely } from 'kysely'
import type { Database } from './types'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dayOf } from '../domain/periods'
import { seededRandom } from '../seed/demo-orders'
import { addCompany, addStaff, createTestApp, openEmptyTestDatabase, openTestDatabase } from '../testing'
import { isUniqueViolation } from './errors'
import { migrateToLatest } from './index'

/** Still to be worked on: neither cancelled (4) nor completed (7), nor at the completed stage (3). */
function isOpen(order: { status: number, progress: number }): boolean {
  // Either column can close an order: status 7 with progress 2 is closed by its status alone,
  // while status 3 with progress 9 and status 8 with progress 0 are both still open.
  return order.status !== 4 && order.status !== 7 && order.progress !== 3
}

/** The summaries as they should be, counted straight from the orders and payments. */
async function countedSummaries(db: Kysely<Database>) {
  const orders = await db.selectFrom('work_order').selectAll().execute()
  const payments = await db.selectFrom('payment_order').selectAll().execute()
  // A payment with is_pay 0 or 2 adds nothing, and an order without paid payments gives 0. The
  // payment's own times play no part in the sum.
  const paid = (orderId: number) => payments.filter(p => p.work_order_id === orderId && p.is_pay === 1).reduce((sum, p) => sum + p.amount, 0)
  const statusTotals = new Map<string, number>()
  const companyDaily = new Map<string, { completed: number, money: number }>()
  const staffDaily = new Map<string, { completed: number, money: number, open_created: number }>()
  const staffOpen = new Map<number, number>()
  const staffStatus = new Map<string, number>()
  const bump = <T extends Record<string, number>>(map: Map<string, T>, key: string, empty: T, add: Partial<T>) => {
    // The copy matters because byMonth passes one `empty` object for every key; without it all new
    // rows would be the same object and add up together.
    const row = map.get(key) ?? { ...empty }
    for (const [field, value] of Object.entries(add))
      (row as Record<string, number>)[field] += value as number
    map.set(key, row)
  }
  for (const order of orders) {
    const open = isOpen(order)
    // The open flag is part of the key, so orders of one status can be split over two totals
    // according to their progress.
    statusTotals.set(`${order.company_id}/${order.status}/${open ? 1 : 0}`, (statusTotals.get(`${order.company_id}/${order.status}/${open ? 1 : 0}`) ?? 0) + 1)
    // Both conditions are needed, because the random series also gives completion times to orders
    // that are not completed, and those must not count.
    if (order.status === 7 && order.completetime !== null) {
      const day = dayOf(order.completetime * 1000)
      bump(companyDaily, `${order.company_id}/${day}`, { completed: 0, money: 0 }, { completed: 1, money: paid(order.id) })
      // A completion and its money go to the principal alone; the collaborator gets no share.
      if (order.firstcustomer !== null)
        bump(staffDaily, `${order.firstcustomer}/${day}`, { completed: 0, money: 0, open_created: 0 }, { completed: 1, money: paid(order.id) })
    }
    // The set makes an order with the same member in both roles count once, and an order with two
    // different members count once for each. This total covers every status, open or not.
    for (const member of new Set([order.firstcustomer, order.secondcustomer].filter(id => id !== null))) {
      // The company is the order's, not the member's: the random series gives orders of one
      // company to staff of the other.
      const key = `${order.company_id}/${member}/${order.status}`
      staffStatus.set(key, (staffStatus.get(key) ?? 0) + 1)
    }
    if (open) {
      const members = new Set([order.firstcustomer, order.secondcustomer].filter(id => id !== null))
      for (const member of members) {
        // Open orders are filed under the day they were created, completions under the day they
        // were completed, so one member's row for a day can combine figures from different orders.
        bump(staffDaily, `${member}/${dayOf(order.createtime * 1000)}`, { completed: 0, money: 0, open_created: 0 }, { open_created: 1 })
        staffOpen.set(member, (staffOpen.get(member) ?? 0) + 1)
      }
    }
  }
  // A month's figures are the sums of its days'.
  const byMonth = <T extends Record<string, number>>(daily: Map<string, T>, empty: T) => {
    const monthly = new Map<string, T>()
    for (const [key, figures] of daily) {
      const [owner, day] = key.split('/')
      // Dropping the last two digits turns a day into its month: 20260303 / 100 is 20260.303
      // thousand-fold shifted, that is 202603 once floored.
      bump(monthly, `${owner}/${Math.floor(Number(day) / 100)}`, empty, figures)
    }
    return Object.fromEntries(monthly)
  }
  return {
    statusTotals: Object.fromEntries(statusTotals),
    companyDaily: Object.fromEntries(companyDaily),
    staffDaily: Object.fromEntries(staffDaily),
    companyMonthly: byMonth(companyDaily, { completed: 0, money: 0 }),
    staffMonthly: byMonth(staffDaily, { completed: 0, money: 0, open_created: 0 }),
    staffOpen: Object.fromEntries(staffOpen),
    staffStatus: Object.fromEntries(staffStatus),
  }
}

/** The summaries as the triggers left them, rows that went back to zero left out. */
async function keptSummaries(db: Kysely<Database>) {
  // The direct count has no key for a total of zero, so a zero row here would fail the comparison.
  // Testing for "not 0" rather than "above 0" lets a total that fell below zero show up as a
  // difference.
  const statusTotals = await db.selectFrom('work_order_status_total').selectAll().where('total', '!=', 0).execute()
  // One figure other than zero keeps the row: a day with one completion and no money yet must
  // stay.
  const companyDaily = await db.selectFrom('company_daily').selectAll().where(eb => eb.or([eb('completed', '!=', 0), eb('money', '!=', 0)])).execute()
  const staffDaily = await db.selectFrom('staff_daily').selectAll().where(eb => eb.or([eb('completed', '!=', 0), eb('money', '!=', 0), eb('open_created', '!=', 0)])).execute()
  const companyMonthly = await db.selectFrom('company_monthly').selectAll().where(eb => eb.or([eb('completed', '!=', 0), eb('money', '!=', 0)])).execute()
  const staffMonthly = await db.selectFrom('staff_monthly').selectAll().where(eb => eb.or([eb('completed', '!=', 0), eb('money', '!=', 0), eb('open_created', '!=', 0)])).execute()
  const staffOpen = await db.selectFrom('staff_open_total').selectAll().where('total', '!=', 0).execute()
  const staffStatus = await db.selectFrom('staff_status_total').selectAll().where('total', '!=', 0).execute()
  // The keys must be built exactly as in countedSummaries. Row order does not matter to toEqual,
  // and the columns left out here, such as timed and evaluated, are not compared.
  return {
    statusTotals: Object.fromEntries(statusTotals.map(r => [`${r.company_id}/${r.status}/${r.open}`, r.total])),
    companyDaily: Object.fromEntries(companyDaily.map(r => [`${r.company_id}/${r.day}`, { completed: r.completed, money: r.money }])),
    staffDaily: Object.fromEntries(staffDaily.map(r => [`${r.staff_id}/${r.day}`, { completed: r.completed, money: r.money, open_created: r.open_created }])),
    companyMonthly: Object.fromEntries(companyMonthly.map(r => [`${r.company_id}/${r.month}`, { completed: r.completed, money: r.money }])),
    staffMonthly: Object.fromEntries(staffMonthly.map(r => [`${r.staff_id}/${r.month}`, { completed: r.completed, money: r.money, open_created: r.open_created }])),
    staffOpen: Object.fromEntries(staffOpen.map(r => [r.staff_id, r.total])),
    staffStatus: Object.fromEntries(staffStatus.map(r => [`${r.company_id}/${r.staff_id}/${r.status}`, r.total])),
  }
}

describe('the dashboard summaries', () => {
  let db: Kysely<Database>
  let drop: () => Promise<void>
  let companies: number[]
  let staff: number[]

  beforeEach(async () => {
    ;({ db, drop } = await openTestDatabase())
    companies = [await addCompany(db, '甲'), await addCompany(db, '乙')]
    // Three members belong to the first company and one to the second; staff[1] is the one removed
    // at the end of the long series.
    staff = [
      await addStaff(db, companies[0]),
      await addStaff(db, companies[0]),
      await addStaff(db, companies[0]),
      await addStaff(db, companies[1]),
    ]
  })

  afterEach(async () => {
    await drop()
  })

  it('agree with direct counts after a long series of inserts, updates and deletes of orders, payments and staff', async () => {
    // Every choice below draws from this one generator with a fixed seed, so an added or moved
    // draw changes all the steps after it.
    const random = seededRandom(7)
    const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)]
    const base = new Date(2026, 0, 1).getTime() / 1000
    // 400 days from 1 January 2026 reach into February 2027, so the same month occurs in two years
    // and must be kept apart.
    const someTime = () => base + Math.floor(random() * 400 * 86400)
    const someStaff = () => (random() < 0.25 ? null : pick(staff))
    // Pairs of status and progress, written directly to the table without going through the
    // service's own steps.
    const stages = [[0, 0], [1, 1], [2, 2], [3, 2], [3, 9], [4, 1], [7, 3], [8, 0], [7, 2]] as const
    let orderNumber = 0
    let paymentNumber = 0
    // A second paid payment order of one work order is refused, and must leave the summaries as they were.
    const refusedIfPaidTwice = (error: unknown) => {
      if (!isUniqueViolation(error))
        throw error
    }

    for (let step = 0; step < 600; step++) {
      // Read again at each step, since an earlier step may have deleted rows, and a payment needs
      // an order that still exists.
      const orders = await db.selectFrom('work_order').select(['id', 'firstcustomer']).execute()
      const payments = await db.selectFrom('payment_order').select('id').execute()
      // The bands are 30% new orders, 30% order changes, 18% new payments, 12% payment changes, 5%
      // payment deletions and 5% order deletions. While there are no payments, rolls from 0.78 up
      // all delete an order.
      const roll = random()
      // Inserting while there are fewer than five orders means the other branches have at least
      // five to pick from.
      if (roll < 0.3 || orders.length < 5) {
        const [status, progress] = pick(stages)
        const createtime = someTime()
        const first = someStaff()
        await db.insertInto('work_order').values({
          company_id: pick(companies),
          workOrderId: `W${orderNumber++}`,
          title: '工单',
          status,
          progress,
          firstcustomer: first,
          // Sometimes the same member in both roles, which must count once.
          secondcustomer: random() < 0.2 ? first : someStaff(),
          createtime,
          updatetime: createtime,
          completetime: status === 7 || random() < 0.1 ? createtime + Math.floor(random() * 5 * 86400) : null,
        }).execute()
      }
      else if (roll < 0.6) {
        const [status, progress] = pick(stages)
        const change = pick(['stage', 'staff', 'times', 'company'] as const)
        // A stage change keeps the completion time in line with the status, while 'times' sets one
        // whatever the status. 'company' moves the order and leaves its staff as they are.
        const update = change === 'stage'
          ? { status, progress, completetime: status === 7 ? someTime() : null }
          : change === 'staff'
            ? { firstcustomer: someStaff(), secondcustomer: someStaff() }
            : change === 'times' ? { createtime: someTime(), completetime: someTime() } : { company_id: pick(companies) }
        await db.updateTable('work_order').set(update).where('id', '=', pick(orders).id).execute()
      }
      else if (roll < 0.78) {
        await db.insertInto('payment_order').values({
          work_order_id: pick(orders).id,
          order_no: `P${paymentNumber++}`,
          pay_type: pick([1, 2, 4]),
          amount: Math.floor(random() * 100000),
          is_pay: pick([0, 1, 2]),
          createtime: base,
          updatetime: base,
        }).execute().catch(refusedIfPaidTwice)
      }
      else if (roll < 0.9 && payments.length > 0) {
        const change = random()
        // Half the changes set the payment state, 30% the amount, and 20% move the payment to
        // another order, which must take its money from one day and add it to another.
        const update = change < 0.5 ? { is_pay: pick([0, 1, 2]) } : change < 0.8 ? { amount: Math.floor(random() * 100000) } : { work_order_id: pick(orders).id }
        // An update can be refused as well: marking a payment paid, or moving a paid one, may give
        // an order its second paid payment.
        await db.updateTable('payment_order').set(update).where('id', '=', pick(payments).id).execute().catch(refusedIfPaidTwice)
      }
      else if (roll < 0.95 && payments.length > 0) {
        await db.deleteFrom('payment_order').where('id', '=', pick(payments).id).execute()
      }
      else {
        // Deleting an order takes its payments with it (cascade).
        await db.deleteFrom('work_order').where('id', '=', pick(orders).id).execute()
      }
    }
    expect(await keptSummaries(db)).toEqual(await countedSummaries(db))

    // Removing a member clears them from their orders (set null), and their figures go with them.
    await db.deleteFrom('staff').where('id', '=', staff[1]).execute()
    expect(await keptSummaries(db)).toEqual(await countedSummaries(db))
    // Object keys are strings, so the id is converted; compared as a number it would be absent in
    // any case and the check would prove nothing.
    expect(Object.keys((await keptSummaries(db)).staffOpen)).not.toContain(String(staff[1]))
  })

  it('counts a completed order\'s money on its completion day, also when the payment arrives later', async () => {
    // Months count from 0, so these are 1 March and 3 March in local time. The two days differ so
    // that the key 20260303 can come only from the completion.
    const created = new Date(2026, 2, 1, 9).getTime() / 1000
    const completed = new Date(2026, 2, 3, 15).getTime() / 1000
    const { id } = await db.insertInto('work_order').values({
      company_id: companies[0],
      workOrderId: 'W1',
      title: '工单',
      status: 7,
      progress: 3,
      firstcustomer: staff[0],
      createtime: created,
      updatetime: created,
      completetime: completed,
    }).returning('id').executeTakeFirstOrThrow()
    // With is_pay 2 the payment is not yet counted, so the day shows one completion and money 0.
    await db.insertInto('payment_order').values({ work_order_id: id, order_no: 'P1', pay_type: 4, amount: 12345, is_pay: 2, createtime: completed, updatetime: completed }).execute()
    expect((await keptSummaries(db)).companyDaily).toEqual({ [`${companies[0]}/20260303`]: { completed: 1, money: 0 } })

    // The order row is not touched here; the change to the payment alone must bring the 12345 to
    // the order's completion day.
    await db.updateTable('payment_order').set({ is_pay: 1 }).where('order_no', '=', 'P1').execute()
    expect((await keptSummaries(db)).companyDaily).toEqual({ [`${companies[0]}/20260303`]: { completed: 1, money: 12345 } })
    expect((await keptSummaries(db)).staffDaily).toEqual({ [`${staff[0]}/20260303`]: { completed: 1, money: 12345, open_created: 0 } })
  })

  it('are rebuilt from existing orders when the summary migration runs on a filled database', async () => {
    const { db: fresh, drop: dropFresh } = await openEmptyTestDatabase()
    const { Migrator } = await import('kysely')
    const { migrationProvider } = await import('./migrations')
    const migrator = new Migrator({ db: fresh, provider: migrationProvider })
    // Stopping at this migration lets the orders be inserted before the later ones run.
    await migrator.migrateTo('20261223100000_foundation')
    const company = await addCompany(fresh)
    const member = await addStaff(fresh, company)
    const created = new Date(2026, 4, 5, 10).getTime() / 1000
    // One completed, one open and one cancelled order; the cancelled one counts in the status
    // totals but in no daily figure.
    for (const [status, progress] of [[7, 3], [1, 1], [4, 1]]) {
      await fresh.insertInto('work_order').values({
        company_id: company,
        workOrderId: `W${status}`,
        title: '工单',
        status,
        progress,
        firstcustomer: member,
        createtime: created,
        updatetime: created,
        completetime: status === 7 ? created + 3600 : null,
      }).execute()
    }
    // Runs the remaining migrations over the orders already there, which must leave the summaries
    // filled.
    await migrateToLatest(fresh)
    expect(await keptSummaries(fresh)).toEqual(await countedSummaries(fresh))
    await dropFresh()
  })
})

describe('the dashboard summaries through the work-order steps', () => {
  it('agree with direct counts after every kind of step, and the dashboard follows a completion rolled back', async () => {
    const t = await createTestApp()
    // Promise.all keeps the order of its input, so each token matches the mobile number in the
    // same place.
    const [manager, zhang, liu] = await Promise.all(['13800000001', '13800000003', '13800000004'].map(mobile => t.signIn(mobile)))
    // Each step must answer code 1, so a refused step fails here with its path and payload instead
    // of passing as a change that did nothing.
    const call = async (path: string, payload: Record<string, unknown>, token: string) => {
      const { body } = await t.call({ method: 'POST', url: `/index.php/api/${path}`, headers: { token }, payload })
      expect(body.code, `${path} ${JSON.stringify(payload)}: ${body.msg}`).toBe(1)
    }
    const todayCompleted = async () => {
      const { body } = await t.call({ method: 'GET', url: '/index.php/api/index/indexCount?timeType=0', headers: { token: manager } })
      return body.data.index.aftersalesTotal as number
    }
    /** A seeded order in that state, led by 张伟 (id 3) unless it is new. */
    const seeded = async (status: number, progress: number, isPay?: number) => {
      let query = t.db.selectFrom('work_order').select('work_order.id').where('status', '=', status).where('progress', '=', progress)
      // New orders have no principal yet, so they are looked for by a null one.
      query = status === 0 ? query.where('firstcustomer', 'is', null) : query.where('firstcustomer', '=', 3)
      if (isPay !== undefined)
        query = query.innerJoin('payment_order', 'payment_order.work_order_id', 'work_order.id').where('payment_order.is_pay', '=', isPay)
      // The latest completion is one of today's.
      return (await query.orderBy(status === 7 ? 'work_order.completetime' : 'work_order.id', 'desc').executeTakeFirstOrThrow()).id
    }
    const agree = async () => expect(await keptSummaries(t.db)).toEqual(await countedSummaries(t.db))

    try {
      const fresh = await seeded(0, 0)
      await call('aftersales/dispatch', { id: fresh, firstcustomer: 3, secondcustomer: 4 }, manager)
      await agree()
      // Staff 4, the collaborator named in the step before, is now named as principal, so the
      // member's figures must follow the change of role.
      await call('aftersales/dispatch', { id: fresh, firstcustomer: 4, shift_desc: '改派' }, manager)
      await agree()
      await call('aftersales/isaccept', { id: fresh, refuse_desc: '不在服务区域' }, liu)
      await agree()
      // This one order is accepted, paused, continued and then taken back twice, first by the
      // member and then by the manager.
      const assigned = await seeded(1, 1)
      await call('aftersales/isaccept', { id: assigned, plantime: 1 }, zhang)
      await agree()
      await call('aftersales/isaccept', { id: assigned, suspend: '等待备件' }, zhang)
      await agree()
      await call('aftersales/isaccept', { id: assigned, continue: '1' }, zhang)
      await agree()
      await call('aftersales/backOff', { id: assigned }, zhang)
      await agree()
      await call('aftersales/backOff', { id: assigned }, manager)
      await agree()
      await call('aftersales/cancelWorkOrder', { id: await seeded(0, 0), desc: '' }, manager)
      await agree()

      const awaiting = await seeded(7, 3, 2)
      await call('aftersales/aftPayAgree', { aft_id: awaiting }, manager)
      await agree()
      const unpaid = await seeded(7, 3, 0)
      // The payment step names the payment by its own number, not by the order's id.
      const { order_no } = await t.db.selectFrom('payment_order').select('order_no').where('work_order_id', '=', unpaid).executeTakeFirstOrThrow()
      await call('order/upPayType', { order_no, pay_type: 4 }, zhang)
      await agree()
      // Read just before the rollback, so that the one completion taken back is the only step
      // between the two readings.
      const before = await todayCompleted()
      await call('aftersales/backOff', { id: unpaid }, manager)
      await agree()
      expect(await todayCompleted()).toBe(before - 1)
    }
    finally {
      await t.close()
    }
  })
})
