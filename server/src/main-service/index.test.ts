/*
 * Checks the dashboard, ranking, profile, notice and company routes against one set of orders that
 * is rebuilt before each test. Two companies are seeded, so that a query without its company
 * filter would change the figures. The expected numbers depend on the orders' dates, statuses,
 * principals and payments together; changing one order or adding another shifts the totals in
 * several tests at once.
 */
import type { TestApp } from '../testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { insertNotice } from '../db/repositories/company'
import { addCompany, addStaff, addWorkOrder, createTestApp } from '../testing'

// The clock stands at 2026-03-18 10:30 local time; the fixture's orders sit in known periods around it.
const at = (month: number, day: number, hour = 12) => new Date(2026, month - 1, day, hour)
/**
 * The payment states used in the fixture; the expected sums take in only the amounts marked PAID.
 */
const PAID = 1
const UNPAID = 0
const AWAITING = 2

let t: TestApp
let company: number
let other: number
/**
 * Filled by beforeEach with fresh ids and tokens, so it may be read inside a test but not while
 * the tests are being declared.
 */
const members: Record<'manager' | 'dispatcher' | 'engineer' | 'secondEngineer' | 'outsider', { id: number, token: string }> = {} as any

/**
 * Adds a member and signs in with the same password, so the token comes from the real sign-in
 * route and carries that member's level and company.
 */
async function member(companyId: number, level: number, username: string) {
  const id = await addStaff(t.db, companyId, { username, level, password: 'pass-word-1' })
  return { id, token: await t.signIn(username, 'pass-word-1') }
}

// The members are added in a fixed order, manager first, because the ranking breaks ties by id.
beforeEach(async () => {
  t = await createTestApp({ seed: false })
  company = await addCompany(t.db, '甲公司')
  other = await addCompany(t.db, '乙公司')
  members.manager = await member(company, 1, '13700000001')
  members.dispatcher = await member(company, 2, '13700000002')
  members.engineer = await member(company, 3, '13700000003')
  members.secondEngineer = await member(company, 3, '13700000004')
  members.outsider = await member(other, 1, '13700000005')
  const { engineer, secondEngineer, outsider } = members

  // Completed: today, earlier this month, last month, last year.
  await addWorkOrder(t.db, company, { created: at(3, 16), completed: at(3, 18, 9), firstcustomer: engineer.id, payments: [{ amount: 10000, is_pay: PAID }, { amount: 5000, is_pay: UNPAID }] })
  // The engineer only collaborates here, so this order counts for the company and for the second
  // engineer, but not among the engineer's own completions or takings. Amounts are in hundredths:
  // 20050 is answered as 200.5.
  await addWorkOrder(t.db, company, { created: at(3, 4), completed: at(3, 5), firstcustomer: secondEngineer.id, secondcustomer: engineer.id, payments: [{ amount: 20050, is_pay: PAID }] })
  // Falls in last month and this year at once. The 700 still awaiting payment must not be added to
  // the 300 that was paid.
  await addWorkOrder(t.db, company, { created: at(2, 18), completed: at(2, 20), firstcustomer: engineer.id, payments: [{ amount: 30000, is_pay: PAID }, { amount: 700, is_pay: AWAITING }] })
  // Completed before the year began, so its 10 must be missing from even the widest period; a year
  // total of 610.5 would mean it leaked in.
  await addWorkOrder(t.db, company, { created: new Date(2025, 11, 28), completed: new Date(2025, 11, 30), firstcustomer: engineer.id, payments: [{ amount: 1000, is_pay: PAID }] })
  // Open: awaiting assignment today, assigned, in progress (with a collaborator), paused, refused.
  await addWorkOrder(t.db, company, { created: at(3, 18, 8), status: 0, progress: 0 })
  await addWorkOrder(t.db, company, { created: at(3, 10), status: 1, progress: 1, firstcustomer: engineer.id })
  // Open for both engineers: the principal and the collaborator each have it in their count.
  await addWorkOrder(t.db, company, { created: at(2, 25), status: 3, progress: 2, firstcustomer: secondEngineer.id, secondcustomer: engineer.id })
  await addWorkOrder(t.db, company, { created: at(1, 15), status: 3, progress: 9, firstcustomer: secondEngineer.id })
  // A refused order still counts as open, though the dashboard's status list has no entry for it:
  // that is why the list shows 1, 1 and 2 open orders while the count is 5.
  await addWorkOrder(t.db, company, { created: at(3, 17), status: 8, progress: 0, firstcustomer: secondEngineer.id })
  // Cancelled today: neither open nor completed.
  await addWorkOrder(t.db, company, { created: at(3, 18, 7), status: 4, progress: 1, firstcustomer: engineer.id })
  // The other company's business, which must never show above.
  await addWorkOrder(t.db, other, { created: at(3, 18, 6), completed: at(3, 18, 7), firstcustomer: outsider.id, payments: [{ amount: 99900, is_pay: PAID }] })
  // One completed and one open order, so each figure of the other company would be off by a
  // visible amount if the two were mixed.
  await addWorkOrder(t.db, other, { created: at(3, 18, 6), status: 1, progress: 1, firstcustomer: outsider.id })
})

