/*
 * Checks the data report two ways: against an independent count over raw rows, and against small
 * cases worked out by hand. The first suite signs in three staff members of two companies, puts
 * the database through 500 random changes, then compares what the report endpoint answers with
 * countedReport, which rereads whole tables and adds up in memory. The second suite stops a fresh
 * database just before the report's migration, writes orders, logs and evaluations, then migrates
 * and asks for the report directly. The last suite checks, on a seeded app, the two stored values
 * the figures rest on: an order's acceptance time and an evaluation's good mark.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/types'
import type { TestApp } from '../testing'
import { Migrator } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../db'
import { isUniqueViolation } from '../db/errors'
import { migrationProvider } from '../db/migrations'
import { reportFor } from '../domain/report'
import { seededRandom } from '../seed/demo-orders'
import { addCompany, addCustomer, addStaff, addWorkOrder, createTestApp, openEmptyTestDatabase } from '../testing'

const HOUR = 3600
const DAY = 86400

/**
 * Packs the local date of a time in seconds into one number, so that days compare as plain
 * integers. The fifth of March 2026 gives 20260000 + 300 + 5 = 20260305; the month needs the + 1
 * because getMonth counts from zero.
 */
function localDay(seconds: number) {
  const date = new Date(seconds * 1000)
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate()
}
const oneDecimal = (value: number) => Math.round(value * 10) / 10
/**
 * Rounds to whole fen before dividing, because an average over staff may come in with a fraction:
 * 1234.6 fen becomes 1235, then 12.35 yuan.
 */
const yuan = (fen: number) => Math.round(fen) / 100

/** The local days of a period code, as the dashboard's picker names them, around `now` (milliseconds). */
function periodDays(timeType: number, now: number): { from: number, to: number } {
  const date = new Date(now)
  const y = date.getFullYear()
  const m = date.getMonth() + 1
  const d = date.getDate()
  if (timeType === 0)
    return { from: y * 10000 + m * 100 + d, to: y * 10000 + m * 100 + d }
  // The end may be a day that does not exist, such as the 31st of a 30-day month. The bounds are
  // only compared with real days from localDay, and no real day lies between the month's last one
  // and this bound.
  if (timeType === 1)
    return { from: y * 10000 + m * 100 + 1, to: y * 10000 + m * 100 + 31 }
  // Any code other than 0 and 1 ends up here as the whole year, so the function does not check its
  // input.
  return { from: y * 10000 + 101, to: y * 10000 + 1231 }
}

