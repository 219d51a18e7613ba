/*
 * Drives the after-sales work order endpoints over HTTP against an app built afresh for each test,
 * and checks both the answers and the rows left behind. A test usually inserts an order already in
 * the stage it needs, sends one request as a chosen member, then reads the order, its history and
 * its payment order straight from the database. The app, the two companies and the signed-in
 * members live in module variables that the hooks refill, so the helpers work only inside a
 * running test or hook. Expected times and counts depend on the app's own clock, which stands at
 * 10:30 on 18 March 2026.
 */
import type { TestApp } from '../testing'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSession } from '../db/repositories/sessions'
import { encodePng } from '../media/png'
import { addCompany, addCustomer, addStaff, addWorkOrder, createTestApp } from '../testing'

// One company with a manager, a dispatcher and two engineers, and a member of another company. Orders are made in
// the stage a test needs; 张伟 is the principal and 刘洋 the collaborator of every staffed order.

type Who = 'manager' | 'dispatcher' | 'zhang' | 'liu' | 'outsider'

/**
 * Replaced before every test. The `it.each` tables are built earlier, while the tests are being
 * collected, when these are still undefined; that is why rows carry functions, member keys or
 * placeholders instead of real ids.
 */
let t: TestApp
let company: number
let other: number
/**
 * Starts empty despite its type; `member` fills in one key at a time. Reading a key before the
 * hook has run gives undefined, not a member.
 */
const people = {} as Record<Who, { id: number, token: string }>

// Sessions are opened directly: signing in by password costs a deliberately slow hash per member and test.
async function member(companyId: number, who: Who, level: number, truename: string, username: string) {
  // The staff row has to exist first, because the session is opened for its id. The app's clock
  // counts milliseconds and the session takes seconds, hence the division by 1000.
  const id = await addStaff(t.db, companyId, { username, level, truename })
  people[who] = { id, token: await createSession(t.db, id, t.clock.now() / 1000) }
}

// Exact totals and full lists further down hold only while the database contains nothing but what
// the hooks and the test itself add. The order in which the members are added matters too: the
// dispatch candidates are expected as manager, dispatcher, zhang, liu.
beforeEach(async () => {
  t = await createTestApp({ seed: false })
  company = await addCompany(t.db, '甲公司')
  other = await addCompany(t.db, '乙公司')
  await member(company, 'manager', 1, '陈立新', '13700000001')
  await member(company, 'dispatcher', 2, '李晓梅', '13700000002')
  await member(company, 'zhang', 3, '张伟', '13700000003')
  await member(company, 'liu', 3, '刘洋', '13700000004')
  await member(other, 'outsider', 1, '王五', '13700000005')
})

// Each test opens its own app, so each one has to be closed again before the next hook overwrites
// `t`.
afterEach(async () => {
  await t.close()
})

/**
 * Months count from 0, so this is 18 March 2026, 09:00: the same day as the app's clock and an
 * hour and a half before it. The count of today's completions in the dispatch tests depends on
 * that.
 */
const completed = { status: 7, progress: 3, completed: new Date(2026, 2, 18, 9) }
/**
 * A pause changes only `progress`, to 9, and keeps the earlier value in `progress_before_pause`;
 * `status` stays as it was, so a paused order still carries status 1 or 3. The three completed
 * stages differ only in their payment order: `is_pay` 0 is not paid yet, 2 waits for the company's
 * confirmation, 1 is received. Amounts are stored in hundredths: 25000 is answered as 250 by the
 * detail.
 */
const STAGES = {
  new: { status: 0, progress: 0 },
  refused: { status: 8, progress: 0 },
  assigned: { status: 1, progress: 1 },
  accepted: { status: 2, progress: 2 },
  inProgress: { status: 3, progress: 2 },
  pausedWhileAssigned: { status: 1, progress: 9, progress_before_pause: 1 },
  paused: { status: 3, progress: 9, progress_before_pause: 2 },
  unpaid: { ...completed, payments: [{ amount: 25000, is_pay: 0, pay_type: 1 }] },
  awaiting: { ...completed, payments: [{ amount: 25000, is_pay: 2, pay_type: 4 }] },
  paid: { ...completed, payments: [{ amount: 25000, is_pay: 1, pay_type: 2 }] },
  cancelled: { status: 4, progress: 0 },
} as const
/**
 * Derived from the table's keys, so a misspelt stage in a test row is a type error, and a new
 * stage needs adding in one place only.
 */
type Stage = keyof typeof STAGES

/**
 * Inserts an order directly in a stage, without going through the steps that lead there, so its
 * history starts empty. The default company is read at call time, after the hook has set it. The
 * engineers belong to the first company, so an order of the other one gets no team:
 * `orderAt('awaiting', other)` has both staff columns null and the outsider as creator.
 */
async function orderAt(stage: Stage, companyId = company): Promise<number> {
  const staffed = !['new', 'refused', 'cancelled'].includes(stage)
  return addWorkOrder(t.db, companyId, {
    created: new Date(2026, 2, 17, 9),
    ...STAGES[stage],
    firstcustomer: staffed && companyId === company ? people.zhang.id : null,
    secondcustomer: staffed && companyId === company ? people.liu.id : null,
    creator_id: companyId === company ? people.dispatcher.id : people.outsider.id,
  })
}

/**
 * Signs the request with the member's session token. The manager is the default, so a test names a
 * member only where the person matters.
 */
function post(path: string, payload: Record<string, unknown>, who: Who = 'manager') {
  return t.call({ method: 'POST', url: `/index.php/api/${path}`, headers: { token: people[who].token }, payload })
}

function get(path: string, who: Who = 'manager') {
  return t.call({ method: 'GET', url: `/index.php/api/${path}`, headers: { token: people[who].token } })
}

/**
 * Holds the columns that the steps are checked against. Tests compare this whole row before and
 * after a refusal, so a column left out here could change without being noticed. Throws if the
 * order is gone.
 */
async function orderRow(id: number) {
  return t.db.selectFrom('work_order').select(['status', 'progress', 'progress_before_pause', 'firstcustomer', 'secondcustomer', 'completetime']).where('id', '=', id).executeTakeFirstOrThrow()
}

/**
 * Read in order of insertion, unlike the detail endpoint, which sorts the history by time.
 */
async function logTexts(id: number) {
  const rows = await t.db.selectFrom('work_order_log').select('text').where('work_order_id', '=', id).orderBy('id').execute()
  return rows.map(row => row.text)
}

/**
 * The rows have no set order. Callers take the first one, which is enough because a stage gives an
 * order at most one payment order; without one the result is an empty array.
 */
async function payments(id: number) {
  return t.db.selectFrom('payment_order').select(['order_no', 'pay_type', 'is_pay', 'paytime']).where('work_order_id', '=', id).execute()
}

/**
 * These are actions of a person, not endpoints: several of them post to the same address and are
 * told apart by the body or by the order's stage.
 */
type StepName = 'designate' | 'reassign' | 'transfer' | 'accept' | 'refuse' | 'refuseFromDetail' | 'pause' | 'continue' | 'cancel' | 'backOff' | 'confirmPayment' | 'payOffline' | 'payWechat'