afterEach(async () => {
  await t.close()
})

function get(url: string, token: string) {
  return t.call({ method: 'GET', url: `/index.php/api/${url}`, headers: { token } })
}

describe('the dashboard figures (indexCount)', () => {
  // Today has the one order paid with 100. The month adds 200.5, making 300.5 for two orders, and
  // the year adds 300 from February, making 600.5 for three.
  it.each([
    [0, 1, 100],
    [1, 2, 300.5],
    [2, 3, 600.5],
  ])('for timeType %i count the company\'s orders completed in the period and the money paid for them', async (timeType, total, money) => {
    const { body } = await get(`index/indexCount?timeType=${timeType}`, members.manager.token)
    expect(body.code).toBe(1)
    // The open count is 5 in all three rows: the chosen period limits completions and money, not
    // the orders still to be done.
    expect(body.data.index).toEqual({ aftersalesTotal: total, aftersalesMoney: money, aftersalesCount: 5 })
    expect(body.data.aftersales.status).toEqual([
      { status: 0, name: '待指派', total: 1 },
      { status: 1, name: '已指派', total: 1 },
      { status: 3, name: '进行中', total: 2 },
      { status: 7, name: '已完成工单', total },
    ])
  })

  // The engineer has the assigned order and the one he collaborates on. The second engineer has
  // the running, the paused and the refused one. The unassigned order counts for neither, and the
  // cancelled one for nobody.
  it.each([
    ['manager', 5],
    ['dispatcher', 5],
    ['engineer', 2],
    ['secondEngineer', 3],
  ] as const)('counts for the %s the open orders they can act on', async (who, count) => {
    const { body } = await get('index/indexCount?timeType=1', members[who].token)
    expect(body.data.index.aftersalesCount).toBe(count)
  })

  it('shows another company\'s member only that company\'s figures', async () => {
    const { body } = await get('index/indexCount?timeType=0', members.outsider.token)
    expect(body.data.index).toEqual({ aftersalesTotal: 1, aftersalesMoney: 999, aftersalesCount: 1 })
    // The statuses come in the fixed order 0, 1, 3, 7, with a zero where there is nothing.
    expect(body.data.aftersales.status.map((entry: { total: number }) => entry.total)).toEqual([0, 1, 0, 1])
  })
})

describe('the ranking (userRank)', () => {
  it('lists every member of the company by orders completed as principal in the period, best first, ties by id', async () => {
    const month = await get('index/userRank?timeType=1', members.manager.token)
    // Both engineers completed one order as principal this month, so the lower id goes first.
    // Members without any completion are listed too, with 0, after those who have some.
    expect(month.body.data.map((entry: { id: number, completeNum: number }) => [entry.id, entry.completeNum])).toEqual([
      [members.engineer.id, 1],
      [members.secondEngineer.id, 1],
      [members.manager.id, 0],
      [members.dispatcher.id, 0],
    ])
    const year = await get('index/userRank?timeType=2', members.manager.token)
    // Over the year the engineer leads alone, with the orders completed in March and February; the
    // one from December is outside.
    expect(year.body.data[0]).toEqual({ id: members.engineer.id, avatar: '', truename: expect.any(String), completeNum: 2 })
  })

  it('shows another company\'s member only that company\'s staff', async () => {
    const { body } = await get('index/userRank?timeType=0', members.outsider.token)
    expect(body.data).toEqual([{ id: members.outsider.id, avatar: '', truename: expect.any(String), completeNum: 1 }])
  })

  it('answers avatars as complete addresses', async () => {
    await t.db.updateTable('staff').set({ avatar: '/uploads/202603/abc.png' }).where('id', '=', members.engineer.id).execute()
    const { body } = await get('index/userRank?timeType=1', members.manager.token)
    // The engineer heads the month's list by the tie rule, so the first entry is the one whose
    // avatar was set.
    expect(body.data[0].avatar).toBe('http://localhost:80/uploads/202603/abc.png')
  })
})

