/*
 * Tests clocking in and the list of clock-in records by sending requests to a test app, then
 * comparing both the answers and the rows in the database. Each test gets a new app with two
 * companies and four members, held in variables that the helpers read when called. Requests carry
 * the token of the chosen member, and times come from the app's own clock, which a test can move
 * forward.
 */
import type { TestApp } from '../testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSession } from '../db/repositories/sessions'
import { addCompany, addStaff, addWorkOrder, createTestApp } from '../testing'

// One company with a manager and two engineers, 张伟 the principal and 刘洋 the collaborator of its staffed orders,
// and a member of another company.

type Who = 'manager' | 'zhang' | 'liu' | 'outsider'

let t: TestApp
let company: number
let other: number
/**
 * Empty until beforeEach has run, despite the cast. Tables given to it.each are built before that,
 * so they name a role and the test looks up the id or token later.
 */
const people = {} as Record<Who, { id: number, token: string }>

/**
 * The clock counts milliseconds and the session takes seconds, hence the division. The app and the
 * company must exist before this is called.
 */
async function member(companyId: number, who: Who, level: number, truename: string) {
  const id = await addStaff(t.db, companyId, { level, truename })
  people[who] = { id, token: await createSession(t.db, id, t.clock.now() / 1000) }
}

beforeEach(async () => {
  t = await createTestApp({ seed: false })
  company = await addCompany(t.db, '甲公司')
  other = await addCompany(t.db, '乙公司')
  await member(company, 'manager', 1, '陈立新')
  await member(company, 'zhang', 3, '张伟')
  await member(company, 'liu', 3, '刘洋')
  await member(other, 'outsider', 1, '王五')
})

afterEach(async () => {
  await t.close()
})

/**
 * A valid clock-in as the query carries it, all text. The empty id means no work order; tests
 * spread this object and override what they need.
 */
const here = { latitude: '22.533512', longitude: '113.952301', address: '深圳市南山区科技园南路18号星河花园3栋', desc: '到岗', id: '' }

function signIn(query: Record<string, string>, who: Who = 'zhang') {
  return t.call({ method: 'GET', url: '/index.php/api/user/signIn', query, headers: { token: people[who].token } })
}

/**
 * The page size is fixed at 10, so eleven records fill one page and leave one for the next.
 */
function records(page: number, who: Who = 'zhang') {
  return t.call({ method: 'GET', url: '/index.php/api/user/signInList', query: { page: String(page), size: '10' }, headers: { token: people[who].token } })
}

/**
 * Sorting by id keeps the rows in the order they were inserted, which the comparisons of whole
 * arrays depend on.
 */
const storedSignIns = () => t.db.selectFrom('sign_in').selectAll().orderBy('id').execute()
const logTexts = async (id: number) => (await t.db.selectFrom('work_order_log').select('text').where('work_order_id', '=', id).orderBy('id').execute()).map(row => row.text)

/**
 * Builds an order directly in the table at a given stage, without walking it through the steps
 * before. In progress and paused share status 3 and differ in progress, 2 against 9. An order of
 * the other company gets the outsider as its principal and no collaborator, since 张伟 and 刘洋 don't
 * belong there.
 */
async function orderAt(stage: 'assigned' | 'accepted' | 'inProgress' | 'paused' | 'completed', fields: { companyId?: number, staffed?: boolean } = {}) {
  const { companyId = company, staffed = true } = fields
  const stages = {
    assigned: { status: 1, progress: 1 },
    accepted: { status: 2, progress: 2 },
    inProgress: { status: 3, progress: 2 },
    paused: { status: 3, progress: 9, progress_before_pause: 2 },
    completed: { status: 7, progress: 3, completed: new Date(2026, 2, 18, 9) },
  }
  return addWorkOrder(t.db, companyId, {
    created: new Date(2026, 2, 17, 9),
    ...stages[stage],
    firstcustomer: staffed ? (companyId === company ? people.zhang.id : people.outsider.id) : null,
    secondcustomer: staffed && companyId === company ? people.liu.id : null,
  })
}