/**
 * Turns an action into the request for it. It only sends and returns the answer, whatever that is,
 * so a caller that needs the step to succeed must check `body.code` itself.
 */
async function step(name: StepName, id: number, who: Who) {
  switch (name) {
    // The same endpoint designates and reassigns: with no explanation in the body, the order's
    // stage decides. A new or refused order is designated, an assigned one is reassigned, and the
    // history text differs accordingly.
    case 'designate':
      return post('aftersales/dispatch', { id, firstcustomer: people.zhang.id, secondcustomer: people.liu.id }, who)
    case 'reassign':
      return post('aftersales/dispatch', { id, firstcustomer: people.liu.id, secondcustomer: people.zhang.id }, who)
    // The explanation is what makes this a transfer. No collaborator is sent, and the order then
    // ends up without one rather than keeping the earlier collaborator.
    case 'transfer':
      return post('aftersales/dispatch', { id, firstcustomer: people.liu.id, shift_desc: '张伟今天请假' }, who)
    case 'accept':
      return post('aftersales/isaccept', { id, plantime: 1 }, who)
    // The id goes out as text here and as a number in the other steps, so both forms are covered.
    case 'refuse':
      return post('aftersales/isaccept', { id: String(id), refuse_desc: '时间冲突，无法上门' }, who)
    // A `refuse_desc` of 1 is a refusal without a reason: the history entry then ends after the
    // refusal and does not show the 1.
    case 'refuseFromDetail':
      return post('aftersales/isaccept', { id, refuse_desc: 1 }, who)
    case 'pause':
      return post('aftersales/isaccept', { id, suspend: '等待备件到货' }, who)
    case 'continue':
      return post('aftersales/isaccept', { id, continue: '1' }, who)
    case 'cancel':
      return post('aftersales/cancelWorkOrder', { id, desc: '客户取消报修' }, who)
    case 'backOff':
      return post('aftersales/backOff', { id }, who)
    // This endpoint knows the order by `aft_id`; a body with `id` instead is answered as a
    // parameter error.
    case 'confirmPayment':
      return post('aftersales/aftPayAgree', { aft_id: id }, who)
    case 'payOffline':
    // Both change the way of payment and address the payment order by its own number, not by the
    // work order's id, so the number is looked up first. The fallback keeps `order_no` in the body
    // for an order that has no payment order. A `pay_type` of 4 is recorded in the history as
    // offline payment, 1 as WeChat.
    case 'payWechat': {
      const [payment] = await payments(id)
      return post('order/upPayType', { order_no: payment?.order_no ?? 'none', pay_type: name === 'payOffline' ? 4 : 1 }, who)
    }
  }
}