/** The report as it should be, counted straight from the orders, payments, evaluations and staff. */
async function countedReport(db: Kysely<Database>, memberId: number, timeType: number, now: number) {
  const member = await db.selectFrom('staff').selectAll().where('id', '=', memberId).executeTakeFirstOrThrow()
  const orders = await db.selectFrom('work_order').selectAll().execute()
  // Only rows with is_pay 1 count as money, so a change from 1 to 0 or 2 in the random series
  // takes that amount out of the expected report.
  const payments = await db.selectFrom('payment_order').selectAll().where('is_pay', '=', 1).execute()
  const evaluations = await db.selectFrom('evaluation').selectAll().execute()
  // Only staff with status 1 are compared with one another. Orders of the others stay in the data
  // and still count in the company-wide sums.
  const staff = await db.selectFrom('staff').selectAll().where('company_id', '=', member.company_id).where('status', '=', 1).orderBy('id').execute()
  const types = await db.selectFrom('work_order_type').selectAll().where('company_id', '=', member.company_id).execute()
  const { from, to } = periodDays(timeType, now)
  const inPeriod = (seconds: number) => localDay(seconds) >= from && localDay(seconds) <= to
  const paid = (orderId: number) => payments.filter(p => p.work_order_id === orderId).reduce((sum, p) => sum + p.amount, 0)
  // A completion needs both the status and the time, which is why the code below may read
  // completetime without a null check.
  const completions = orders.filter(o => o.status === 7 && o.completetime !== null)

  // Returns raw sums rather than averages, so the same function serves one member and a whole
  // company, and rounding happens once, in figures. An order without an acceptance time counts as
  // completed but not as timed. One completed before its acceptance adds zero seconds yet still
  // counts as timed, which lowers the average.
  const sumsOf = (done: typeof orders, judged: typeof evaluations) => {
    const timed = done.filter(o => o.accepttime !== null)
    return {
      completed: done.length,
      money: done.reduce((sum, o) => sum + paid(o.id), 0),
      timed: timed.length,
      seconds: timed.reduce((sum, o) => sum + Math.max(o.completetime! - o.accepttime!, 0), 0),
      evaluated: judged.length,
      good: judged.reduce((sum, e) => sum + e.good, 0),
    }
  }
  // Credits a completion to firstcustomer alone; being secondcustomer brings no completion or
  // money here. Completions are placed in the period by completetime, evaluations by their own
  // createtime, so the two may fall in different periods for the same order.
  const memberSums = (id: number) => sumsOf(
    completions.filter(o => o.firstcustomer === id && inPeriod(o.completetime!)),
    evaluations.filter(e => e.staff_id === id && inPeriod(e.createtime)),
  )
  // Hours and percentage are null rather than 0 when there is nothing to divide by, so that no
  // data differs from a bad result. Two timed orders of 2 and 4 hours give 21600 / 2 / 3600 = 3.
  const figures = (id: number, name: string, sums: ReturnType<typeof sumsOf>) => ({
    id,
    name,
    completed: sums.completed,
    hours: sums.timed > 0 ? oneDecimal(sums.seconds / sums.timed / HOUR) : null,
    goodPercent: sums.evaluated > 0 ? oneDecimal(sums.good / sums.evaluated * 100) : null,
    money: yuan(sums.money),
  })
  // Staff below level 3 join the comparison only when they completed something in the period,
  // whereas those at level 3 and above are in it even with zero. The divisor of the averages below
  // is the length of this list.
  const compared = staff.filter(s => s.level >= 3 || memberSums(s.id).completed > 0)
  const company = member.level <= 2

  const counted = new Map<number, number>()
  for (const order of orders) {
    // For the type counts either place on the order makes it the member's own, unlike the
    // completion figures, which look at firstcustomer only.
    const mine = order.firstcustomer === member.id || order.secondcustomer === member.id
    if (!inPeriod(order.createtime) || (company ? order.company_id !== member.company_id : !mine))
      continue
    // An order with no type, or with a type of another company, is counted under id 0. Hidden
    // types are still known, since the query for types does not filter on hidden.
    const known = types.some(type => type.id === order.work_order_type_id)
    const id = known ? order.work_order_type_id! : 0
    counted.set(id, (counted.get(id) ?? 0) + 1)
  }
  // Ties are broken by id because toEqual compares arrays in order; without that, two types with
  // equal counts could come out either way round.
  const typeCounts = [...counted].map(([id, value]) => ({ id, name: types.find(type => type.id === id)?.name ?? '未分类', value })).sort((a, b) => b.value - a.value || a.id - b.id)

  let radar
  if (company) {
    radar = compared.map(s => figures(s.id, s.truename, memberSums(s.id)))
  }
  else {
    // Hours and percentage of the average row come from all of the company's completions and
    // evaluations, including those of staff outside the comparison and evaluations naming nobody.
    // They are therefore not a mean of the members' own averages.
    const companySums = sumsOf(
      completions.filter(o => o.company_id === member.company_id && inPeriod(o.completetime!)),
      evaluations.filter(e => e.company_id === member.company_id && inPeriod(e.createtime)),
    )
    // Completed and money, by contrast, are shared out per compared member and replace the company
    // totals from figures. Seven completions among three members give 2.3. With nobody to compare,
    // both are 0 instead of a division by zero.
    const all = compared.map(s => memberSums(s.id))
    radar = [
      figures(member.id, member.truename, memberSums(member.id)),
      {
        ...figures(0, '公司平均', companySums),
        completed: all.length ? oneDecimal(all.reduce((sum, s) => sum + s.completed, 0) / all.length) : 0,
        money: all.length ? yuan(all.reduce((sum, s) => sum + s.money, 0) / all.length) : 0,
      },
    ]
  }

  const today = new Date(now)
  const days = Array.from({ length: 30 }, (_, i) => {
    // The last entry, i = 29, is today. Day numbers of zero or below roll back into the previous
    // month, and building from calendar parts keeps the steps at one local day even when a clock
    // change makes a day 23 or 25 hours long.
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 29 + i)
    const day = localDay(date.getTime() / 1000)
    const done = completions.filter(o => localDay(o.completetime!) === day
      && (company ? o.company_id === member.company_id : o.firstcustomer === member.id))
    return {
      day: `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`,
      completed: done.length,
      money: yuan(done.reduce((sum, o) => sum + paid(o.id), 0)),
    }
  })
  const trend = { from: days[0].day, completed: days.map(day => day.completed), money: days.map(day => day.money) }
  return { scope: company ? 'company' : 'member', types: typeCounts, radar, trend }
}

