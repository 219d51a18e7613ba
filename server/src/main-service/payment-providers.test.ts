/*
 * Runs payment codes, notifications and payment checks of WeChat Pay and Alipay against local
 * fakes, with one set of tests applied to both providers. The fakes and their keys last for the
 * whole file and are reset before each test, while every test starts its own service through
 * setUp(), which must come first because it sets the app, the stock world and the log. The usual
 * path is completedOrder() for a payment order, codeFor() to open it at the provider,
 * provider.pay() to mark it paid there, and then a notification or check() to bring that news to
 * the service.
 */
import type { TestApp } from '../testing'
import type { PaymentFakes } from '../testing/payment-fakes'
import type { StockWorld, Who } from '../testing/spare-part-fixtures'
import { generateKeyPairSync } from 'node:crypto'
import { once } from 'node:events'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { dayOf } from '../domain/periods'
import { readPaymentProviderSettings } from '../gateways/payment-settings'
import { createClock, createTestApp } from '../testing'
import { startPaymentFakes } from '../testing/payment-fakes'
import { createStockWorld, STAGES } from '../testing/spare-part-fixtures'

// WeChat Pay and Alipay for real, against fakes of both on loopback: the service listens on a port of its own,
// which is its PUBLIC_ORIGIN, so that the fakes' notifications arrive as the providers' would.

const clock = createClock()
let folder: string
let fakes: PaymentFakes
let t: TestApp
let w: StockWorld
let log: string[]

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tandrel-payment-keys-'))
  // The fakes read the same clock as the service, so signed timestamps agree on both sides.
  // Nothing here sets the clock back after a test has advanced it, which is why expectations use
  // clock.now() and no fixed time.
  fakes = await startPaymentFakes({ folder, now: clock.now })
})

beforeEach(() => fakes.reset())

afterEach(async () => {
  // There is no app yet if the very first setUp() fails before creating one; the question mark
  // keeps that failure from being covered by a second one.
  await t?.close()
})

afterAll(async () => {
  await fakes.close()
  rmSync(folder, { recursive: true, force: true })
})

async function freePort(): Promise<number> {
  // Port 0 lets the system pick a free port. The number is needed before the app exists, since it
  // becomes part of the public origin in the settings.
  const probe = createServer().listen(0, '127.0.0.1')
  await once(probe, 'listening')
  const { port } = probe.address() as { port: number }
  probe.close()
  // Waits until the probe has really let go of the port, or the service could fail to listen on
  // it.
  await once(probe, 'close')
  return port
}

interface SetUp {
  demoMode?: boolean
  /** Settings to replace or, as '', to leave out. */
  env?: Record<string, string>
}

async function setUp({ demoMode = false, env = {} }: SetUp = {}) {
  const port = await freePort()
  const publicOrigin = `http://127.0.0.1:${port}`
  // Overrides are merged first and empty ones dropped afterwards, so '' removes a setting the
  // fakes supplied instead of passing an empty text on.
  const given = Object.fromEntries(Object.entries({ ...fakes.env, ...env }).filter(([, value]) => value !== ''))
  log = []
  t = await createTestApp({
    seed: false,
    clock,
    settings: { demoMode, publicOrigin, paymentProviders: readPaymentProviderSettings({ ...given, PUBLIC_ORIGIN: publicOrigin }) },
    logger: { level: 'info', stream: { write: (line: string) => log.push(line) } },
  })
  // A real port is needed here: the fakes send their notifications over HTTP to the public origin,
  // which calls injected into the app would not serve.
  await t.app.listen({ port, host: '127.0.0.1' })
  w = await createStockWorld(t)
}

function post(path: string, payload: Record<string, unknown>, who: Who = 'zhang') {
  return t.call({ method: 'POST', url: `/index.php/api/${path}`, headers: { token: w.people[who].token }, payload })
}

/** Completes an order of ¥150.00 plus one capacitor (¥35.50), to be paid online; answers the payment order's number. */
async function completedOrder(payType: 1 | 2 = 1): Promise<{ id: number, orderNo: string }> {
  const id = await w.order({ ...STAGES.inProgress, title: '中央空调漏水维修' })
  // The receipt uses up one capacitor from zhang's stock, so the sum due is 150.00 + 35.50 =
  // 185.50 yuan, which the tests expect as 185.5 or as 18550 fen.
  const { body } = await post('aftersales/receipt', {
    comp: { library: [{ id: w.stock.zhangCapacitor, num: 1, consumable_num: 1 }], receipt_desc: '', receipt_file: '' },
    row: { id, is_spare_part: 1 },
    order: { pay_type: payType },
    comp2: { library: [] },
  })
  // Checked here so that a failed preparation shows up at once and not later as an undefined order
  // number.
  expect(body.code).toBe(1)
  return { id, orderNo: body.data.order_no }
}