describe('the lifecycle', () => {
  const Z = 'zhang'
  const L = 'liu'
  // In the expected part, a person left out must be unchanged and null must have been cleared;
  // `before` is compared only where it is given. Rolling back lowers `progress` by one, while
  // `status` may drop further: in progress goes from 3/2 to 1/1, completed from 7/3 to 2/2,
  // assigned from 1/1 to 0/0.
  it.each<[StepName, Stage, Who, { status: number, progress: number, first?: Who | null, second?: Who | null, before?: number | null }, string]>([
    ['designate', 'new', 'manager', { status: 1, progress: 1, first: Z, second: L }, '工单已指派给 张伟，协同人 刘洋'],
    ['designate', 'refused', 'dispatcher', { status: 1, progress: 1, first: Z, second: L }, '工单已指派给 张伟，协同人 刘洋'],
    ['reassign', 'assigned', 'manager', { status: 1, progress: 1, first: L, second: Z }, '陈立新 将工单改派给 刘洋，协同人 张伟'],
    ['reassign', 'assigned', 'dispatcher', { status: 1, progress: 1, first: L, second: Z }, '李晓梅 将工单改派给 刘洋，协同人 张伟'],
    ['transfer', 'assigned', 'manager', { status: 1, progress: 1, first: L, second: null }, '转派给 刘洋：张伟今天请假'],
    ['transfer', 'assigned', 'zhang', { status: 1, progress: 1, first: L, second: null }, '转派给 刘洋：张伟今天请假'],
    ['accept', 'assigned', 'zhang', { status: 2, progress: 2, first: Z, second: L }, '张伟 接受了工单'],
    ['refuse', 'assigned', 'zhang', { status: 8, progress: 0, first: null, second: null }, '张伟 拒绝了工单：时间冲突，无法上门'],
    ['refuseFromDetail', 'assigned', 'zhang', { status: 8, progress: 0, first: null, second: null }, '张伟 拒绝了工单'],
    ['pause', 'assigned', 'liu', { status: 1, progress: 9, before: 1 }, '工单暂停：等待备件到货'],
    ['pause', 'accepted', 'zhang', { status: 2, progress: 9, before: 2 }, '工单暂停：等待备件到货'],
    ['pause', 'inProgress', 'dispatcher', { status: 3, progress: 9, before: 2 }, '工单暂停：等待备件到货'],
    ['continue', 'paused', 'zhang', { status: 3, progress: 2, before: null }, '工单继续'],
    ['continue', 'pausedWhileAssigned', 'manager', { status: 1, progress: 1, before: null }, '工单继续'],
    ['cancel', 'new', 'manager', { status: 4, progress: 0 }, '工单已取消：客户取消报修'],
    ['cancel', 'refused', 'dispatcher', { status: 4, progress: 0 }, '工单已取消：客户取消报修'],
    ['backOff', 'assigned', 'manager', { status: 0, progress: 0, first: null, second: null }, '工单回退到上一步'],
    ['backOff', 'accepted', 'zhang', { status: 1, progress: 1, first: Z, second: L }, '工单回退到上一步'],
    ['backOff', 'inProgress', 'zhang', { status: 1, progress: 1 }, '工单回退到上一步'],
    ['backOff', 'unpaid', 'manager', { status: 2, progress: 2 }, '工单回退到上一步'],
    ['backOff', 'awaiting', 'zhang', { status: 2, progress: 2 }, '工单回退到上一步'],
    ['confirmPayment', 'awaiting', 'dispatcher', { status: 7, progress: 3 }, '确认已收款'],
    ['payOffline', 'unpaid', 'zhang', { status: 7, progress: 3 }, '收款方式改为 线下支付(现金支付)'],
    ['payWechat', 'awaiting', 'liu', { status: 7, progress: 3 }, '收款方式改为 微信'],
  ])('%s from %s by the %s', async (name, stage, who, expected, log) => {
    const id = await orderAt(stage)
    const before = await orderRow(id)
    const { status, body } = await step(name, id, who)
    // The second argument is shown when the check fails, so the report carries the server's own
    // message.
    expect(body.code, body.msg).toBe(1)
    expect(status).toBe(200)

    const after = await orderRow(id)
    // Keeps undefined and null apart. For the transfer, `first` is liu and gives their id, while
    // `second` is null and must be null in the row; for a pause both are undefined and fall back
    // to the ids read before the step.
    const idOf = (person: Who | null | undefined, was: number | null) => person === undefined ? was : person === null ? null : people[person].id
    expect(after).toMatchObject({
      status: expected.status,
      progress: expected.progress,
      firstcustomer: idOf(expected.first, before.firstcustomer),
      secondcustomer: idOf(expected.second, before.secondcustomer),
      ...(expected.before !== undefined ? { progress_before_pause: expected.before } : {}),
    })
    // Compares the whole history, so a step has to write exactly one entry.
    expect(await logTexts(id)).toEqual([log])
    // The entry carries the app's clock in seconds, not the machine's time.
    const history = await t.db.selectFrom('work_order_log').select('createtime').where('work_order_id', '=', id).executeTakeFirstOrThrow()
    expect(history.createtime).toBe(t.clock.now() / 1000)
  })

  // Needs a completed stage, since only those have a payment order and a completion time to undo.
  // The step's answer isn't looked at: had it been refused, the payment order would still be there
  // and the first check would fail.
  it('withdraws the unpaid payment order and undoes the completion when rolling back a completed order', async () => {
    const id = await orderAt('awaiting')
    await step('backOff', id, 'manager')
    expect(await payments(id)).toEqual([])
    expect((await orderRow(id)).completetime).toBeNull()
  })

  // The moves are 2 to 1 when the company confirms, 0 to 2 when an unpaid order is switched to
  // offline payment, and 2 back to 0 when one awaiting confirmation is switched to WeChat. Only
  // the first is a receipt of money, so only it sets `paytime`.
  it.each<[StepName, Stage, { is_pay: number, pay_type: number, paid: boolean }]>([
    ['confirmPayment', 'awaiting', { is_pay: 1, pay_type: 4, paid: true }],
    ['payOffline', 'unpaid', { is_pay: 2, pay_type: 4, paid: false }],
    ['payWechat', 'awaiting', { is_pay: 0, pay_type: 1, paid: false }],
  ])('%s from %s leaves the payment order at is_pay %o', async (name, stage, expected) => {
    const id = await orderAt(stage)
    await step(name, id, 'manager')
    const [payment] = await payments(id)
    expect(payment).toMatchObject({ is_pay: expected.is_pay, pay_type: expected.pay_type })
    expect(payment.paytime).toBe(expected.paid ? t.clock.now() / 1000 : null)
  })

  it('keeps the stage before a pause across a pause and a continue of each stage', async () => {
    const id = await orderAt('assigned')
    // The steps must run one after another, as each starts from the stage the last one left.
    // `progress` goes 1, 9, 1, 2, 9, 2. If the value remembered by the first pause were still used
    // at the second, the last continue would return the order to 1 instead of 2.
    for (const [name, who] of [['pause', 'zhang'], ['continue', 'zhang'], ['accept', 'zhang'], ['pause', 'liu'], ['continue', 'manager']] as const)
      expect((await step(name, id, who)).body.code).toBe(1)
    expect(await orderRow(id)).toMatchObject({ status: 2, progress: 2, progress_before_pause: null })
  })

  // `status` alone doesn't decide: an order paused while assigned has status 1 like an assigned
  // one, yet can be neither designated nor accepted. A completed order gets its own message
  // depending on the payment, so confirming is refused differently for no payment order, an unpaid
  // one and a received one.
  it.each<[StepName, Stage, string]>([
    ['designate', 'accepted', '当前状态不能指派工单'],
    ['designate', 'pausedWhileAssigned', '当前状态不能指派工单'],
    ['designate', 'unpaid', '当前状态不能指派工单'],
    ['designate', 'cancelled', '当前状态不能指派工单'],
    ['transfer', 'new', '当前状态不能转派工单'],
    ['transfer', 'accepted', '当前状态不能转派工单'],
    ['accept', 'accepted', '当前状态不能接受工单'],
    ['accept', 'pausedWhileAssigned', '当前状态不能接受工单'],
    ['refuse', 'inProgress', '当前状态不能拒绝工单'],
    ['pause', 'new', '当前状态不能暂停工单'],
    ['pause', 'paused', '当前状态不能暂停工单'],
    ['pause', 'unpaid', '当前状态不能暂停工单'],
    ['continue', 'accepted', '工单未暂停，不能继续'],
    ['cancel', 'assigned', '当前状态不能取消工单'],
    ['cancel', 'cancelled', '当前状态不能取消工单'],
    ['backOff', 'new', '当前状态不能回退工单'],
    ['backOff', 'paused', '当前状态不能回退工单'],
    ['backOff', 'cancelled', '当前状态不能回退工单'],
    ['backOff', 'paid', '该工单已收款，不能回退'],
    ['confirmPayment', 'inProgress', '当前状态不能确认收款'],
    ['confirmPayment', 'unpaid', '客户尚未付款，不能确认收款'],
    ['confirmPayment', 'paid', '该工单已确认收款'],
    ['payOffline', 'paid', '该订单已支付，不能修改收款方式'],
  ])('refuses %s from %s with "%s" and changes nothing', async (name, stage, msg) => {
    const id = await orderAt(stage)
    // Both snapshots must be taken before the step, as they are the only record of what "nothing
    // changed" means.
    const before = await orderRow(id)
    const paymentsBefore = await payments(id)
    // Every refused step here is tried by someone who may take it on the right stage.
    const who: Who = ['accept', 'refuse', 'payOffline'].includes(name) ? 'zhang' : 'manager'
    const { status, body } = await step(name, id, who)
    expect(body).toEqual({ code: 0, msg, data: null })
    // Only the class of the status is fixed, since the rows are refused for different reasons.
    expect(status).toBeGreaterThanOrEqual(400)
    expect(status).toBeLessThan(500)
    expect(await orderRow(id)).toEqual(before)
    expect(await payments(id)).toEqual(paymentsBefore)
    // A refused step must leave no trace in the history either.
    expect(await logTexts(id)).toEqual([])
  })

  // Both requests are sent before either answer is awaited, and each would be valid alone. Either
  // may win, so the codes are sorted before comparing. The single history entry shows that the
  // loser wrote nothing.
  it('lets only one of two accepts sent at once through', async () => {
    const id = await orderAt('assigned')
    const [first, second] = await Promise.all([step('accept', id, 'zhang'), step('accept', id, 'zhang')])
    expect([first.body.code, second.body.code].sort()).toEqual([0, 1])
    expect(await logTexts(id)).toEqual(['张伟 接受了工单'])
  })
})

