/*
 * Runs the demo seed inside a test application and checks, mostly through the HTTP routes with
 * signed-in staff, that its screens have data to show. Each application comes up already seeded,
 * so the tests start by reading. Where figures depend on the day, the clock is pinned first,
 * because the seed derives its times from it. Other checks read the tables directly for rules the
 * routes would not reveal, such as the allowed status pairs, log times and repeatability. The
 * application under test sits in one shared variable that is closed and cleared after each test.
 */
import type { TestApp } from '../testing'
import { afterEach, describe, expect, it } from 'vitest'
import { createClock, createTestApp } from '../testing'
import { seedDemo } from './index'

let t: TestApp | undefined

// The last test leaves the variable undefined and closes its two applications itself, so the
// optional call has nothing to do there.
afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * Sign-in names in the order of DEMO_STAFF, so the first token is the manager's and the last two
 * are the engineers'.
 */
const STAFF = ['13800000001', '13800000002', '13800000003', '13800000004']

describe('the demo seed', () => {
  // Mid-month, the first of a month, and New Year's Day, when today, this month and this year coincide.
  it.each([
    ['mid-month', new Date(2026, 2, 18, 10, 30)],
    ['the first of a month', new Date(2026, 6, 1, 8, 5)],
    ['new year\'s day', new Date(2027, 0, 1, 0, 40)],
  ])('fills every dashboard figure, desk entry and ranking with values on %s', async (_case, now) => {
    // The clock counts in milliseconds while the seed works in whole seconds. At 00:40 only 2400
    // seconds of the day have passed, so an order completed at share 0.35 lands 840 seconds after
    // midnight and still counts as today.
    t = await createTestApp({ clock: createClock(now.getTime()) })
    const tokens = await Promise.all(STAFF.map(mobile => t!.signIn(mobile)))
    const get = (url: string, token = tokens[0]) => t!.call({ method: 'GET', url: `/index.php/api/${url}`, headers: { token } })

    for (const timeType of [0, 1, 2]) {
      const { body } = await get(`index/indexCount?timeType=${timeType}`)
      expect(body.data.index.aftersalesTotal).toBeGreaterThan(0)
      expect(body.data.index.aftersalesMoney).toBeGreaterThan(0)
      expect(body.data.index.aftersalesCount).toBeGreaterThan(0)
      for (const entry of body.data.aftersales.status)
        expect(entry.total, `status ${entry.status}`).toBeGreaterThan(0)

      const ranking = (await get(`index/userRank?timeType=${timeType}`)).body.data as Array<{ id: number, completeNum: number }>
      expect(ranking).toHaveLength(4)
      const engineers = ranking.filter(entry => entry.id === 3 || entry.id === 4).map(entry => entry.completeNum)
      // A tie would leave the ranking without a clear order. The fixed plans complete five orders
      // today for one engineer and three for the other; orders of the random spread can add to
      // either.
      expect(engineers[0]).not.toBe(engineers[1])
      expect(Math.min(...engineers)).toBeGreaterThan(0)
    }

    for (const token of tokens) {
      const { count } = (await get('user/userInfo', token)).body.data
      for (const period of ['today', 'nowMonth', 'nowYear'] as const) {
        expect(count[period].aftersalesTotal).toBeGreaterThan(0)
        expect(count[period].aftersalesMoney).toBeGreaterThan(0)
        expect(count[period].aftersalesCount).toBeGreaterThan(0)
      }
      // Only the total is checked here: for last month the fixed plans give the engineers open
      // orders and no completed ones. On New Year's Day that month is December of the year before.
      expect(count.lastMonth.aftersalesTotal).toBeGreaterThan(0)
    }

    // The notices arrive as one string joined by commas. The seeded texts use the full-width
    // comma, so splitting doesn't cut inside one.
    const notices = (await get('index/index')).body.data.notice.split(',')
    expect(notices.length).toBeGreaterThanOrEqual(3)
    // The response spells this key "comapny", so the destructuring has to match it.
    const { comapny } = (await get('user/getCompanyInfo')).body.data
    expect(comapny.logo).toMatch(/^\//)
    expect((await t.app.inject({ method: 'GET', url: comapny.logo })).headers['content-type']).toBe('image/png')
  })

  it('puts orders in every stage and payment state, each with a history, and never after now', async () => {
    const now = new Date(2026, 2, 18, 10, 30)
    t = await createTestApp({ clock: createClock(now.getTime()) })
    const orders = await t.db.selectFrom('work_order').selectAll().execute()
    expect(orders.length).toBeGreaterThanOrEqual(150)
    // The plans handed to insertOrders number 243, 33 fixed and 210 spread, so the bounds leave
    // room on both sides.
    expect(orders.length).toBeLessThanOrEqual(300)
    // Each pair is status/progress, and the sets must match exactly, so an unexpected pair fails
    // as well as an absent one. Work in progress and paused share status 3 and differ in progress,
    // 2 against 9; cancelled orders give 4/1 when somebody had been designated and 4/0 otherwise.
    expect(new Set(orders.map(order => `${order.status}/${order.progress}`))).toEqual(new Set(['0/0', '1/1', '2/2', '3/2', '3/9', '4/0', '4/1', '7/3', '8/0']))
    const payments = await t.db.selectFrom('payment_order').select('is_pay').execute()
    expect(new Set(payments.map(payment => payment.is_pay))).toEqual(new Set([0, 1, 2]))
    const logged = await t.db.selectFrom('work_order_log').select('work_order_id').distinct().execute()
    // Distinct order ids in the log equal the number of orders only if no order lacks a history.
    expect(logged).toHaveLength(orders.length)
    const latest = await t.db.selectFrom('work_order_log').select(eb => eb.fn.max('createtime').as('latest')).executeTakeFirstOrThrow()
    expect(Number(latest.latest)).toBeLessThanOrEqual(now.getTime() / 1000)
    const oldest = Math.min(...orders.map(order => order.createtime))
    // The spread reaches back at most 424 days, so a full year of history is expected.
    expect(now.getTime() / 1000 - oldest).toBeGreaterThan(365 * 86400)
  })

  it('gives each engineer an order of every stage they act on and the manager new ones, each with a history that fits', async () => {
    t = await createTestApp({ clock: createClock(new Date(2026, 2, 18, 10, 30).getTime()) })
    // The left join keeps orders without a payment, with is_pay null. Cancelled orders (status 4)
    // are left out because they keep progress 0 or 1 and would pass for new or assigned ones
    // below.
    const orders = await t.db.selectFrom('work_order')
      .leftJoin('payment_order', 'payment_order.work_order_id', 'work_order.id')
      .select(['work_order.id', 'status', 'progress', 'firstcustomer', 'payment_order.is_pay'])
      .where('status', '!=', 4)
      .execute()
    // Log times are capped at now, so the last entries of an order can share a second; the id then
    // decides which was written later.
    const lastLog = async (id: number) => (await t!.db.selectFrom('work_order_log').select('text').where('work_order_id', '=', id).orderBy('createtime', 'desc').orderBy('id', 'desc').executeTakeFirstOrThrow()).text
    for (const [engineer, name] of [[3, '张伟'], [4, '刘洋']] as const) {
      const own = orders.filter(order => order.firstcustomer === engineer)
      // Completed orders (progress 3) are split by payment state, giving keys like "3/0", while
      // other stages use the progress alone.
      const stages = new Set(own.map(order => order.progress === 3 ? `3/${order.is_pay}` : String(order.progress)))
      for (const stage of ['1', '2', '9', '3/0', '3/2'])
        expect(stages, `${name} has an order at ${stage}`).toContain(stage)
      const assigned = own.filter(order => order.progress === 1)
      expect(assigned.length, `${name} has two orders to accept or refuse`).toBeGreaterThanOrEqual(2)
      // An assigned order's history ends with its designation. The pattern is open after the
      // principal's name, so a collaborator may follow.
      expect(await lastLog(assigned[0].id)).toMatch(new RegExp(`^工单已指派给 ${name}`))
      expect(await lastLog(own.find(order => order.progress === 9)!.id)).toMatch(/^工单暂停/)
    }
    const fresh = orders.filter(order => order.progress === 0 && order.firstcustomer === null)
    expect(fresh.length).toBeGreaterThanOrEqual(3)

    const [manager, engineer] = await Promise.all(['13800000001', '13800000003'].map(mobile => t!.signIn(mobile)))
    const tabs = async (token: string) => (await t!.call({ method: 'GET', url: '/index.php/api/aftersales/aftersalesStatusTotal', headers: { token } })).body.data.status as Array<{ status: number, total: number }>
    for (const tab of [...await tabs(manager), ...await tabs(engineer)])
      expect(tab.total, `tab ${tab.status}`).toBeGreaterThan(0)
  })

  it('opens the knowledge base with articles in both tabs, pictures, formatted texts, comments and hot words', async () => {
    t = await createTestApp()
    const [manager, engineer] = await Promise.all(['13800000001', '13800000003'].map(mobile => t!.signIn(mobile)))
    const post = (url: string, payload: object, token = engineer) => t!.call({ method: 'POST', url: `/index.php/api/repository/${url}`, payload, headers: { token } })
    expect((await t.call({ method: 'GET', url: '/index.php/api/user/getCompanyInfo', headers: { token: engineer } })).body.data.comapny.repository_enabled).toBe(1)

    const shown = (await post('list', { type: 0, page: 1, size: 50 })).body.data.list as Array<{ id: number, thumb: string }>
    expect(shown.length).toBeGreaterThanOrEqual(20)
    expect((await post('list', { type: 1, page: 1, size: 50 }, manager)).body.data.list.length).toBeGreaterThanOrEqual(3)
    // The same list the manager sees filled comes back empty for an engineer, rather than as an
    // error.
    expect((await post('list', { type: 1, page: 1, size: 50 })).body.data.list).toEqual([])
    const pictured = shown.find(row => row.thumb !== '')!
    // The thumb is an absolute URL, which the injected request can't use as it stands, so only its
    // path is requested.
    expect((await t.app.inject({ method: 'GET', url: new URL(pictured.thumb).pathname })).headers['content-type']).toBe('image/png')
    expect((await post('detail', { id: pictured.id })).body.data.detail.text).toMatch(/<(h3|h4|strong|ol|ul)>/)
    const comments = await Promise.all(shown.slice(0, 5).map(async row => (await t!.call({ method: 'GET', url: `/index.php/api/repository/evalList?id=${row.id}&page=1&size=10`, headers: { token: engineer } })).body.data.list.length))
    // Taking the minimum makes one article without comments enough to fail.
    expect(Math.min(...comments)).toBeGreaterThan(0)
    expect((await t.call({ method: 'GET', url: '/index.php/api/repository/hotWords', headers: { token: engineer } })).body.data.list).toHaveLength(10)
  })

  it('gives the staff\'s about text the same service number as the company record the portal shows', async () => {
    t = await createTestApp()
    const about = (await t.call({ method: 'GET', url: '/index.php/api/company/about', headers: { token: await t.signIn('13800000001') } })).body.data as string
    const { custom_phone } = await t.db.selectFrom('company').select('custom_phone').executeTakeFirstOrThrow()
    expect(custom_phone).not.toBe('')
    // The global match collects every number of this shape, so the about text must contain exactly
    // one, equal to the company's.
    expect(about.match(/\d{3}-\d{3}-\d{4}/g)).toEqual([custom_phone])
  })

  it('does nothing on a database that already holds a company', async () => {
    t = await createTestApp()
    const before = await t.db.selectFrom('work_order').select(eb => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    // The application has seeded its database already, so this second call must return false and
    // leave the order count unchanged.
    expect(await seedDemo(t.db, t.settings)).toBe(false)
    const after = await t.db.selectFrom('work_order').select(eb => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    expect(after.n).toBe(before.n)
  })

  it('gives the same orders for the same clock', async () => {
    const clock = createClock()
    const first = await createTestApp({ clock })
    const second = await createTestApp({ clock })
    // Sorting by id compares the orders in the sequence they were inserted, so a change in the
    // order of random draws shows up as well as changed values.
    const orders = (app: TestApp) => app.db.selectFrom('work_order').select(['workOrderId', 'status', 'progress', 'firstcustomer', 'createtime', 'server_price']).orderBy('id').execute()
    expect(await orders(second)).toEqual(await orders(first))
    await first.close()
    await second.close()
  })
})
