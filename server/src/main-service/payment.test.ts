/*
 * Drives the payment endpoints and the payment page over HTTP against an app and stock world built
 * anew for each test. The usual path completes a work order to get a payment order, asks for its
 * payment code, turns the code's address into a page path, posts the page's form, and then reads
 * the answer, the payment row or the work order's log. The helpers share the app and the world
 * through two module variables, so a test has to set both before calling any helper. Amounts are
 * fen in the database and yuan in the answers: 18550 is ¥185.50.
 */
import type { PaymentGateway } from '../gateways/payment'
import type { TestApp } from '../testing'
import type { StockWorld, Who } from '../testing/spare-part-fixtures'
import { afterEach, describe, expect, it } from 'vitest'
import { dayOf } from '../domain/periods'
import { createTestApp } from '../testing'
import { createStockWorld, STAGES } from '../testing/spare-part-fixtures'

/**
 * Reassigned by each test and closed after it. The helpers read it when they are called, so they
 * always act on the running test's app.
 */
let t: TestApp
let w: StockWorld

async function setUp(gateway?: PaymentGateway | null) {
  t = await createTestApp({ seed: false, ...(gateway === undefined ? {} : { gateways: { payment: gateway } }) })
  w = await createStockWorld(t)
}

afterEach(async () => {
  await t.close()
})

/**
 * Sends the token of the person named, so `who` decides both the company and the visibility rules
 * the request meets. The result holds `status` and `body`, and a refusal comes back as a result
 * too.
 */
function post(path: string, payload: Record<string, unknown>, who: Who = 'zhang') {
  return t.call({ method: 'POST', url: `/index.php/api/${path}`, headers: { token: w.people[who].token }, payload })
}

/** Completes an order of ¥150.00 plus one capacitor (¥35.50) with the method given; answers the payment order's number. */
async function completedOrder(payType: 1 | 2 | 4 = 1, title = '中央空调漏水维修'): Promise<{ id: number, orderNo: string }> {
  const id = await w.order({ ...STAGES.inProgress, title })
  // Handing in the receipt is what creates the payment order. One capacitor is used up, so the sum
  // is 150.00 + 35.50 = 185.50, the figure that later expectations rely on.
  const { body } = await post('aftersales/receipt', {
    comp: { library: [{ id: w.stock.zhangCapacitor, num: 1, consumable_num: 1 }], receipt_desc: '', receipt_file: '' },
    row: { id, is_spare_part: 1 },
    order: { pay_type: payType },
    comp2: { library: [] },
  })
  // Stops a failed set-up here; otherwise the missing order number would surface later as a
  // confusing refusal.
  expect(body.code).toBe(1)
  return { id, orderNo: body.data.order_no }
}

/**
 * The method may be a string because the endpoint also takes `'2'` and answers with the number 2.
 * It is also independent of the method the order was completed with.
 */
function codeFor(orderNo: string, payType: number | string = 1, who: Who = 'zhang') {
  return post('order/workOrderPay', { order_no: orderNo, method: 'scan', pay_type: payType }, who)
}
const check = (orderNo: string, who: Who = 'zhang') => post('order/payTypeComplete', { order_no: orderNo }, who)

/** The payment page's path and query, as the payment code carries them. */
async function pageOf(orderNo: string, payType = 1): Promise<string> {
  // Reduces the address to path and query, which is what `inject` needs; the signature travels in
  // the query. This works only while the order can still be paid, so tests that change the order
  // or the company fetch the page first.
  const { body } = await codeFor(orderNo, payType)
  const url = new URL(body.data.code_url)
  return `${url.pathname}${url.search}`
}

async function pay(page: string, fields?: Record<string, string>) {
  const url = new URL(page, 'http://localhost')
  // Without `fields` this repeats the type and signature of the address, as the page's own form
  // does. With `fields` only those are sent, since the query is dropped from the posted address.
  const form = new URLSearchParams(fields ?? { type: url.searchParams.get('type')!, sig: url.searchParams.get('sig')! })
  return t.app.inject({ method: 'POST', url: url.pathname, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form.toString() })
}

const paymentOf = (orderNo: string) => t.db.selectFrom('payment_order').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()