describe('who may take a step', () => {
  // Each row pairs a step with a stage that allows it, so the member is the only reason left for
  // the refusal. The last row works because `orderAt` makes the dispatcher the creator of the
  // company's orders.
  it.each<[string, StepName, Stage, Who]>([
    ['an engineer designating', 'designate', 'new', 'zhang'],
    ['the principal reassigning by designation', 'reassign', 'assigned', 'zhang'],
    ['the collaborator accepting', 'accept', 'assigned', 'liu'],
    ['a manager accepting for the principal', 'accept', 'assigned', 'manager'],
    ['the collaborator refusing', 'refuse', 'assigned', 'liu'],
    ['the collaborator transferring', 'transfer', 'assigned', 'liu'],
    ['the collaborator rolling back', 'backOff', 'accepted', 'liu'],
    ['an engineer confirming a payment', 'confirmPayment', 'awaiting', 'zhang'],
    ['an engineer cancelling an order they did not create', 'cancel', 'new', 'zhang'],
  ])('refuses %s with "无权操作该工单"', async (_case, name, stage, who) => {
    const id = await orderAt(stage)
    const before = await orderRow(id)
    expect((await step(name, id, who)).body).toEqual({ code: 0, msg: '无权操作该工单', data: null })
    expect(await orderRow(id)).toEqual(before)
  })

  it('lets an engineer cancel a new order they created', async () => {
    // Inserted by hand because `orderAt` offers no choice of creator, and being the creator is
    // what gives the engineer this right.
    const id = await addWorkOrder(t.db, company, { created: new Date(2026, 2, 18, 8), creator_id: people.zhang.id })
    expect((await step('cancel', id, 'zhang')).body.code).toBe(1)
  })

  it('keeps an engineer off another engineer\'s order: not in the list, not in the detail, no step', async () => {
    // Has liu as principal and no collaborator; an order from `orderAt` would not do, since both
    // engineers are on its team.
    const theirs = await addWorkOrder(t.db, company, { created: new Date(2026, 2, 18, 8), status: 1, progress: 1, firstcustomer: people.liu.id })
    // The list is asked for the order's own status, so the status filter can't be the reason it is
    // absent.
    const { body: list } = await get('aftersales/listWorkOrder?status=1', 'zhang')
    expect(list.data.list.map((row: { id: number }) => row.id)).not.toContain(theirs)
    expect((await get(`aftersales/queryWorkOrderDetails?id=${theirs}`, 'zhang')).body).toEqual({ code: 0, msg: '工单不存在', data: null })
    expect((await get(`aftersales/dispatch?id=${theirs}`, 'zhang')).body).toEqual({ code: 0, msg: '工单不存在', data: null })
    // Reading hides the order as if it did not exist, whereas a step on it is refused for lack of
    // permission. All four steps would be allowed at this stage to a principal.
    for (const name of ['accept', 'pause', 'backOff', 'transfer'] as const)
      expect((await step(name, theirs, 'zhang')).body.msg).toBe('无权操作该工单')
  })

  it('hides another company\'s order from every endpoint as "工单不存在"', async () => {
    // Awaiting confirmation, so that there is also a payment order to try to reach from the other
    // company.
    const foreign = await orderAt('awaiting', other)
    expect((await get(`aftersales/queryWorkOrderDetails?id=${foreign}`)).body).toEqual({ code: 0, msg: '工单不存在', data: null })
    expect((await get(`aftersales/dispatch?id=${foreign}`)).body).toEqual({ code: 0, msg: '工单不存在', data: null })
    // Several of these steps don't fit a completed order. Getting "not found" instead of a
    // complaint about the stage shows that the company is checked first, so the answer gives away
    // nothing about the order.
    for (const name of ['designate', 'accept', 'pause', 'cancel', 'backOff', 'confirmPayment'] as const)
      expect((await step(name, foreign, 'manager')).body.msg).toBe('工单不存在')
    const [payment] = await payments(foreign)
    expect((await post('order/upPayType', { order_no: payment.order_no, pay_type: 1 })).body).toEqual({ code: 0, msg: '收款单不存在', data: null })
    // Status 5 asks for every order, so nothing but the company can keep this one out.
    const { body } = await get('aftersales/listWorkOrder?status=5')
    expect(body.data.list.map((row: { id: number }) => row.id)).not.toContain(foreign)
    // The outsider sees their own.
    expect((await get(`aftersales/queryWorkOrderDetails?id=${foreign}`, 'outsider')).body.code).toBe(1)
  })
})

describe('dispatch', () => {
  it('answers the candidates with today\'s completions as principal and their open orders', async () => {
    // Stored as a path on the server; the answers below must carry it with the host in front.
    await t.db.updateTable('staff').set({ avatar: '/uploads/202603/zhang.png' }).where('id', '=', people.zhang.id).execute()
    const id = await orderAt('assigned')
    // Completed on the clock's day: it counts as one completion for zhang, who leads it, and as
    // none for liu, who only helps.
    await orderAt('unpaid')
    // Completed a day earlier, at 09:00 on the 17th, so it must add nothing to zhang's count of
    // today.
    await addWorkOrder(t.db, company, { created: new Date(2026, 1, 1), completed: new Date(2026, 2, 17, 9), firstcustomer: people.zhang.id })
    // Open orders count for both roles. With the assigned order above, each engineer leads one and
    // helps on the other, which gives both of them 2.
    await addWorkOrder(t.db, company, { created: new Date(2026, 2, 18), status: 1, progress: 1, firstcustomer: people.liu.id, secondcustomer: people.zhang.id })
    // A staff status of 0 means disabled, and the exact list below must not contain this member.
    await addStaff(t.db, company, { truename: '已离职', status: 0 })
    const { body } = await get(`aftersales/dispatch?id=${id}`, 'dispatcher')
    expect(body.code).toBe(1)
    expect(body.data.loginUser).toEqual({ id: people.dispatcher.id, level: 2, avatar: '', truename: '李晓梅' })
    expect(body.data.nowFirstAdmin).toEqual({ id: people.zhang.id, avatar: 'http://localhost:80/uploads/202603/zhang.png', truename: '张伟' })
    expect(body.data.firstAdmin).toEqual([
      { id: people.manager.id, truename: '陈立新', avatar: '', complete: 0, unComplete: 0 },
      { id: people.dispatcher.id, truename: '李晓梅', avatar: '', complete: 0, unComplete: 0 },
      { id: people.zhang.id, truename: '张伟', avatar: 'http://localhost:80/uploads/202603/zhang.png', complete: 1, unComplete: 2 },
      { id: people.liu.id, truename: '刘洋', avatar: '', complete: 0, unComplete: 2 },
    ])
    // The same people are offered for both roles; that the two must differ is checked only when
    // the choice is sent.
    expect(body.data.secondAdmin).toEqual(body.data.firstAdmin)
  })

  it('answers nowFirstAdmin as {} for an order without a principal', async () => {
    const { body } = await get(`aftersales/dispatch?id=${await orderAt('new')}`)
    expect(body.data.nowFirstAdmin).toEqual({})
  })

  // The team is a function of the principal's id because the id isn't known until the hook has
  // run. A collaborator left out and one sent empty must both be stored as null.
  it.each([
    ['without a collaborator', (zhang: number) => ({ firstcustomer: zhang }), '工单已指派给 张伟'],
    ['with an empty collaborator', (zhang: number) => ({ firstcustomer: zhang, secondcustomer: '' }), '工单已指派给 张伟'],
  ])('designates %s', async (_case, team, log) => {
    const id = await orderAt('new')
    expect((await post('aftersales/dispatch', { id, ...team(people.zhang.id) })).body.code).toBe(1)
    expect(await orderRow(id)).toMatchObject({ firstcustomer: people.zhang.id, secondcustomer: null })
    expect(await logTexts(id)).toEqual([log])
  })

  // The rows cover the three forms of the same request, so the rule has to hold whichever one the
  // stage and the explanation select.
  it.each<[string, Stage, Record<string, unknown>]>([
    ['a designation', 'new', {}],
    ['a reassignment', 'assigned', {}],
    ['a transfer', 'assigned', { shift_desc: '张伟今天请假' }],
  ])('refuses one member as principal and collaborator in %s, and changes nothing', async (_case, stage, fields) => {
    const id = await orderAt(stage)
    const before = await orderRow(id)
    // One id is sent as a number and the other as text. They must still be recognised as the same
    // member, so the comparison has to come after the conversion.
    const { body } = await post('aftersales/dispatch', { id, firstcustomer: people.liu.id, secondcustomer: String(people.liu.id), ...fields })
    expect(body).toEqual({ code: 0, msg: '负责人和协同人不能是同一人', data: null })
    expect(await orderRow(id)).toEqual(before)
    expect(await logTexts(id)).toEqual([])
  })

  // An empty explanation still marks the request as a transfer, and is refused as one instead of
  // being taken for a reassignment. Spaces pass that check but are dropped from the history, which
  // then shows no reason. The refused request changes nothing, so the second can use the same
  // order.
  it('accepts an explanation of spaces but not an empty one', async () => {
    const id = await orderAt('assigned')
    expect((await post('aftersales/dispatch', { id, firstcustomer: people.liu.id, shift_desc: '' })).body).toEqual({ code: 0, msg: '转派说明不能为空', data: null })
    expect((await post('aftersales/dispatch', { id, firstcustomer: people.liu.id, shift_desc: '   ' })).body.code).toBe(1)
    expect(await logTexts(id)).toEqual(['转派给 刘洋'])
  })

  // A member of another company gets the same message as an id that doesn't exist, so the answer
  // doesn't reveal that such a person exists elsewhere.
  it.each([
    ['a member of another company as principal', () => ({ firstcustomer: people.outsider.id }), '负责人不存在或已停用'],
    ['an unknown principal', () => ({ firstcustomer: 99999 }), '负责人不存在或已停用'],
    ['a member of another company as collaborator', () => ({ firstcustomer: people.zhang.id, secondcustomer: people.outsider.id }), '协同人不存在或已停用'],
  ])('refuses %s', async (_case, team, msg) => {
    const id = await orderAt('new')
    expect((await post('aftersales/dispatch', { id, ...team() })).body).toEqual({ code: 0, msg, data: null })
    expect(await orderRow(id)).toMatchObject({ status: 0, progress: 0, firstcustomer: null })
  })

  it('refuses a disabled member', async () => {
    const gone = await addStaff(t.db, company, { truename: '已离职', status: 0 })
    const id = await orderAt('new')
    expect((await post('aftersales/dispatch', { id, firstcustomer: gone })).body.msg).toBe('负责人不存在或已停用')
  })
})