describe('the data report', () => {
  let t: TestApp
  let companies: number[]
  let staffOf: Map<number, number[]>
  let tokens: Map<number, string>
  let manager: number
  let engineer: number
  let otherManager: number

  beforeAll(async () => {
    t = await createTestApp({ seed: false })
    companies = [await addCompany(t.db, '甲'), await addCompany(t.db, '乙')]
    manager = await addStaff(t.db, companies[0], { level: 1, truename: '经理' })
    engineer = await addStaff(t.db, companies[0], { level: 3, truename: '张工' })
    otherManager = await addStaff(t.db, companies[1], { level: 1, truename: '乙经理' })
    // The last member of the first company has status 0: orders and evaluations are handed to them
    // too, but they must not appear among the compared staff.
    staffOf = new Map([
      [companies[0], [manager, engineer, await addStaff(t.db, companies[0], { level: 2 }), await addStaff(t.db, companies[0], { level: 3 }), await addStaff(t.db, companies[0], { level: 3, status: 0 })]],
      [companies[1], [otherManager, await addStaff(t.db, companies[1], { level: 3 })]],
    ])
    tokens = new Map()
    for (const id of [manager, engineer, otherManager]) {
      const { username } = await t.db.selectFrom('staff').select('username').where('id', '=', id).executeTakeFirstOrThrow()
      tokens.set(id, await t.signIn(username, 'secret-pass'))
    }
  })

  afterAll(async () => {
    await t.close()
  })

  // Works only for the three members signed in above, as the others have no token. Checking the
  // code first makes a refused request fail with its message instead of as a puzzling difference
  // in data.
  const report = async (member: number, timeType: number) => {
    const { body } = await t.call({ method: 'GET', url: `/index.php/api/index/report?timeType=${timeType}`, headers: { token: tokens.get(member)! } })
    expect(body.code, body.msg).toBe(1)
    return body.data
  }

  it('agrees with sums counted straight from the orders after a long random series of changes', async () => {
    // Every choice in the series draws from this one generator, so adding or removing a single
    // draw changes all the steps after it.
    const random = seededRandom(25)
    const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)]
    const now = t.clock.now() / 1000
    const types = new Map<number, number[]>()
    for (const company of companies) {
      const ids: number[] = []
      for (const [i, name] of ['安装', '维修', '保养'].entries()) {
        const { id } = await t.db.insertInto('work_order_type').values({ company_id: company, name, hidden: i === 2 ? 1 : 0 }).returning('id').executeTakeFirstOrThrow()
        ids.push(id)
      }
      types.set(company, ids)
    }
    const customers = new Map<number, number>()
    for (const company of companies)
      customers.set(company, await addCustomer(t.db, company))
    // Mostly the last few weeks, so that every period and the trend see many rows; some from last year.
    const someTime = () => Math.floor(now - (random() < 0.8 ? random() * 40 * DAY : random() * 450 * DAY))
    const stages = [[0, 0], [1, 1], [2, 2], [3, 2], [3, 9], [4, 1], [7, 3], [8, 0]] as const
    // A random step may run into a unique constraint. That step is then dropped and the series
    // goes on, since the comparison reads whatever is stored; other database errors still fail the
    // test.
    const ignoreDuplicate = (error: unknown) => {
      if (!isUniqueViolation(error))
        throw error
    }

    for (let step = 0; step < 500; step++) {
      const orders = await t.db.selectFrom('work_order').select(['id', 'company_id']).execute()
      const roll = random()
      const company = pick(companies)
      const member = () => (random() < 0.2 ? null : pick(staffOf.get(company)!))
      // Now and then a type of the other company, or none: both count as untyped.
      const type = () => (random() < 0.1 ? null : random() < 0.05 ? pick(types.get(pick(companies))!) : pick(types.get(company)!))
      // One roll picks the kind of step by its share: 30% new orders, 25% order changes, 15% new
      // evaluations, 10% changed evaluations, 10% changed payments, 5% deleted evaluations and 5%
      // deleted orders. Inserting while there are fewer than five orders means the branches below
      // have an order to pick.
      if (roll < 0.3 || orders.length < 5) {
        const [status, progress] = pick(stages)
        const created = someTime()
        const completed = status === 7 ? Math.min(created + Math.floor(random() * 3 * DAY), now) : undefined
        const id = await addWorkOrder(t.db, company, {
          status,
          progress,
          firstcustomer: member(),
          secondcustomer: member(),
          created: created * 1000,
          completed: completed === undefined ? undefined : completed * 1000,
          payments: random() < 0.7 ? [{ amount: Math.floor(random() * 50000), is_pay: pick([0, 1, 2]) }] : [],
        })
        // Acceptance may fall up to five hours after creation, and so after a quick completion.
        // This produces the negative spans that must count as zero.
        const accepted = random() < 0.8 ? created + Math.floor(random() * 5 * HOUR) : null
        await t.db.updateTable('work_order').set({ work_order_type_id: type(), accepttime: accepted }).where('id', '=', id).execute()
      }
      else if (roll < 0.55) {
        const order = pick(orders)
        const [status, progress] = pick(stages)
        const change = pick(['stage', 'team', 'accepted', 'type', 'created'] as const)
        // Status and completetime change together: entering status 7 sets a time and any other
        // stage clears it. The time is drawn afresh, so it can lie before the order's acceptance
        // or creation.
        const update = change === 'stage'
          ? { status, progress, completetime: status === 7 ? someTime() : null }
          : change === 'team'
            ? { firstcustomer: pick(staffOf.get(order.company_id)!), secondcustomer: null }
            : change === 'accepted'
              ? { accepttime: random() < 0.2 ? null : someTime() }
              : change === 'type' ? { work_order_type_id: pick(types.get(order.company_id)!) } : { createtime: someTime() }
        await t.db.updateTable('work_order').set(update).where('id', '=', order.id).execute()
      }
      else if (roll < 0.7) {
        const order = pick(orders)
        await t.db.insertInto('evaluation').values({
          company_id: order.company_id,
          customer_id: customers.get(order.company_id)!,
          work_order_id: order.id,
          staff_id: random() < 0.1 ? null : pick(staffOf.get(order.company_id)!),
          text: '评价',
          good: random() < 0.7 ? 1 : 0,
          createtime: someTime(),
        }).execute().catch(ignoreDuplicate)
      }
      else if (roll < 0.8) {
        const evaluations = await t.db.selectFrom('evaluation').select('id').execute()
        if (evaluations.length > 0) {
          const update = random() < 0.5 ? { good: pick([0, 1]) } : { createtime: someTime() }
          await t.db.updateTable('evaluation').set(update).where('id', '=', pick(evaluations).id).execute()
        }
      }
      else if (roll < 0.9) {
        const payments = await t.db.selectFrom('payment_order').select('id').execute()
        if (payments.length > 0)
          await t.db.updateTable('payment_order').set({ is_pay: pick([0, 1, 2]) }).where('id', '=', pick(payments).id).execute().catch(ignoreDuplicate)
      }
      else if (roll < 0.95) {
        const evaluations = await t.db.selectFrom('evaluation').select('id').execute()
        if (evaluations.length > 0)
          await t.db.deleteFrom('evaluation').where('id', '=', pick(evaluations).id).execute()
      }
      else {
        // Expected money is summed through the remaining orders, so what was paid for a deleted
        // order has to leave the report as well.
        await t.db.deleteFrom('work_order').where('id', '=', pick(orders).id).execute()
      }
    }

    // Nine comparisons: two managers see a company each, the engineer sees the member's view, and
    // each is asked for day, month and year.
    for (const member of [manager, engineer, otherManager]) {
      for (const timeType of [0, 1, 2])
        expect(await report(member, timeType), `member ${member}, timeType ${timeType}`).toEqual(await countedReport(t.db, member, timeType, t.clock.now()))
    }
    // The series left something to compare in every part of the company's report.
    const yearly = await report(manager, 2)
    expect(yearly.types.length).toBeGreaterThan(1)
    expect(yearly.radar.some((entry: { hours: number | null }) => entry.hours !== null)).toBe(true)
    expect(yearly.trend.completed.some((completed: number) => completed > 0)).toBe(true)
  })

  it('shows an engineer their own figures beside the company\'s averages, and nobody else\'s', async () => {
    const { scope, radar } = await report(engineer, 1)
    expect(scope).toBe('member')
    expect(radar.map((entry: { name: string }) => entry.name)).toEqual(['张工', '公司平均'])
  })

  // The endpoint has to refuse these itself; a fallback like the one in periodDays would answer
  // them with the yearly report.
  it.each(['', '3', 'x'])('refuses the period code "%s"', async (timeType) => {
    const { status, body } = await t.call({ method: 'GET', url: `/index.php/api/index/report?timeType=${timeType}`, headers: { token: tokens.get(manager)! } })
    expect(status).toBe(400)
    expect(body.code).toBe(0)
  })

  it('asks who is signed in', async () => {
    const { body } = await t.call({ method: 'GET', url: '/index.php/api/index/report?timeType=1' })
    expect(body).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('the report\'s figures on a database that had orders before them', () => {
  it('are read from the orders\' histories and the evaluations\' texts when the migration runs', async () => {
    const { db, drop } = await openEmptyTestDatabase()
    try {
      // Takes the last migration whose name sorts before the report's, so migrations added earlier
      // in the order need no change here. Kysely runs migrations by name, which makes the sorted
      // order the running order.
      const previous = Object.keys(await migrationProvider.getMigrations()).sort().filter(name => name < '20261226100000_report_summaries').at(-1)!
      await new Migrator({ db, provider: migrationProvider }).migrateTo(previous)
      // The helpers write to the schema as it stood before the report's migration. If one of them
      // starts to fill a column that a later migration adds, this test fails here.
      const company = await addCompany(db)
      const member = await addStaff(db, company, { truename: '张工' })
      const customer = await addCustomer(db, company)
      const accepted = new Date(2026, 2, 10, 9).getTime()
      const orders = []
      for (const hours of [2, 4]) {
        const id = await addWorkOrder(db, company, { firstcustomer: member, created: accepted - HOUR * 1000, completed: accepted + hours * HOUR * 1000 })
        // Two acceptances are logged, ten minutes apart, and the later one has to count. From the
        // earlier one the mean would be about 3.17 hours, shown as 3.2 instead of the expected 3.
        await db.insertInto('work_order_log').values([
          { work_order_id: id, text: '张工 接受了工单', createtime: accepted / 1000 - 600 },
          { work_order_id: id, text: '张工 接受了工单', createtime: accepted / 1000 },
        ]).execute()
        orders.push(id)
      }
      // The first text is to be judged good and the second not, which gives the 50 percent below.
      // The cast to never gets past the table's type, because good is left out for the migration
      // to fill in.
      for (const [i, text] of ['师傅很专业，非常满意。', '等待时间太久，希望改进。'].entries())
        await db.insertInto('evaluation').values({ company_id: company, customer_id: customer, work_order_id: orders[i], staff_id: member, text, createtime: accepted / 1000 } as never).execute()
      await migrateToLatest(db)

      const staff = await db.selectFrom('staff').selectAll().where('id', '=', member).executeTakeFirstOrThrow()
      // The given time lies in the same month as the completions, so period code 1 includes both
      // orders.
      const { radar } = await reportFor(db, staff, 1, new Date(2026, 2, 18).getTime())
      expect(radar[0]).toEqual({ id: member, name: '张工', completed: 2, hours: 3, goodPercent: 50, money: 0 })
    }
    finally {
      await drop()
    }
  })
})

describe('what the report\'s figures are made of', () => {
  let t: TestApp

  beforeAll(async () => {
    t = await createTestApp()
  })

  afterAll(async () => {
    await t.close()
  })

  it('stamps an order\'s acceptance, which the hours to completion count from', async () => {
    const token = await t.signIn('13800000003')
    // Needs a seeded order at this stage whose firstcustomer is staff member 3, the account signed
    // in above; without one the query throws before anything is tested.
    const order = await t.db.selectFrom('work_order').select('id').where('status', '=', 1).where('progress', '=', 1).where('firstcustomer', '=', 3).executeTakeFirstOrThrow()
    const { body } = await t.call({ method: 'POST', url: '/index.php/api/aftersales/isaccept', headers: { token }, payload: { id: order.id, plantime: 1 } })
    expect(body.code, body.msg).toBe(1)
    const { accepttime } = await t.db.selectFrom('work_order').select('accepttime').where('id', '=', order.id).executeTakeFirstOrThrow()
    // The clock runs in milliseconds and the column holds whole seconds, hence the rounding down.
    expect(accepttime).toBe(Math.floor(t.clock.now() / 1000))
  })

  it('judges each evaluation as it is written: one that complains is no good one', async () => {
    const evaluations = await t.db.selectFrom('evaluation').select(['text', 'good']).execute()
    // Keyed by text, so a missing seeded evaluation shows up as undefined and fails the check. The
    // mark is 1 or 0, which lets the report add marks up to count the good ones.
    const judged = new Map(evaluations.map(({ text, good }) => [text, good]))
    expect(judged.get('师傅准时上门，处理得很专业，问题一次解决了，非常满意。')).toBe(1)
    expect(judged.get('第一次没有带齐备件，第二次上门才修好，希望改进。')).toBe(0)
  })
})