describe('the payment code', () => {
  it('is the address of the service\'s own payment page for the payment order, signed', async () => {
    await setUp()
    const { orderNo } = await completedOrder()
    const { body } = await codeFor(orderNo, '2')
    // The amount is in yuan here, 18550 fen having been divided by 100, and the method sent as a
    // string comes back as a number.
    expect(body).toEqual({ code: 1, msg: '', data: { code_url: expect.any(String), order_no: orderNo, pay_type: 2, amount: 185.5 } })
    expect(body.data.code_url).toMatch(new RegExp(`^http://localhost:80/index\\.php/pay/${orderNo}\\?type=2&sig=[0-9a-f]{64}$`))
  })

  // An order of another company, one the member may not see and one that does not exist all get
  // the same message, so the answer does not reveal which order numbers exist. The offline case is
  // refused before the payment order is looked up.
  it.each<[string, (orderNo: string) => Promise<{ status: number, body: unknown }>, string]>([
    ['another company\'s member', orderNo => codeFor(orderNo, 1, 'outsider'), '收款单不存在'],
    ['an engineer of the company who does not see the order', orderNo => codeFor(orderNo, 1, 'wang'), '收款单不存在'],
    ['an unknown payment order', () => codeFor('PO0000'), '收款单不存在'],
    ['offline collection asked for a code', orderNo => codeFor(orderNo, 4), '线下收款无需支付二维码'],
  ])('is refused to %s', async (_case, ask, msg) => {
    await setUp()
    const { orderNo } = await completedOrder()
    expect((await ask(orderNo)).body).toEqual({ code: 0, msg, data: null })
  })

  it('is refused for a payment order collected offline and for one already paid', async () => {
    await setUp()
    const offline = await completedOrder(4)
    // The code is asked for with method 1, so the request passes the check on the requested method
    // and is refused for the state of the payment order itself.
    expect((await codeFor(offline.orderNo)).body).toEqual({ code: 0, msg: '该订单为线下收款，不能在线支付', data: null })
    const online = await completedOrder(1)
    await pay(await pageOf(online.orderNo))
    expect((await codeFor(online.orderNo)).body).toEqual({ code: 0, msg: '该订单已支付', data: null })
  })

  it('is refused without a payment service, which only demo mode brings', async () => {
    await setUp(null)
    // Completing the order needs no gateway; only the request for a code fails.
    const { orderNo } = await completedOrder()
    expect(await codeFor(orderNo)).toEqual({ status: 503, body: { code: 0, msg: '未开通在线支付', data: null } })
  })
})

describe('the payment stand-in', () => {
  const notDemo = () => t.db.updateTable('company').set({ demo: 0 }).where('id', '=', w.company).execute()

  it('serves the demo company alone: another company gets no code, and a page signed for its order takes no payment', async () => {
    await setUp()
    const { orderNo } = await completedOrder()
    // The page has to be fetched while the company still counts as demo, because afterwards no
    // code is given out. The signature therefore stays valid, and the 403 comes from the company
    // check alone.
    const page = await pageOf(orderNo)
    await notDemo()
    expect(await codeFor(orderNo)).toEqual({ status: 503, body: { code: 0, msg: '未开通在线支付', data: null } })
    // Showing the page and posting its form both pass the same signature and company check, so
    // both have to be refused.
    for (const response of [await t.app.inject({ method: 'GET', url: page }), await pay(page)]) {
      expect(response.statusCode).toBe(403)
      expect(response.body).toContain('支付链接无效')
    }
    expect(await paymentOf(orderNo)).toMatchObject({ is_pay: 0 })
  })

  it('leaves every company to a real provider', async () => {
    await setUp({ createPayment: async ({ orderNo }) => `weixin://wxpay/bizpayurl?pr=${orderNo}`, status: async () => ({ paid: false }) })
    const { orderNo } = await completedOrder()
    await notDemo()
    expect((await codeFor(orderNo)).body).toMatchObject({ code: 1, data: { code_url: `weixin://wxpay/bizpayurl?pr=${orderNo}` } })
  })
})