describe('cancellation photos', () => {
  // Writes a real picture into the uploads folder of the test app and returns the address an
  // upload would have, since the endpoint accepts only pictures that are there. A second call with
  // the same name overwrites the first.
  function storedPicture(name = 'a'.repeat(32)): string {
    const folder = join(t.settings.dataDir, 'uploads', '202603')
    mkdirSync(folder, { recursive: true })
    writeFileSync(join(folder, `${name}.png`), encodePng(2, 2, () => [0, 0, 0, 255]))
    return `/uploads/202603/${name}.png`
  }

  it('keeps the uploaded photos with the history entry and answers them as complete addresses', async () => {
    const first = storedPicture('a'.repeat(32))
    const second = storedPicture('b'.repeat(32))
    const id = await orderAt('new')
    // Photos are sent as one text separated by commas. One address is a bare path and the other
    // already carries the app's own host; both are accepted and come back in the same complete
    // form and in the order sent.
    const { body } = await post('aftersales/cancelWorkOrder', { id, desc: '', images: `${first},http://localhost:80${second}` })
    expect(body.code).toBe(1)
    const detail = (await get(`aftersales/queryWorkOrderDetails?id=${id}`)).body.data
    expect(detail.log).toEqual([{ text: '工单已取消', createtime: '2026-03-18 10:30', images: [`http://localhost:80${first}`, `http://localhost:80${second}`] }])
  })

  it.each([
    ['a picture that was never uploaded', () => `/uploads/202603/${'c'.repeat(32)}.png`],
    ['a path that climbs out of the uploads', () => '/uploads/../secret'],
    ['a file outside the uploads', () => '/etc/passwd'],
    ['a picture on another host', () => `https://elsewhere.example/uploads/202603/${'a'.repeat(32)}.png`],
    ['the demo logo, which nobody uploaded', () => '/uploads/demo/company-logo.png'],
  ])('refuses %s and leaves the order as it was', async (_case, address) => {
    // Puts a real picture under the name used in the row with a foreign host, so that address is
    // wrong in its host alone and cannot be refused merely because the picture is missing.
    storedPicture()
    const id = await orderAt('new')
    const { body } = await post('aftersales/cancelWorkOrder', { id, desc: '重复', images: address() })
    expect(body).toEqual({ code: 0, msg: '图片无效：只能使用在本系统上传的图片', data: null })
    expect(await orderRow(id)).toMatchObject({ status: 0 })
  })

  it('refuses more than three photos', async () => {
    const picture = storedPicture()
    const id = await orderAt('new')
    // The picture exists and is valid each time, so the number is the only ground for refusal;
    // repeats of one picture count as separate photos.
    const { body } = await post('aftersales/cancelWorkOrder', { id, desc: '', images: [picture, picture, picture, picture].join(',') })
    expect(body).toEqual({ code: 0, msg: '最多只能上传3张图片', data: null })
  })
})