describe('the staff profile (userInfo)', () => {
  it('counts the member\'s own completions, takings and open orders for today, this month, last month and this year', async () => {
    const { body } = await get('user/userInfo', members.engineer.token)
    // Completions and takings go by the completion date, open orders by the creation date. So
    // today has one completion but no open order, the order created on 10 March is in this month,
    // the shared one of 25 February in last month, and both are in the year.
    expect(body.data.count).toEqual({
      today: { aftersalesTotal: 1, aftersalesMoney: 100, aftersalesCount: 0 },
      nowMonth: { aftersalesTotal: 1, aftersalesMoney: 100, aftersalesCount: 1 },
      lastMonth: { aftersalesTotal: 1, aftersalesMoney: 300, aftersalesCount: 1 },
      nowYear: { aftersalesTotal: 2, aftersalesMoney: 400, aftersalesCount: 2 },
    })
  })

  it('answers the profile record with the position as group and the avatar as a complete address', async () => {
    await t.db.updateTable('staff').set({ avatar: '/uploads/202603/me.png', group_name: '高级工程师' }).where('id', '=', members.engineer.id).execute()
    // Sends its own host header, because the complete address of the avatar is built from the host
    // the request came to.
    const { body } = await t.call({ method: 'GET', url: '/index.php/api/user/userInfo', headers: { token: members.engineer.token, host: 'service.example:8080' } })
    expect(body.data).toMatchObject({ id: members.engineer.id, username: '13700000003', group: '高级工程师', level: 3, avatar: 'http://service.example:8080/uploads/202603/me.png' })
  })
})

describe('notices (index) and the company record (getCompanyInfo)', () => {
  it('joins the company\'s shown notices with "," in display order, commas inside a notice made full-width', async () => {
    await insertNotice(t.db, { company_id: company, content: '第二条', weigh: 1, status: 1, createtime: 0 })
    await insertNotice(t.db, { company_id: company, content: '第一条,含逗号', weigh: 5, status: 1, createtime: 0 })
    // Has the greatest weight, so it would come first if withdrawn notices were not left out.
    await insertNotice(t.db, { company_id: company, content: '已撤下', weigh: 9, status: 0, createtime: 0 })
    await insertNotice(t.db, { company_id: other, content: '乙公司通知', weigh: 9, status: 1, createtime: 0 })
    // The greater weight goes first. A reader that splits the text at "," gets exactly two
    // notices, because the comma inside the first one has become full-width.
    expect((await get('index/index', members.engineer.token)).body.data).toEqual({ notice: '第一条，含逗号,第二条' })
    expect((await get('index/index', members.outsider.token)).body.data).toEqual({ notice: '乙公司通知' })
  })

  it('answers an empty text when the company has no notices', async () => {
    expect((await get('index/index', members.engineer.token)).body.data).toEqual({ notice: '' })
  })

  it('answers the member\'s own company as comapny, with whether it has the knowledge base', async () => {
    await t.db.updateTable('company').set({ logo: '/uploads/demo/logo.png', repository_enabled: 1 }).where('id', '=', company).execute()
    expect((await get('user/getCompanyInfo', members.engineer.token)).body.data).toEqual({ comapny: { id: company, title: '甲公司', logo: '/uploads/demo/logo.png', repository_enabled: 1 } })
    // The other company was left as created, which shows the defaults: an empty logo stays empty,
    // and the knowledge base is off.
    expect((await get('user/getCompanyInfo', members.outsider.token)).body.data).toEqual({ comapny: { id: other, title: '乙公司', logo: '', repository_enabled: 0 } })
  })
})