describe('the payment page', () => {
  it('leaves the page address\'s signature out of the request log', async () => {
    const lines: string[] = []
    // The app is built here instead of through `setUp` because it needs a logger that collects its
    // lines. Both shared variables are still set, for the helpers and for the closing step.
    t = await createTestApp({ seed: false, logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } } })
    w = await createStockWorld(t)
    const { orderNo } = await completedOrder()
    const page = await pageOf(orderNo)
    const sig = new URL(page, 'http://localhost').searchParams.get('sig')!
    expect((await t.app.inject({ method: 'GET', url: page })).statusCode).toBe(200)
    const log = lines.join('')
    // The order number and the type stay readable in the log and only the signature is replaced.
    // The next expectation searches all collected lines, so a leak in any other entry fails as
    // well.
    expect(log).toContain(`/index.php/pay/${orderNo}?type=1&sig=[redacted]`)
    expect(log).not.toContain(sig)
  })

  it('shows the company, the work order and the amount with a "支付" button, every value escaped', async () => {
    await setUp()
    const { orderNo } = await completedOrder(1, '<script>alert(1)</script>&"维修"')
    // The page reads the company's title when it is requested, so the markup has to be in place
    // before the fetch.
    await t.db.updateTable('company').set({ title: '甲公司<b>' }).where('id', '=', w.company).execute()
    const response = await t.app.inject({ method: 'GET', url: await pageOf(orderNo) })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(response.headers['content-security-policy']).toContain('default-src \'none\'')
    expect(response.headers['referrer-policy']).toBe('no-referrer')
    const html = response.body
    expect(html).toContain('¥185.50')
    expect(html).toContain('甲公司&lt;b&gt;')
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&amp;&quot;维修&quot;')
    expect(html).not.toContain('<script>')
    expect(html).toContain('微信支付')
    expect(html).toMatch(/<button type="submit">支付<\/button>/)
  })

  it('takes the payment once: the payment order is paid with its history entry, a second payment is refused', async () => {
    await setUp()
    const { id, orderNo } = await completedOrder()
    // The order was completed with method 1 and is paid through a page signed for method 2, so the
    // `pay_type` of 2 below proves that the method actually used is recorded.
    const page = await pageOf(orderNo, 2)
    // Moves the clock one minute past completion, so `paytime` can match only if it is taken at
    // the payment. The clock counts milliseconds and the column seconds, hence the division by
    // 1000.
    t.clock.advance(60_000)
    const first = await pay(page)
    expect(first.statusCode).toBe(200)
    expect(first.body).toContain('支付成功')
    const paid = await paymentOf(orderNo)
    expect(paid).toMatchObject({ is_pay: 1, pay_type: 2, paytime: t.clock.now() / 1000, amount: 18550 })
    const log = await t.db.selectFrom('work_order_log').select('text').where('work_order_id', '=', id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(log.text).toBe('已收款 ¥185.50（支付宝）')

    const second = await pay(page)
    expect(second.statusCode).toBe(409)
    expect(second.body).toContain('该订单已支付')
    const again = await t.app.inject({ method: 'GET', url: page })
    expect(again.body).toContain('该订单已支付')
    // An order that cannot be paid gets no form, so the page offers no button to press again.
    expect(again.body).not.toContain('<button')
    const logs = await t.db.selectFrom('work_order_log').select('text').where('work_order_id', '=', id).where('text', 'like', '已收款%').execute()
    expect(logs).toHaveLength(1)
  })

  it('takes one payment when the button is pressed twice at once', async () => {
    await setUp()
    const { id, orderNo } = await completedOrder()
    const page = await pageOf(orderNo)
    // The requests overlap, so more than one may read the order as unpaid before the first is
    // recorded. Exactly one may succeed, and the single log entry shows that the losers left no
    // trace.
    const answers = await Promise.all([pay(page), pay(page), pay(page)])
    expect(answers.map(answer => answer.statusCode).sort()).toEqual([200, 409, 409])
    const logs = await t.db.selectFrom('work_order_log').select('text').where('work_order_id', '=', id).where('text', 'like', '已收款%').execute()
    expect(logs).toHaveLength(1)
  })

  // Where the fields are undefined, the test sends the genuine signature for method 2, so only the
  // path is wrong. The changed path raises the last digit by one, 7 to 8 and 9 to 0, and needs an
  // order number ending in a digit. The non-hex value has 64 characters like a real signature, so
  // its length alone does not give it away, and it must lead to a 403, not a server error.
  it.each<[string, (page: URL) => string, Record<string, string> | undefined]>([
    ['a guessed order number', page => page.pathname.replace(/\d$/, d => String((Number(d) + 1) % 10)), undefined],
    ['a signature of another method', page => page.pathname, { type: '1' }],
    ['no signature', page => page.pathname, { type: '2', sig: '' }],
    ['a signature that is no hex', page => page.pathname, { type: '2', sig: 'x'.repeat(64) }],
  ])('refuses %s as an invalid link and takes nothing', async (_case, path, fields) => {
    await setUp()
    const { orderNo } = await completedOrder()
    const page = new URL(await pageOf(orderNo, 2), 'http://localhost')
    const response = await pay(path(page), fields ?? { type: '2', sig: page.searchParams.get('sig')! })
    expect(response.statusCode).toBe(403)
    expect(response.body).toContain('支付链接无效')
    expect((await paymentOf(orderNo)).is_pay).toBe(0)
    // Repeats the same path and fields as a GET, since viewing the page needs a valid signature
    // just as paying does.
    const shown = await t.app.inject({ method: 'GET', url: `${path(page)}?${new URLSearchParams(fields ?? { type: '2', sig: page.searchParams.get('sig')! })}` })
    expect(shown.statusCode).toBe(403)
  })

  it('says so for a payment order withdrawn by a roll-back, and for one collected offline meanwhile', async () => {
    await setUp()
    const rolledBack = await completedOrder()
    const page = await pageOf(rolledBack.orderNo)
    // The roll-back withdraws the payment order while the address stays correctly signed, so the
    // page answers with the order's state and not with an invalid link.
    await post('aftersales/backOff', { id: rolledBack.id }, 'manager')
    expect((await pay(page)).body).toContain('收款单不存在或已撤销')

    const switched = await completedOrder()
    const switchedPage = await pageOf(switched.orderNo)
    await post('order/upPayType', { order_no: switched.orderNo, pay_type: 4 })
    const response = await pay(switchedPage)
    expect(response.statusCode).toBe(409)
    expect(response.body).toContain('该订单为线下收款，不能在线支付')
    // State 2 is offline money awaiting a manager; the refused online payment must not turn it
    // into 1.
    expect((await paymentOf(switched.orderNo)).is_pay).toBe(2)
  })

  it('answers a page, not the envelope, for a malformed request', async () => {
    await setUp()
    // One hundred characters exceed the limit of 64 on the order number, so the request fails
    // validation before the signature is looked at. The page's own error handler turns that into
    // HTML.
    const response = await t.app.inject({ method: 'GET', url: `/index.php/pay/${'9'.repeat(100)}?type=1&sig=ab` })
    expect(response.statusCode).toBe(400)
    expect(response.headers['content-type']).toContain('text/html')
    expect(response.body).toContain('支付链接无效')
  })

  it('is not served without the stand-in', async () => {
    await setUp(null)
    const response = await t.app.inject({ method: 'GET', url: '/index.php/pay/PO1?type=1&sig=ab' })
    expect(response.statusCode).toBe(404)
  })
})