describe('clocking in in the field', () => {
  it('stores the member, company, position, place, note and time, with no order', async () => {
    const { body } = await signIn(here)
    expect(body).toMatchObject({ code: 1, msg: '打卡成功' })
    // Comparing the whole table with a one-element array also proves that nothing else was stored.
    // The coordinates sent as text must come back as numbers.
    expect(await storedSignIns()).toEqual([expect.objectContaining({
      company_id: company,
      staff_id: people.zhang.id,
      work_order_id: null,
      latitude: 22.533512,
      longitude: 113.952301,
      address: here.address,
      note: '到岗',
      createtime: t.clock.now() / 1000,
    })])
  })

  it('takes a clock-in without a note, and another one right after: the page, not the service, stops a second tap', async () => {
    // Takes desc out altogether, which is not the same as sending it empty; the stored note must
    // still be an empty string.
    const { desc: _, ...withoutNote } = here
    expect((await signIn(withoutNote)).body.code).toBe(1)
    expect((await signIn(here)).body.code).toBe(1)
    expect((await storedSignIns()).map(row => row.note)).toEqual(['', '到岗'])
  })

  it.each([
    ['no position', { latitude: '', longitude: '' }, '未获取到位置，请开启定位后重试'],
    ['a latitude past the pole', { latitude: '90.5' }, '位置坐标无效'],
    ['a longitude past the date line', { longitude: '-180.01' }, '位置坐标无效'],
    ['a coordinate in exponent form', { latitude: '2e1' }, '位置坐标无效'],
    ['a coordinate that is no number', { longitude: 'east' }, '位置坐标无效'],
    ['an empty place', { address: '  ' }, '地方名不能为空'],
    ['an order id that is no number', { id: '12a' }, '参数错误：id'],
  ])('refuses %s and stores nothing', async (_, fields, msg) => {
    // Each case spoils only the fields it names and leaves the rest valid, so the message can be
    // traced to them. "2e1" would be 20, well within range, so that case tests the way the number
    // is written.
    const { body } = await signIn({ ...here, ...fields })
    expect(body).toMatchObject({ code: 0, msg })
    expect(await storedSignIns()).toEqual([])
  })

  it('refuses a clock-in without a session', async () => {
    // Calls the app directly because signIn always sends a token.
    const { body } = await t.call({ method: 'GET', url: '/index.php/api/user/signIn', query: here })
    expect(body).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('clocking in on a work order\'s site', () => {
  it.each([['zhang', '张伟'], ['liu', '刘洋']] as const)('lets the %s on the order clock in: the order goes in progress and its history names the place', async (who, name) => {
    // The order starts at status 2, so the 3 expected below can only come from the clock-in.
    const id = await orderAt('accepted')
    expect((await signIn({ ...here, id: String(id) }, who)).body.code).toBe(1)
    expect(await storedSignIns()).toEqual([expect.objectContaining({ staff_id: people[who].id, work_order_id: id })])
    const { status } = await t.db.selectFrom('work_order').select('status').where('id', '=', id).executeTakeFirstOrThrow()
    expect(status).toBe(3)

    // Reads the history through the detail route as the same member, which also shows that the
    // entry reaches the page. The strict comparison would fail if the entry carried images or a
    // signature.
    const detail = await t.call({ method: 'GET', url: '/index.php/api/aftersales/queryWorkOrderDetails', query: { id: String(id) }, headers: { token: people[who].token } })
    expect(detail.body.data.log.at(-1)).toEqual({ text: `${name} 已到达现场打卡：${here.address}`, createtime: '2026-03-18 10:30' })
  })

  it('takes a further clock-in on an order already in progress', async () => {
    const id = await orderAt('inProgress')
    expect((await signIn({ ...here, id: String(id) })).body.code).toBe(1)
    // Exactly one entry is expected: the order was inserted without history, so the clock-in wrote
    // it.
    expect(await logTexts(id)).toEqual([`张伟 已到达现场打卡：${here.address}`])
  })

  it.each([
    ['another company\'s order', 'outsider', '工单不存在'],
    ['an order nobody is on', 'unstaffed', '无权操作该工单'],
    ['an order a manager is not on', 'manager', '无权操作该工单'],
    ['an order still to be accepted', 'assigned', '当前状态不能打卡'],
    ['a paused order', 'paused', '当前状态不能打卡'],
    ['a completed order', 'completed', '当前状态不能打卡'],
  ] as const)('refuses a clock-in on %s and writes neither the clock-in nor a history entry', async (_, kind, msg) => {
    // The first three kinds describe who is on the order or whose it is, and use an accepted order
    // so that the stage can't be the cause of the refusal. The remaining kinds are stage names and
    // go straight to orderAt.
    const id = kind === 'outsider'
      ? await orderAt('accepted', { companyId: other })
      : kind === 'unstaffed'
        ? await orderAt('accepted', { staffed: false })
        : kind === 'manager' ? await orderAt('accepted') : await orderAt(kind)
    // Only the manager case signs in as someone else. In the outsider case it is still 张伟 who
    // tries, on an order of the other company.
    const { body } = await signIn({ ...here, id: String(id) }, kind === 'manager' ? 'manager' : 'zhang')
    expect(body).toMatchObject({ code: 0, msg })
    expect(await storedSignIns()).toEqual([])
    // A clock-in writes to two tables, so both are checked: a refusal must not leave one of them
    // written.
    expect(await logTexts(id)).toEqual([])
  })
})

describe('the clock-in records', () => {
  it('lists only the member\'s own clock-ins, newest first, ten to a page, with the place and the time as text', async () => {
    // The clock moves one minute before each clock-in, giving every record its own time. From
    // 10:30 the first falls at 10:31 and the eleventh at 10:41, the time expected at the top of
    // page one.
    for (let i = 1; i <= 11; i++) {
      t.clock.advance(60_000)
      await signIn({ ...here, address: `地点${i}` })
    }
    // Stored last, so it would head 张伟's first page if the list were not limited to the member.
    await signIn({ ...here, address: '刘洋的地点' }, 'liu')
    const first = (await records(1)).body
    expect(first.code).toBe(1)
    expect(first.data.list.map((row: { address: string }) => row.address)).toEqual(['地点11', '地点10', '地点9', '地点8', '地点7', '地点6', '地点5', '地点4', '地点3', '地点2'])
    expect(first.data.list[0]).toMatchObject({ desc: '到岗', createtime_text: '2026-03-18 10:41', work_order_id: null })
    expect((await records(2)).body.data.list.map((row: { address: string }) => row.address)).toEqual(['地点1'])
    // A page past the end is an empty list, not an error.
    expect((await records(3)).body.data.list).toEqual([])
    expect((await records(1, 'liu')).body.data.list.map((row: { address: string }) => row.address)).toEqual(['刘洋的地点'])
  })
})