describe('the work order detail', () => {
  it('answers the record with names, display times, the history oldest first and the payment order', async () => {
    const customer = await addCustomer(t.db, company, { name: '王建国', company_name: '星河花园物业' })
    const { id: type } = await t.db.insertInto('work_order_type').values({ company_id: company, name: '维修' }).returning('id').executeTakeFirstOrThrow()
    const { id: product } = await t.db.insertInto('product').values({ company_id: company, name: '中央空调' }).returning('id').executeTakeFirstOrThrow()
    const id = await orderAt('awaiting')
    await t.db.updateTable('work_order').set({ customer_id: customer, work_order_type_id: type, product_id: product, addrese: '科技园南路18号', clientcontacts: '王建国', phone: '13912345601', priority: 3, clientDescription: '不制冷' }).where('id', '=', id).execute()
    // The later entry is inserted first, so ids and times disagree. Only sorting by `createtime`
    // gives the order expected below.
    await t.db.insertInto('work_order_log').values([
      { work_order_id: id, text: '后来', createtime: new Date(2026, 2, 18, 9, 5).getTime() / 1000 },
      { work_order_id: id, text: '先前', createtime: new Date(2026, 2, 17, 9, 0).getTime() / 1000 },
    ]).execute()

    const { body } = await get(`aftersales/queryWorkOrderDetails?id=${id}`, 'zhang')
    // Compares the whole answer, so a field added to or dropped from the detail fails here.
    // `user_info` is the member asking, not the order's principal; here they happen to be the same
    // person.
    expect(body.data).toEqual({
      id,
      title: expect.any(String),
      status: 7,
      status_text: '已完成工单',
      progress: 3,
      company_name: '星河花园物业',
      priority: 3,
      createtime: '2026-03-17 09:00',
      addrese: '科技园南路18号',
      firstcustomer: people.zhang.id,
      secondcustomer: people.liu.id,
      firstcustomer_text: '张伟',
      secondcustomer_text: '刘洋',
      log: [{ text: '先前', createtime: '2026-03-17 09:00' }, { text: '后来', createtime: '2026-03-18 09:05' }],
      clientDescription: '不制冷',
      workOrderId: expect.any(String),
      workOrderType_text: '维修',
      product_name: '中央空调',
      clientcontacts: '王建国',
      phone: '13912345601',
      receipt_sign: '',
      user_info: { id: people.zhang.id, level: 3, truename: '张伟' },
      order_r_l: { order_no: expect.any(String), pay_type: 4, is_pay: 2, amount: 250 },
    })
  })

  it('answers null names and no payment order for a new order, and the labels of each status', async () => {
    const { body } = await get(`aftersales/queryWorkOrderDetails?id=${await orderAt('new')}`)
    expect(body.data).toMatchObject({ firstcustomer: null, firstcustomer_text: null, secondcustomer_text: null, order_r_l: null, status_text: '待指派', company_name: '', product_name: '' })
    // These labels differ in part from the names of the tabs: status 4 is labelled 异常工单 here and
    // 异常 there. Changing one text does not change the other.
    for (const [stage, label] of [['refused', '已拒绝'], ['cancelled', '异常工单'], ['inProgress', '进行中'], ['accepted', '已接受'], ['assigned', '已指派']] as const)
      expect((await get(`aftersales/queryWorkOrderDetails?id=${await orderAt(stage)}`)).body.data.status_text).toBe(label)
  })
})

describe('bad input', () => {
  // No order is made for these, so a 400 instead of a 404 shows that the input is checked before
  // the order is looked up. For `isaccept` it is the presence of a field that counts: `plantime`
  // with an empty `suspend` is already two modes. Values of another type aren't bent into shape
  // either: true is not 1, `[1]` is not an id, and null is not a member.
  it.each<[string, 'GET' | 'POST', string, Record<string, unknown> | undefined, string]>([
    ['a list status of 9', 'GET', 'aftersales/listWorkOrder?status=9', undefined, '参数错误：status'],
    ['a text list status', 'GET', 'aftersales/listWorkOrder?status=all', undefined, '参数错误：status'],
    ['a search type of 6', 'GET', 'aftersales/listWorkOrder?searchType=6', undefined, '参数错误：searchType'],
    ['page 0', 'GET', 'aftersales/listWorkOrder?page=0', undefined, '参数错误：page'],
    ['a page size of 51', 'GET', 'aftersales/listWorkOrder?size=51', undefined, '参数错误：size'],
    ['a search text of 51 characters', 'GET', `aftersales/listWorkOrder?searchText=${'热'.repeat(51)}`, undefined, '参数错误：searchText'],
    ['a customer id of 0', 'GET', 'aftersales/listWorkOrder?searchUid=0', undefined, '参数错误：searchUid'],
    ['a search text holding a NUL', 'GET', 'aftersales/listWorkOrder?searchText=ab%00cd', undefined, '参数错误：searchText 含有控制字符'],
    ['a detail without id', 'GET', 'aftersales/queryWorkOrderDetails', undefined, '参数错误：id'],
    ['a detail with a text id', 'GET', 'aftersales/queryWorkOrderDetails?id=abc', undefined, '参数错误：id'],
    ['a detail with a fractional id', 'GET', 'aftersales/queryWorkOrderDetails?id=1.5', undefined, '参数错误：id'],
    ['a dispatch list without id', 'GET', 'aftersales/dispatch', undefined, '参数错误：id'],
    ['isaccept without a mode', 'POST', 'aftersales/isaccept', { id: 1 }, '参数错误：plantime、refuse_desc、continue、suspend 须且只能给一项'],
    ['isaccept with two modes', 'POST', 'aftersales/isaccept', { id: 1, plantime: 1, suspend: '' }, '参数错误：plantime、refuse_desc、continue、suspend 须且只能给一项'],
    ['isaccept with a plantime of 2', 'POST', 'aftersales/isaccept', { id: 1, plantime: 2 }, '参数错误：plantime'],
    ['isaccept with continue "2"', 'POST', 'aftersales/isaccept', { id: 1, continue: '2' }, '参数错误：continue'],
    ['isaccept with an object as reason', 'POST', 'aftersales/isaccept', { id: 1, suspend: { text: 'x' } }, '参数错误：suspend'],
    ['isaccept with a reason of 501 characters', 'POST', 'aftersales/isaccept', { id: 1, refuse_desc: 'x'.repeat(501) }, '参数错误：refuse_desc'],
    ['isaccept without id', 'POST', 'aftersales/isaccept', { plantime: 1 }, '参数错误：id'],
    ['isaccept with an id in a list', 'POST', 'aftersales/isaccept', { id: [1], plantime: 1 }, '参数错误：id'],
    ['isaccept with a plantime of true', 'POST', 'aftersales/isaccept', { id: 1, plantime: true }, '参数错误：plantime'],
    ['isaccept with a NUL in a pause reason', 'POST', 'aftersales/isaccept', { id: 1, suspend: '等\u0000待' }, '参数错误：suspend 含有控制字符'],
    ['cancel with a NUL in the reason', 'POST', 'aftersales/cancelWorkOrder', { id: 1, desc: '\u0000' }, '参数错误：desc 含有控制字符'],
    ['dispatch with a principal of null', 'POST', 'aftersales/dispatch', { id: 1, firstcustomer: null }, '参数错误：firstcustomer'],
    ['dispatch with a NUL in the explanation', 'POST', 'aftersales/dispatch', { id: 1, firstcustomer: 3, shift_desc: 'a\u0000' }, '参数错误：shift_desc 含有控制字符'],
    ['dispatch without principal', 'POST', 'aftersales/dispatch', { id: 1 }, '参数错误：firstcustomer'],
    ['dispatch with a text principal', 'POST', 'aftersales/dispatch', { id: 1, firstcustomer: '张伟' }, '参数错误：firstcustomer'],
    ['dispatch with a negative collaborator', 'POST', 'aftersales/dispatch', { id: 1, firstcustomer: 3, secondcustomer: -1 }, '参数错误：secondcustomer'],
    ['cancel without id', 'POST', 'aftersales/cancelWorkOrder', { desc: '' }, '参数错误：id'],
    ['cancel with a list of images', 'POST', 'aftersales/cancelWorkOrder', { id: 1, images: { a: 1 } }, '参数错误：images'],
    ['backOff without id', 'POST', 'aftersales/backOff', {}, '参数错误：id'],
    ['aftPayAgree with id instead of aft_id', 'POST', 'aftersales/aftPayAgree', { id: 1 }, '参数错误：aft_id'],
    ['upPayType with pay_type 3', 'POST', 'order/upPayType', { order_no: 'PO1', pay_type: 3 }, '参数错误：pay_type'],
    ['upPayType without order_no', 'POST', 'order/upPayType', { pay_type: 1 }, '参数错误：order_no'],
    ['upPayType with an empty order_no', 'POST', 'order/upPayType', { order_no: '', pay_type: 1 }, '参数错误：order_no'],
  ])('answers code 0 for %s', async (_case, method, path, payload, msg) => {
    const response = await t.call({ method, url: `/index.php/api/${path}`, headers: { token: people.manager.token }, payload })
    expect(response.status).toBe(400)
    expect(response.body).toEqual({ code: 0, msg, data: null })
  })

  // The requests are wrapped in functions because the session tokens they need exist only once a
  // test is running.
  it.each([
    ['a detail', () => get('aftersales/queryWorkOrderDetails?id=99999')],
    ['a step', () => step('accept', 99999, 'zhang')],
    ['a dispatch list', () => get('aftersales/dispatch?id=99999')],
  ])('answers "工单不存在" for %s of an unknown order', async (_case, request) => {
    const { status, body } = await request()
    expect(status).toBe(404)
    expect(body).toEqual({ code: 0, msg: '工单不存在', data: null })
  })

  it.each([
    ['GET', 'aftersales/aftersalesStatusTotal'],
    ['GET', 'aftersales/listWorkOrder'],
    ['POST', 'aftersales/isaccept'],
    ['POST', 'order/upPayType'],
  ] as const)('asks for a sign-in on %s %s', async (method, path) => {
    // Called without the helpers, which would add a token. An empty body would be a parameter
    // error for a signed-in member, so the 401 shows that the session is checked before the input.
    const { status, body } = await t.call({ method, url: `/index.php/api/${path}`, payload: method === 'POST' ? {} : undefined })
    expect(status).toBe(401)
    expect(body.msg).toBe('请先登录')
  })
})