describe('the payment check', () => {
  it('answers code 0 until the payment is made, then 102, and the day\'s money counts it', async () => {
    await setUp()
    const { orderNo } = await completedOrder()
    expect((await check(orderNo)).body).toEqual({ code: 0, msg: '尚未支付', data: { order_no: orderNo, is_pay: 0 } })
    await pay(await pageOf(orderNo))
    expect((await check(orderNo)).body).toEqual({ code: 102, msg: '支付完成', data: { order_no: orderNo, is_pay: 1 } })
    // The day is derived from the test clock, the same one the app runs on, so the row is found
    // whatever the real date is.
    const day = await t.db.selectFrom('company_daily').select(['completed', 'money']).where('company_id', '=', w.company).where('day', '=', dayOf(t.clock.now())).executeTakeFirstOrThrow()
    expect(day).toEqual({ completed: 1, money: 18550 })
  })

  it('answers code 0 for a payment awaiting a manager, and 102 once confirmed', async () => {
    await setUp()
    const { id, orderNo } = await completedOrder(4)
    // Offline money is not asked about at the gateway; the state alone decides the answer until
    // the manager agrees.
    expect((await check(orderNo)).body).toEqual({ code: 0, msg: '线下收款，等待管理员确认', data: { order_no: orderNo, is_pay: 2 } })
    await post('aftersales/aftPayAgree', { aft_id: id }, 'manager')
    expect((await check(orderNo)).body.code).toBe(102)
  })

  it.each<[string, Who, string]>([
    ['another company\'s member', 'outsider', '收款单不存在'],
    ['an engineer of the company who does not see the order', 'wang', '收款单不存在'],
  ])('answers code 0 to %s, also once paid', async (_case, who, msg) => {
    await setUp()
    const { orderNo } = await completedOrder()
    // Paying first matters: the member's right to see the order has to be checked before the
    // shortcut for paid orders, or a stranger would learn that the money came in.
    await pay(await pageOf(orderNo))
    expect((await check(orderNo, who)).body).toEqual({ code: 0, msg, data: null })
  })

  it('asks the provider when no report came, and records a payment it took', async () => {
    const provider: PaymentGateway = {
      createPayment: async ({ orderNo }) => `weixin://wxpay/bizpayurl?pr=${orderNo}`,
      // Reports every order as paid, though no notification ever arrives, so the check itself has
      // to record the payment.
      status: async () => ({ paid: true, payType: 1 }),
    }
    await setUp(provider)
    const { id, orderNo } = await completedOrder()
    expect((await codeFor(orderNo)).body.data.code_url).toBe(`weixin://wxpay/bizpayurl?pr=${orderNo}`)
    expect((await check(orderNo)).body.code).toBe(102)
    // The second check finds the order already paid and answers without recording again, which is
    // why one log entry is expected below.
    expect((await check(orderNo)).body.code).toBe(102)
    expect(await paymentOf(orderNo)).toMatchObject({ is_pay: 1 })
    const logs = await t.db.selectFrom('work_order_log').select('text').where('work_order_id', '=', id).where('text', 'like', '已收款%').execute()
    expect(logs).toEqual([{ text: '已收款 ¥185.50（微信）' }])
  })

  it('answers code 0 when the provider cannot be reached', async () => {
    await setUp({
      createPayment: async () => 'x',
      status: async () => {
        // A failing status request is caught and counts as not paid, so the check still answers
        // normally.
        throw new Error('timeout')
      },
    })
    const { orderNo } = await completedOrder()
    expect((await check(orderNo)).body.code).toBe(0)
  })
})