const codeFor = (orderNo: string, payType: number) => post('order/workOrderPay', { order_no: orderNo, method: 'scan', pay_type: payType })
const check = (orderNo: string) => post('order/payTypeComplete', { order_no: orderNo })
const paymentOf = (orderNo: string) => t.db.selectFrom('payment_order').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
/**
 * Finds the history entries that begin with 已收款, "payment received". Their number shows how often
 * a payment was counted.
 */
const paidEntries = (id: number) => t.db.selectFrom('work_order_log').select('text').where('work_order_id', '=', id).where('text', 'like', '已收款%').execute()
/**
 * Money taken today, in fen. The day's row may not exist before the first payment, which counts as
 * 0.
 */
const todaysMoney = async () => (await t.db.selectFrom('company_daily').select('money').where('company_id', '=', w.company).where('day', '=', dayOf(clock.now())).executeTakeFirst())?.money ?? 0
/**
 * The log holds one JSON object a line; 40 is the logger's level for warnings.
 */
const warnings = () => log.map(line => JSON.parse(line)).filter(entry => entry.level === 40)

/** The two providers, as the tests drive them. */
const PROVIDERS = [
  {
    name: 'WeChat Pay',
    payType: 1 as const,
    code: /^weixin:\/\/wxpay\/bizpayurl\?pr=/,
    /** Native orders the fake was asked to open. */
    opened: () => fakes.wechatPay.requests.filter(request => request.method === 'POST').length,
    // Both providers answer the same shape with the amount in fen, so one expectation serves both.
    // WeChat Pay's order already holds fen.
    asked: (orderNo: string) => {
      const order = fakes.wechatPay.orders.get(orderNo)!
      return { amount: order.total, description: order.description, notifyUrl: order.notifyUrl }
    },
    pay: (orderNo: string) => fakes.wechatPay.pay(orderNo),
    refuseNext: () => fakes.wechatPay.refuseNext(500, 'SYSTEM_ERROR', '系统错误'),
    dropNext: () => fakes.wechatPay.dropNext(),
    // Alters the order as the fake keeps it, so the provider itself reports 1 fen when asked. The
    // "wrong amount" notification is different: there the order stays right and the message is
    // wrong.
    changeAmount: (orderNo: string) => { fakes.wechatPay.orders.get(orderNo)!.total = 1 },
    accepted: { status: 204, body: '' },
    refused: { status: 400, body: JSON.stringify({ code: 'FAIL', message: '失败' }) },
    notifyPath: '/index.php/notify/wechatpay',
    notifications: {
      'valid': (orderNo: string) => fakes.wechatPay.notify(orderNo),
      'forged signature': (orderNo: string) => fakes.wechatPay.notify(orderNo, { signingKey: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey }),
      'wrong amount': (orderNo: string) => fakes.wechatPay.notify(orderNo, { transaction: { amount: { total: 1, payer_total: 1, currency: 'CNY' } } }),
      'another merchant': (orderNo: string) => fakes.wechatPay.notify(orderNo, { transaction: { mchid: '1900009999' } }),
      'unknown order': (orderNo: string) => fakes.wechatPay.notify(orderNo, { transaction: { out_trade_no: 'PO20260318000000999999' } }),
      'stale timestamp': (orderNo: string) => fakes.wechatPay.notify(orderNo, { timestamp: Math.floor(clock.now() / 1000) - 600 }),
    },
  },
  {
    name: 'Alipay',
    payType: 2 as const,
    code: /^https:\/\/qr\.alipay\.com\/bax0/,
    opened: () => fakes.alipay.requests.filter(request => request.method === 'alipay.trade.precreate').length,
    asked: (orderNo: string) => {
      const order = fakes.alipay.orders.get(orderNo)!
      // Alipay keeps yuan as text: "185.50" becomes 185.5, times 100 is 18550. Rounding matters
      // because such products can miss the whole number, as 19.99 * 100 gives 1998.9999999999998.
      return { amount: Math.round(Number(order.totalAmount) * 100), description: order.subject, notifyUrl: order.notifyUrl }
    },
    pay: (orderNo: string) => fakes.alipay.pay(orderNo),
    refuseNext: () => fakes.alipay.refuseNext('20000', 'Service Currently Unavailable', 'aop.ACQ.SYSTEM_ERROR', '系统繁忙'),
    // Alipay's SDK tries once more on a dropped connection.
    dropNext: () => fakes.alipay.dropNext(2),
    changeAmount: (orderNo: string) => { fakes.alipay.orders.get(orderNo)!.totalAmount = '0.01' },
    accepted: { status: 200, body: 'success' },
    refused: { status: 200, body: 'fail' },
    notifyPath: '/index.php/notify/alipay',
    notifications: {
      'valid': (orderNo: string) => fakes.alipay.notify(orderNo),
      'forged signature': (orderNo: string) => fakes.alipay.notify(orderNo, { signingKey: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey }),
      'wrong amount': (orderNo: string) => fakes.alipay.notify(orderNo, { fields: { total_amount: '0.01' } }),
      'another merchant': (orderNo: string) => fakes.alipay.notify(orderNo, { fields: { app_id: '2021000000009999' } }),
      'unknown order': (orderNo: string) => fakes.alipay.notify(orderNo, { fields: { out_trade_no: 'PO20260318000000999999' } }),
      'stale timestamp': (orderNo: string) => fakes.alipay.notify(orderNo, { sentAt: clock.now() - 600_000 }),
    },
  },
]