describe('the list and its tabs', () => {
  // Maps short names to the ids of the orders below. The object is kept for the whole group, and
  // every key is overwritten before each test.
  const ids: Record<string, number> = {}
  const at = (day: number, hour = 10) => new Date(2026, 2, day, hour)

  // Runs after the outer hook, whose company and members it needs. The orders are one day apart,
  // so newest first is simply the reverse of this order. The texts overlap on purpose: "daikin"
  // stands in one order's title and in another's description, and one title each contains `%` and
  // `_`.
  beforeEach(async () => {
    const wang = await addCustomer(t.db, company, { name: '王建国', mobile: '13912345601' })
    const zhao = await addCustomer(t.db, company, { name: 'Zhao Li', mobile: '13912345602' })
    const { zhang, liu } = people
    ids.leak = await addWorkOrder(t.db, company, { created: at(10), title: '中央空调漏水维修', customer_id: wang, clientcontacts: '王建国', clientDescription: '漏水严重' })
    ids.daikin = await addWorkOrder(t.db, company, { created: at(11), completed: at(12), title: 'Daikin 空调 100%满意回访', customer_id: zhao, phone: '020-12345', clientcontacts: 'Mr. Zhao', clientDescription: 'ABC_123 报错', firstcustomer: zhang.id, payments: [{ amount: 100, is_pay: 2, pay_type: 4 }] })
    ids.filter = await addWorkOrder(t.db, company, { created: at(12), status: 1, progress: 1, title: '净水器滤芯更换', clientDescription: '滤芯到期', firstcustomer: liu.id, secondcustomer: zhang.id })
    ids.boiler = await addWorkOrder(t.db, company, { created: at(13), status: 3, progress: 9, progress_before_pause: 2, title: '燃气壁挂炉_无法点火', clientcontacts: '李四', clientDescription: 'daikin E4', firstcustomer: liu.id })
    ids.refused = await addWorkOrder(t.db, company, { created: at(14), status: 8, progress: 0, title: '空调安装' })
    ids.cancelled = await addWorkOrder(t.db, company, { created: at(15), status: 4, progress: 0, title: '重复工单' })
    // Has the same title as the first order but belongs to the other company, and is left out of
    // `ids`. If a list let it through, it would show up as a bare number.
    await addWorkOrder(t.db, other, { created: at(16), title: '中央空调漏水维修', firstcustomer: people.outsider.id })
  })

  async function listed(query: string, who: Who = 'manager') {
    const { body } = await get(`aftersales/listWorkOrder?${query}`, who)
    expect(body.code, body.msg).toBe(1)
    // Turns ids back into names, so that expected lists stay readable. An id without a name is
    // passed through as it is and makes the comparison fail visibly.
    const byId = Object.fromEntries(Object.entries(ids).map(([name, id]) => [id, name]))
    return (body.data.list as Array<{ id: number }>).map(row => byId[row.id] ?? row.id)
  }

  it('answers list records newest first with the display time and the payment order', async () => {
    const { body } = await get('aftersales/listWorkOrder?status=7')
    expect(body.data).toEqual({
      list: [{
        id: ids.daikin,
        title: 'Daikin 空调 100%满意回访',
        status: 7,
        progress: 3,
        clientDescription: 'ABC_123 报错',
        workOrderId: expect.any(String),
        createtime_text: '2026-03-11 10:00',
        firstcustomer: people.zhang.id,
        secondcustomer: null,
        order_r_l: { order_no: expect.any(String), pay_type: 4, is_pay: 2 },
      }],
      total: 1,
    })
  })

  // CUSTOMER, LIU and ZHANG stand for ids that are known only inside the test. Status 6 leaves out
  // 7 and 4 but keeps refused orders, so 4 of the 6 remain.
  it.each([
    ['no status', '', ['cancelled', 'refused', 'boiler', 'filter', 'daikin', 'leak']],
    ['status 0', 'status=0', ['leak']],
    ['status 1', 'status=1', ['filter']],
    ['status 2', 'status=2', []],
    ['status 3, paused ones included', 'status=3', ['boiler']],
    ['status 4', 'status=4', ['cancelled']],
    ['status 5, every order', 'status=5', ['cancelled', 'refused', 'boiler', 'filter', 'daikin', 'leak']],
    ['status 6, neither completed nor cancelled', 'status=6', ['refused', 'boiler', 'filter', 'leak']],
    ['status 7', 'status=7', ['daikin']],
    ['status 8', 'status=8', ['refused']],
    ['a customer', 'searchUid=CUSTOMER', ['leak']],
    ['the orders one engineer leads or helps on', 'searchStaff=LIU', ['boiler', 'filter']],
    ['the unfinished orders of one engineer', 'status=6&searchStaff=ZHANG', ['filter']],
  ])('lists a manager\'s orders by %s, with the count of every order under that status unless it filters by customer or member', async (_case, query, expected) => {
    const customer = await t.db.selectFrom('customer').select('id').where('name', '=', '王建国').executeTakeFirstOrThrow()
    const path = query.replace('CUSTOMER', String(customer.id)).replace('LIU', String(people.liu.id)).replace('ZHANG', String(people.zhang.id))
    expect(await listed(path)).toEqual(expected)
    const { body } = await get(`aftersales/listWorkOrder?${path}`)
    // The total is left out of the answer altogether when a customer or member filter is used, not
    // sent as 0 or null.
    expect(body.data.total).toBe(/searchUid|searchStaff/.test(query) ? undefined : expected.length)
  })

  // Several types look in more than one place. Type 2 finds `139123456` in the customers' mobile
  // numbers and `020-123` in an order's own phone, where the hyphen counts. Type 5 finds a member
  // in either role. `壁挂_` must find nothing: as a wildcard the underscore would match the 炉 that
  // follows 壁挂 in one title. The last row has to be taken as plain text, not as search syntax.
  it.each([
    ['0', '空调', ['refused', 'daikin', 'leak']],
    ['0', '中央空调', ['leak']],
    ['0', 'daikin', ['daikin']],
    ['0', 'DAI', ['daikin']],
    ['0', '%', ['daikin']],
    ['0', '_', ['boiler']],
    ['0', '100%满', ['daikin']],
    ['0', '_无法', ['boiler']],
    ['0', '%空', []],
    ['0', '壁挂_', []],
    ['0', '  中央空调  ', ['leak']],
    ['1', '王建国', ['leak']],
    ['1', '王建', ['leak']],
    ['1', 'zhao', ['daikin']],
    ['2', '139123456', ['daikin', 'leak']],
    ['2', '020-123', ['daikin']],
    ['2', '0201', []],
    ['3', '李四', ['boiler']],
    ['3', 'mr.', ['daikin']],
    ['4', '滤芯', ['filter']],
    ['4', 'abc_1', ['daikin']],
    ['4', 'DAIKIN', ['boiler']],
    ['5', '张伟', ['filter', 'daikin']],
    ['5', '刘', ['boiler', 'filter']],
    ['0', '"引号" AND NEAR(a*', []],
  ])('finds by search type %s the text "%s" anywhere, A-Z in any case, % and _ as themselves', async (type, text, expected) => {
    // Without the encoding, characters such as `%` would not reach the server as typed.
    expect(await listed(`searchType=${type}&searchText=${encodeURIComponent(text)}`)).toEqual(expected)
  })

  it('combines a search with the status of the selected tab', async () => {
    // Three titles contain the text, but the Daikin order is completed and so drops out under
    // status 6.
    expect(await listed(`status=6&searchText=${encodeURIComponent('空调')}`)).toEqual(['refused', 'leak'])
    expect(await listed(`status=6&searchText=${encodeURIComponent('空调漏水')}`)).toEqual(['leak'])
    expect(await listed(`status=7&searchType=5&searchText=${encodeURIComponent('张伟')}`)).toEqual(['daikin'])
  })

  // The last row shows that an engineer's member filter has no effect: if it were applied, liu
  // would see only the order shared with zhang, yet both of liu's orders are listed.
  it.each<[Who, string, string[]]>([
    ['zhang', '', ['filter', 'daikin']],
    ['zhang', 'status=1', ['filter']],
    ['zhang', 'status=6', ['filter']],
    ['zhang', `searchText=${encodeURIComponent('Daikin')}`, ['daikin']],
    ['zhang', `searchText=${encodeURIComponent('燃气壁挂炉')}`, []],
    ['liu', '', ['boiler', 'filter']],
    ['liu', 'status=3', ['boiler']],
    ['liu', `searchType=4&searchText=${encodeURIComponent('daikin')}`, ['boiler']],
    ['liu', 'searchStaff=ZHANG', ['boiler', 'filter']],
  ])('lists to the engineer %s only the orders they lead or help on (%s)', async (who, query, expected) => {
    expect(await listed(query.replace('ZHANG', String(people.zhang.id)), who)).toEqual(expected)
  })

  it('pages newest first without repeating a row, ties in time by id, and tells levels 1 and 2 the total', async () => {
    // Created at the very same moment as the cancelled order, so only the id can settle which
    // comes first: the larger one does.
    const tie = await addWorkOrder(t.db, company, { created: at(15), status: 4, progress: 0, title: '重复工单' })
    const pages = []
    for (let page = 1; page <= 4; page++) {
      const { body } = await get(`aftersales/listWorkOrder?status=5&page=${page}&size=2`)
      expect(body.data.total).toBe(7)
      pages.push(body.data.list.map((row: { id: number }) => row.id))
    }
    // Seven orders in pages of two give 2, 2, 2 and 1. The tie falls on the first page here, and
    // across the page break in the search below.
    expect(pages).toEqual([[tie, ids.cancelled], [ids.refused, ids.boiler], [ids.filter, ids.daikin], [ids.leak]])
    const searched = await get(`aftersales/listWorkOrder?searchText=${encodeURIComponent('重复工单')}&page=1&size=1`)
    // A search by text is answered without a total as well, even to the manager, so the list is
    // the only key.
    expect(searched.body.data).toEqual({ list: [expect.objectContaining({ id: tie })] })
    const second = await get(`aftersales/listWorkOrder?searchText=${encodeURIComponent('重复工单')}&page=2&size=1`)
    expect(second.body.data.list.map((row: { id: number }) => row.id)).toEqual([ids.cancelled])
  })

  it('gives levels 1 and 2 nine tabs in code order with the company\'s counts', async () => {
    const { body } = await get('aftersales/aftersalesStatusTotal', 'dispatcher')
    // The tabs of single statuses add up to 6, the number under status 5; taking away the
    // cancelled and the completed order leaves the 4 under status 6. The other company's order is
    // in none of them.
    expect(body.data.status).toEqual([
      { status: 0, name: '待指派', total: 1 },
      { status: 1, name: '已指派', total: 1 },
      { status: 2, name: '已接受', total: 0 },
      { status: 3, name: '进行中', total: 1 },
      { status: 4, name: '异常', total: 1 },
      { status: 5, name: '全部', total: 6 },
      { status: 6, name: '未完成', total: 4 },
      { status: 7, name: '已完成', total: 1 },
      { status: 8, name: '已拒绝', total: 1 },
    ])
  })

  // Helping counts like leading: the order in status 1 is led by liu and helped on by zhang, and
  // adds 1 for each. The paused order still has status 3, so it counts for liu as in progress.
  it.each<[Who, number[]]>([
    ['zhang', [1, 0, 0]],
    ['liu', [1, 0, 1]],
  ])('gives the engineer %s three tabs with their own counts', async (who, totals) => {
    const { body } = await get('aftersales/aftersalesStatusTotal', who)
    expect(body.data.status).toEqual([
      { status: 1, name: '已指派', total: totals[0] },
      { status: 2, name: '已接受', total: totals[1] },
      { status: 3, name: '进行中', total: totals[2] },
    ])
  })
})