describe('bad input', () => {
  // No order `PO1` is created: these bodies fail the schema, so the answer is a 400 naming the
  // field before any lookup. The order number of 65 characters is one over the limit, and 3 lies
  // outside the accepted methods 1, 2 and 4.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a payment code without order_no', 'workOrderPay', { method: 'scan', pay_type: 1 }, '参数错误：order_no'],
    ['a payment code with an empty order_no', 'workOrderPay', { order_no: '', method: 'scan', pay_type: 1 }, '参数错误：order_no'],
    ['a payment code for a method other than scanning', 'workOrderPay', { order_no: 'PO1', method: 'card', pay_type: 1 }, '参数错误：method'],
    ['a payment code without pay_type', 'workOrderPay', { order_no: 'PO1', method: 'scan' }, '参数错误：pay_type'],
    ['a payment code with pay_type 3', 'workOrderPay', { order_no: 'PO1', method: 'scan', pay_type: 3 }, '参数错误：pay_type'],
    ['a payment code with an empty pay_type', 'workOrderPay', { order_no: 'PO1', method: 'scan', pay_type: '' }, '参数错误：pay_type'],
    ['a payment check without order_no', 'payTypeComplete', {}, '参数错误：order_no'],
    ['a payment check with an object as order_no', 'payTypeComplete', { order_no: { $gt: '' } }, '参数错误：order_no'],
    ['a payment check with a 65-character order_no', 'payTypeComplete', { order_no: 'P'.repeat(65) }, '参数错误：order_no'],
  ])('answers code 0 to %s', async (_case, endpoint, payload, msg) => {
    await setUp()
    expect(await post(`order/${endpoint}`, payload)).toEqual({ status: 400, body: { code: 0, msg, data: null } })
  })

  it.each(['workOrderPay', 'payTypeComplete'])('asks for a sign-in at %s', async (endpoint) => {
    await setUp()
    // The body lacks `method` and `pay_type`, which `workOrderPay` requires, yet the answer asks
    // for a sign-in: the token is checked in an `onRequest` hook, which Fastify runs before
    // validation.
    expect((await t.call({ method: 'POST', url: `/index.php/api/order/${endpoint}`, payload: { order_no: 'PO1' } })).body).toEqual({ code: 0, msg: '请先登录', data: null })
  })
})