// The entries reach the fakes through functions because this table is read while the tests are
// collected, before beforeAll has started any fake.
describe.each(PROVIDERS)('$name', (provider) => {
  describe('the payment code', () => {
    it('opens the provider\'s order for the payment order\'s amount in fen, named after the company and the work order', async () => {
      await setUp()
      const { orderNo } = await completedOrder(provider.payType)
      const { body } = await codeFor(orderNo, provider.payType)
      // The page gets the amount in yuan, 185.5, while the provider below is asked for 18550 fen.
      expect(body).toMatchObject({ code: 1, data: { code_url: expect.stringMatching(provider.code), order_no: orderNo, amount: 185.5 } })
      const workOrderId = (await t.db.selectFrom('work_order').select('workOrderId').executeTakeFirstOrThrow()).workOrderId
      expect(provider.asked(orderNo)).toEqual({
        amount: 18550,
        description: `甲公司 ${workOrderId} 中央空调漏水维修`,
        notifyUrl: `${t.settings.publicOrigin}${provider.notifyPath}`,
      })
    })

    it('answers the same code to the five asks of the payment page, with one order at the provider', async () => {
      await setUp()
      const { orderNo } = await completedOrder(provider.payType)
      // The delays are real time, not the test clock. They let some asks arrive while the first
      // may still be waiting for the provider, the case in which two orders could be opened.
      const asks = await Promise.all([0, 30, 100, 500, 800].map(async (delay) => {
        await new Promise(resolve => setTimeout(resolve, delay))
        return codeFor(orderNo, provider.payType)
      }))
      const codes = new Set(asks.map(({ body }) => body.data.code_url))
      expect(codes.size).toBe(1)
      expect(provider.opened()).toBe(1)
    })

    it('asks the provider again for a code that has expired, under the same order number', async () => {
      await setUp()
      const { orderNo } = await completedOrder(provider.payType)
      const first = (await codeFor(orderNo, provider.payType)).body.data.code_url
      // Two hours later the stored code has expired and the provider is asked a second time. The
      // order number is unchanged, so the fake answers the code it gave before: the count of
      // requests shows the renewal, not the code.
      clock.advance(2 * 3600_000)
      expect((await codeFor(orderNo, provider.payType)).body.data.code_url).toBe(first)
      expect(provider.opened()).toBe(2)
    })

    it.each([
      ['refuses', () => provider.refuseNext()],
      ['cannot be reached', () => provider.dropNext()],
    ])('is refused when the provider %s, and the next ask opens the order', async (_case, fail) => {
      await setUp()
      const { orderNo } = await completedOrder(provider.payType)
      // Sets up a single failure just before the ask. The second ask then has to succeed, which
      // shows that a failed attempt leaves nothing behind that blocks the payment order.
      fail()
      expect(await codeFor(orderNo, provider.payType)).toEqual({ status: 502, body: { code: 0, msg: '支付服务暂不可用，请稍后重试', data: null } })
      expect((await codeFor(orderNo, provider.payType)).body).toMatchObject({ code: 1, data: { code_url: expect.stringMatching(provider.code) } })
    })

    it('is refused when the provider\'s answer is not signed by the key the settings name', async () => {
      const otherKey = join(folder, 'other-public-key.pem')
      // The fakes go on signing with their own keys, while the service is told to check against
      // the public half of an unrelated pair. Both providers' settings are replaced, so the same
      // test fits either.
      writeFileSync(otherKey, generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'pem' }) as string)
      await setUp({ env: { WECHATPAY_PUBLIC_KEY_FILE: otherKey, ALIPAY_PUBLIC_KEY_FILE: otherKey } })
      const { orderNo } = await completedOrder(provider.payType)
      expect((await codeFor(orderNo, provider.payType)).body).toEqual({ code: 0, msg: '支付服务暂不可用，请稍后重试', data: null })
    })
  })

  describe('its notification', () => {
    // Each variant is a valid notification with one thing wrong, so each check of the service is
    // tried on its own. The constant types let the name serve as a key of provider.notifications.
    it.each([
      ['forged signature'],
      ['wrong amount'],
      ['another merchant'],
      ['unknown order'],
      ['stale timestamp'],
    ] as const)('with a %s changes nothing, is answered as a failure and logged as a warning', async (variant) => {
      await setUp()
      const { id, orderNo } = await completedOrder(provider.payType)
      await codeFor(orderNo, provider.payType)
      // The order is truly paid at the provider, so a service that accepted the bad message would
      // have a payment to record. The order must stay unpaid until a genuine message or a check
      // arrives.
      provider.pay(orderNo)
      expect(await provider.notifications[variant](orderNo)).toEqual(provider.refused)
      expect(await paymentOf(orderNo)).toMatchObject({ is_pay: 0 })
      expect(await paidEntries(id)).toEqual([])
      expect(warnings()).toEqual([expect.objectContaining({ msg: 'payment notification refused', provider: provider.name })])
    })

    it('marks the payment order paid once, however often and however many at once it comes', async () => {
      await setUp()
      const { id, orderNo } = await completedOrder(provider.payType)
      await codeFor(orderNo, provider.payType)
      provider.pay(orderNo)
      // A minute passes so that paytime can be told from the time at which the payment order was
      // made.
      clock.advance(60_000)
      const valid = provider.notifications.valid
      // Five at once try the race between simultaneous notifications, and the one after them tries
      // a late repeat. All six must be accepted, since a provider repeats what is not
      // acknowledged, yet the day's money is 18550 and not 6 × 18550 = 111300.
      const answers = await Promise.all(Array.from({ length: 5 }, () => valid(orderNo)))
      expect(answers).toEqual(Array.from({ length: 5 }, () => provider.accepted))
      expect(await valid(orderNo)).toEqual(provider.accepted)
      expect(await paymentOf(orderNo)).toMatchObject({ is_pay: 1, pay_type: provider.payType, paytime: clock.now() / 1000 })
      expect(await paidEntries(id)).toEqual([{ text: `已收款 ¥185.50（${provider.payType === 1 ? '微信' : '支付宝'}）` }])
      expect(await todaysMoney()).toBe(18550)
      expect((await check(orderNo)).body.code).toBe(102)
      expect(warnings()).toEqual([])
    })

    it.each([
      ['no body', ''],
      ['a body of another kind', '{"hello":"world"}'],
    ])('with %s is answered as a failure in the provider\'s form', async (_case, body) => {
      await setUp()
      // Sent directly to the service's port, as the fakes always send well-formed messages. The
      // answer must be the provider's own failure form and not the envelope the app's other routes
      // use.
      const response = await fetch(`${t.settings.publicOrigin}${provider.notifyPath}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })
      expect({ status: response.status, body: await response.text() }).toEqual(provider.refused)
      expect(warnings()).toHaveLength(1)
    })
  })

  describe('the payment check', () => {
    it('completes a payment whose notification was lost, by asking the provider', async () => {
      await setUp()
      const { id, orderNo } = await completedOrder(provider.payType)
      await codeFor(orderNo, provider.payType)
      // Asked before anyone has paid, the check answers code 0. This also shows that code 102
      // below comes from the payment and not from the mere existence of an order at the provider.
      expect((await check(orderNo)).body.code).toBe(0)
      provider.pay(orderNo)
      expect((await check(orderNo)).body).toEqual({ code: 102, msg: '支付完成', data: { order_no: orderNo, is_pay: 1 } })
      expect(await paidEntries(id)).toHaveLength(1)
      expect(await todaysMoney()).toBe(18550)
      // The provider's transaction number is kept with the opened order, also when the payment was
      // learned by asking and not from a notification.
      const opened = await t.db.selectFrom('payment_provider_order').select('trade_no').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
      expect(opened.trade_no).toMatch(/^\d{20,}$/)
    })

    it('does not count a payment the provider reports of another amount', async () => {
      await setUp()
      const { orderNo } = await completedOrder(provider.payType)
      await codeFor(orderNo, provider.payType)
      provider.pay(orderNo)
      // Done after paying, so the provider reports a completed payment of 1 fen. Being paid is not
      // enough; the amount has to match the 18550 fen asked for.
      provider.changeAmount(orderNo)
      expect((await check(orderNo)).body.code).toBe(0)
      expect(await paymentOf(orderNo)).toMatchObject({ is_pay: 0 })
    })
  })
})

describe('the choice of gateway', () => {
  it('leaves a method whose provider is not configured unavailable', async () => {
    // All four Alipay settings are left out together, which means the provider is not configured
    // at all.
    await setUp({ env: { ALIPAY_APP_ID: '', ALIPAY_PRIVATE_KEY_FILE: '', ALIPAY_PUBLIC_KEY_FILE: '', ALIPAY_GATEWAY: '' } })
    const { orderNo } = await completedOrder(2)
    expect(await codeFor(orderNo, 2)).toEqual({ status: 503, body: { code: 0, msg: '未开通该支付方式', data: null } })
    // The same payment order can still be paid by WeChat Pay, so the refused ask has not tied it
    // to Alipay.
    expect((await codeFor(orderNo, 1)).body.data.code_url).toMatch(/^weixin:/)
  })

  it('keeps the demo company on the stand-in in demo mode, and takes every other company to the provider', async () => {
    await setUp({ demoMode: true })
    const demo = await completedOrder(1)
    const page = new URL((await codeFor(demo.orderNo, 1)).body.data.code_url)
    expect(`${page.pathname}${page.search}`).toMatch(new RegExp(`^/index\\.php/pay/${demo.orderNo}\\?type=1&sig=`))
    expect((await t.app.inject({ method: 'GET', url: `${page.pathname}${page.search}` })).body).toContain('<button type="submit">支付</button>')
    // No request at all reached the fake, so the demo payment stayed within the service.
    expect(fakes.wechatPay.requests).toEqual([])
    // Takes the demo mark off the company while the service is running. The next order must go to
    // the provider although demo mode is still on, so the choice depends on both the mode and the
    // company.
    await t.db.updateTable('company').set({ demo: 0 }).where('id', '=', w.company).execute()
    const real = await completedOrder(1)
    expect((await codeFor(real.orderNo, 1)).body.data.code_url).toMatch(/^weixin:/)
    fakes.wechatPay.pay(real.orderNo)
    expect(await fakes.wechatPay.notify(real.orderNo)).toEqual({ status: 204, body: '' })
    expect((await check(real.orderNo)).body.code).toBe(102)
  })

  it('never writes a key or a signature into the log', async () => {
    await setUp()
    const { orderNo } = await completedOrder(1)
    await codeFor(orderNo, 1)
    fakes.wechatPay.pay(orderNo)
    // Timestamp 1 is one second into 1970 and is refused as stale; the next notification is
    // accepted. Together they cover what is logged on failure and on success.
    await fakes.wechatPay.notify(orderNo, { timestamp: 1 })
    await fakes.wechatPay.notify(orderNo)
    const text = log.join('')
    // Proves that the refusal was logged, so the two checks below look at a log that had reason to
    // mention signatures.
    expect(text).toContain('payment notification refused')
    expect(text).not.toContain(fakes.env.WECHATPAY_API_V3_KEY)
    expect(text).not.toMatch(/PRIVATE KEY|WECHATPAY2-SHA256|signature="/)
  })
})
