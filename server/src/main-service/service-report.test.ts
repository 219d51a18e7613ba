/*
 * Asks for service reports over HTTP as staff, as customers and through a signed link, and reads
 * the PDF or the refusal that comes back. completedOrder takes an order through the app's own
 * endpoints, so those reports are built from rows the app wrote, while other tests place an order
 * directly at a stage. The tests share t, w and customerTokens, which are filled anew before each
 * test. Time moves through t.clock, and the step times, the sessions and the link expiry are all
 * checked against it.
 */
import type { TestApp } from '../testing'
import type { StockWorld, Who } from '../testing/spare-part-fixtures'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createCustomerSession } from '../db/repositories/customer-sessions'
import { createSession } from '../db/repositories/sessions'
import { encodePng } from '../media/png'
import { addCompany, addCustomer, addStaff, addWorkOrder, createTestApp } from '../testing'
import { pdfText } from '../testing/pdf'
import { cameraPhoto, storeTestPicture } from '../testing/pictures'
import { createStockWorld, STAGES } from '../testing/spare-part-fixtures'

let t: TestApp
let w: StockWorld
let customerTokens: Record<'acme' | 'beta' | 'foreign', string>

beforeEach(async () => {
  t = await createTestApp({ seed: false })
  w = await createStockWorld(t)
  // The clock counts milliseconds and sessions are stored in seconds.
  const now = t.clock.now() / 1000
  customerTokens = {
    acme: await createCustomerSession(t.db, w.customers.acme, now),
    beta: await createCustomerSession(t.db, w.customers.beta, now),
    foreign: await createCustomerSession(t.db, w.customers.foreign, now),
  }
})

afterEach(async () => {
  await t.close()
})

const api = (path: string) => `/index.php/api/${path}`
const staffHeaders = (who: Who) => ({ token: w.people[who].token })

function post(path: string, payload: Record<string, unknown>, who: Who = 'zhang') {
  return t.call({ method: 'POST', url: api(path), headers: staffHeaders(who), payload })
}

/** A request whose answer may be a file: its status, headers and bytes, and the envelope when it is one. */
async function fetchFile(url: string, headers: Record<string, string> = {}) {
  // The app is asked directly so that the bytes of a PDF stay untouched in rawPayload.
  const response = await t.app.inject({ method: 'GET', url, headers })
  const isPdf = response.headers['content-type'] === 'application/pdf'
  // Parsing a PDF as JSON would throw, so the envelope is read only from other answers. An answer
  // that is neither PDF nor JSON fails the test at this point.
  return { status: response.statusCode, headers: response.headers, body: response.rawPayload, envelope: isPdf ? undefined : response.json() }
}

const staffReport = (id: number, who: Who = 'manager') => fetchFile(api(`aftersales/serviceReport?id=${id}`), staffHeaders(who))
/**
 * The portal's path differs from the staff's by a single letter, aftersalesc, and takes a
 * customer's token in the same header.
 */
const customerReport = (id: number, customer: keyof typeof customerTokens = 'acme') => fetchFile(api(`aftersalesc/serviceReport?id=${id}`), { token: customerTokens[customer] })

/**
 * Draws a black wave three pixels thick on a transparent ground. At x = 0 the sine is 0, so rows
 * 19 to 21 are black; at x = 14 the wave has moved down by 8, to rows 27 to 29.
 */
const signaturePng = () => encodePng(120, 40, (x, y) => (Math.abs(y - 20 - Math.round(8 * Math.sin(x / 9))) < 2 ? [0, 0, 0, 255] : [0, 0, 0, 0]))

/**
 * An order taken through its steps as the app takes it: accepted by 张伟, clocked in on site, completed with two
 * of his capacitors and one of the customer's filters, a photo and the customer's signature, and evaluated.
 */
async function completedOrder(options: { signed?: boolean } = {}) {
  const { signed = true } = options
  const id = await w.order({ ...STAGES.assigned, title: '空调不制冷' })
  // Written straight to the row, with values distinctive enough to be looked for one by one in the
  // report's text.
  await t.db.updateTable('work_order').set({ clientDescription: '开机后不出冷风', addrese: '广东省深圳市南山区科技园1号', clientcontacts: '王建国', phone: '13912345610' }).where('id', '=', id).execute()
  expect((await post('aftersales/isaccept', { id, plantime: 1 })).body.code).toBe(1)
  // The report prints the time of each step, so the clock moves between them: accepted at 10:30,
  // arrived an hour later at 11:30, completed half an hour after that at 12:00.
  t.clock.advance(3600_000)
  const clockIn = await t.call({ method: 'GET', url: api(`user/signIn?latitude=22.54&longitude=113.95&address=${encodeURIComponent('深圳湾科技生态园')}&desc=&id=${id}`), headers: staffHeaders('zhang') })
  expect(clockIn.body.code).toBe(1)
  t.clock.advance(1800_000)
  // The pictures have to lie in the uploads folder before the receipt is sent, since the receipt
  // only names them and the report maker reads from that folder.
  const photo = storeTestPicture(t.settings.uploadsDir, await cameraPhoto(400, 300), 'jpg')
  const signature = signed ? storeTestPicture(t.settings.uploadsDir, signaturePng(), 'png') : undefined
  // The parts under comp come from the engineer's stock and are charged, the one under comp2 is
  // the customer's own and is not: 2 × 35.50 plus 100 for the service gives the 171.00 expected in
  // the report.
  const receipt = await post('aftersales/receipt', {
    comp: {
      library: [{ id: w.stock.zhangCapacitor, num: 2, consumable_num: 2 }],
      receipt_desc: '仅供内部：客户难沟通',
      receipt_file: photo,
      ...(signature ? { receipt_sign: signature } : {}),
    },
    row: { id, is_spare_part: 1, server_price: 100 },
    order: { pay_type: 1 },
    comp2: { library: [{ id: w.stock.acmeFilter, num: 1 }] },
  })
  // The answer's msg is handed along so that a refused receipt shows its reason when the test
  // fails.
  expect(receipt.body.code, receipt.body.msg).toBe(1)
  const evaluation = await t.call({ method: 'POST', url: api('aftersalesc/saveEvaluate'), headers: { token: customerTokens.acme }, payload: { id, text: '师傅很专业，准时上门' } })
  expect(evaluation.body.code).toBe(1)
  return id
}

/**
 * Tests know an order by its id, while the report and its file name carry this number, so it is
 * read back from the row. A missing row throws.
 */
async function workOrderNumber(id: number) {
  return (await t.db.selectFrom('work_order').select('workOrderId').where('id', '=', id).executeTakeFirstOrThrow()).workOrderId
}

describe('the service report', () => {
  it('is an A4 PDF named after the order whose text reads back: order, customer, people, times, parts, sums, payment and evaluation', async () => {
    const id = await completedOrder()
    const number = await workOrderNumber(id)
    const { status, headers, body } = await staffReport(id)
    expect(status).toBe(200)
    expect(headers['content-type']).toBe('application/pdf')
    // Chinese characters cannot stand in a header as they are, so the name is expected
    // percent-encoded in the extended filename* form.
    expect(headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent(`服务报告-${number}.pdf`)}`)
    expect(body.subarray(0, 5).toString()).toBe('%PDF-')
    // Reading the bytes as latin1 gives one character per byte, which lets a binary file be
    // searched as text. 595.28 by 841.89 points is 210 by 297 mm.
    expect(body.toString('latin1')).toMatch(/\/MediaBox \[0 0 595\.28 841\.89\]/)

    const { text } = await pdfText(body)
    for (const expected of [
      '甲公司',
      '服务报告',
      number,
      '空调不制冷',
      '开机后不出冷风',
      '王建国',
      '13912345610',
      '广东省深圳市南山区科技园1号',
      '张伟',
      '刘洋',
      '2026-03-18 10:30', // accepted
      '2026-03-18 11:30', // arrived
      '深圳湾科技生态园',
      '2026-03-18 12:00', // completed
      '压缩机电容',
      'PP棉滤芯（客户自备）',
      '¥35.50',
      '¥71.00', // 2 × 35.50
      '¥100.00',
      '¥171.00', // the customer's own filter costs nothing
      '微信',
      '未支付',
      '师傅很专业，准时上门',
    ])
      expect(text).toContain(expected)
    // The counterpart of the unsigned order in the next test: with a signature stored, the notice
    // must be absent.
    expect(text).not.toContain('客户未签字')
    // The staff's remark is theirs: the customer keeps the report.
    expect(text).not.toContain('客户难沟通')
  })

  it('says so where the customer did not sign, and follows the payment once it is made', async () => {
    const id = await completedOrder({ signed: false })
    expect((await pdfText((await staffReport(id)).body)).text).toContain('客户未签字')
    // Only the payment row changes between the two requests, so a PDF kept from the first one
    // would still say 未支付 and fail the next check.
    await t.db.updateTable('payment_order').set({ is_pay: 1, paytime: t.clock.now() / 1000 }).where('work_order_id', '=', id).execute()
    expect((await pdfText((await staffReport(id)).body)).text).toContain('已支付')
  })

  it('stays under 1 MB for an order with ten camera photos, each scaled down', async () => {
    // The order is placed as completed and gets its receipt row from this test, because
    // completedOrder stores a single photo.
    const id = await w.order(STAGES.completed)
    const photo = await cameraPhoto()
    const photos = Array.from({ length: 10 }, () => storeTestPicture(t.settings.uploadsDir, photo, 'jpg'))
    // receipt_file holds all ten pictures in one string, separated by commas.
    await t.db.insertInto('work_order_receipt').values({ work_order_id: id, staff_id: w.people.zhang.id, is_spare_part: 0, server_price: 15000, receipt_desc: '', receipt_file: photos.join(','), receipt_sign: storeTestPicture(t.settings.uploadsDir, signaturePng(), 'png'), createtime: 0 }).execute()
    const { status, body } = await staffReport(id)
    expect(status).toBe(200)
    // Shows that the limit below means something: the ten photos together exceed 5 MB, so
    // embedding each of them as it is could not stay under 1 MB.
    expect(photo.length * 10).toBeGreaterThan(5 * 1024 * 1024)
    expect(body.length).toBeLessThan(1024 * 1024)
    // Every photo is drawn: ten image objects for them, one for the signature.
    expect(body.toString('latin1').match(/\/Subtype \/Image/g)).toHaveLength(11)
  })

  it('is answered to the order\'s own customer in the portal', async () => {
    const id = await completedOrder()
    const { status, body } = await customerReport(id)
    expect(status).toBe(200)
    expect((await pdfText(body)).text).toContain(await workOrderNumber(id))
  })

  // Each case is a function because this table is built while the tests are collected, before
  // beforeEach has filled w. Someone who may not see the order gets the same 404 as for an order
  // that does not exist, so the answer does not reveal it; 409 goes to those who may see it but
  // ask before completion, and 401 to those without a fitting sign-in.
  it.each<[string, () => Promise<{ status: number, envelope?: unknown }>, number, string]>([
    ['a member of another company', async () => staffReport(await w.order(STAGES.completed), 'outsider'), 404, '工单不存在'],
    ['an engineer not on the order', async () => staffReport(await w.order(STAGES.completed), 'wang'), 404, '工单不存在'],
    ['an unfinished order', async () => staffReport(await w.order(STAGES.inProgress)), 409, '工单未完成，暂无服务报告'],
    ['a rolled-back order', async () => {
      // The order goes through completion first, which shows that a report once available is
      // withdrawn when the order is rolled back.
      const id = await completedOrder()
      await post('aftersales/backOff', { id }, 'manager')
      return staffReport(id)
    }, 409, '工单未完成，暂无服务报告'],
    ['another customer', async () => customerReport(await w.order(STAGES.completed), 'beta'), 404, '工单不存在'],
    ['a customer of another company', async () => customerReport(await w.order(STAGES.completed), 'foreign'), 404, '工单不存在'],
    ['the customer, for an unfinished order', async () => customerReport(await w.order(STAGES.accepted)), 409, '工单未完成，暂无服务报告'],
    ['a staff token at the portal\'s endpoint', async () => fetchFile(api(`aftersalesc/serviceReport?id=${await w.order(STAGES.completed)}`), staffHeaders('manager')), 401, '请先登录'],
    ['no sign-in', async () => fetchFile(api(`aftersales/serviceReport?id=${await w.order(STAGES.completed)}`)), 401, '请先登录'],
  ])('is refused to %s', async (_case, ask, status, msg) => {
    // A PDF answer has no envelope, so a request that is served instead of refused fails here on
    // both counts.
    expect(await ask()).toMatchObject({ status, envelope: { code: 0, msg, data: null } })
  })
})

describe('a link to the report', () => {
  // The asker is either someone of the stock world by name or, for a person outside it, a headers
  // object with a token. renew is left out of the body unless given, so the endpoint's default is
  // exercised too.
  async function makeLink(id: number, who: Who | { token: string } = 'manager', renew?: 1) {
    const headers = typeof who === 'string' ? staffHeaders(who) : who
    const { body } = await t.call({ method: 'POST', url: api('aftersales/reportLink'), headers, payload: { id, ...(renew ? { renew } : {}) } })
    return body
  }
  // Cuts scheme and host off the link and sends no token header, so the link alone has to open the
  // report. A bare path passes through unchanged.
  const open = (url: string) => fetchFile(url.replace(/^http:\/\/[^/]+/, ''))

  it('opens the PDF for 30 days without signing in, shown in the browser rather than saved', async () => {
    const id = await completedOrder()
    const link = await makeLink(id)
    // The order was completed at 2026-03-18 12:00 on the test's clock, and 30 × 86400 seconds
    // later it is 2026-04-17 12:00.
    expect(link).toMatchObject({ code: 1, data: { url: expect.stringMatching(/^http:\/\/localhost:80\/index\.php\/serviceReport\?token=/), expiretime: t.clock.now() / 1000 + 30 * 86400, expiretime_text: '2026-04-17 12:00' } })
    const opened = await open(link.data.url)
    expect(opened.status).toBe(200)
    expect(opened.headers['content-disposition']).toMatch(/^inline; /)
    expect((await pdfText(opened.body)).text).toContain(await workOrderNumber(id))

    // Tests both sides of the limit: one second before expiretime the link still opens, and at
    // that very second it is already closed.
    t.clock.advance(30 * 86400_000 - 1000)
    expect((await open(link.data.url)).status).toBe(200)
    t.clock.advance(1000)
    expect(await open(link.data.url)).toMatchObject({ status: 410, envelope: { code: 0, msg: '链接已过期，请向服务商索取新的链接' } })
  })

  it('is answered again while it lives, and revoked by a new one made for the order', async () => {
    const id = await completedOrder()
    const first = await makeLink(id)
    t.clock.advance(86400_000)
    // A day later a colleague asks without renew and gets the same URL with the same expiry, so
    // asking again does not prolong a link.
    expect((await makeLink(id, 'zhang')).data).toEqual(first.data)
    const renewed = await makeLink(id, 'zhang', 1)
    expect(renewed.data.url).not.toBe(first.data.url)
    // The first link still had 29 days to run, so this refusal comes from the renewal and has its
    // own message, different from the one for an expired link.
    expect(await open(first.data.url)).toMatchObject({ status: 410, envelope: { code: 0, msg: '链接已失效，请向服务商索取新的链接' } })
    expect((await open(renewed.data.url)).status).toBe(200)
    // Once expired, asking again makes a new one (in a new session: the manager's expired meanwhile too).
    t.clock.advance(30 * 86400_000)
    const session = { token: await createSession(t.db, w.people.manager.id, t.clock.now() / 1000) }
    // The renewed link was made on day 1 and ran out on day 31, which is now, so the new one lasts
    // until day 61.
    expect((await makeLink(id, session)).data.expiretime).toBe(t.clock.now() / 1000 + 30 * 86400)
  })

  it('opens nothing once altered: another order, a later expiry, another signature or nonce', async () => {
    const id = await completedOrder()
    const other = await completedOrderOfAnotherCompany()
    const token = new URL((await makeLink(id)).data.url).searchParams.get('token')!
    // The other order gets a live link of its own first, so that putting its id into the token
    // below cannot be refused merely because that order has no link.
    expect((await makeLink(other.id, { token: other.token })).code).toBe(1)
    const [orderId, expiry, nonce, mac] = token.split('.')
    // Changes the second-last character, to B if it was A and otherwise to A: abAz becomes abBz.
    // In base64url text the last character can carry bits that decoding drops, so a change there
    // might leave the bytes the same.
    const flip = (text: string) => `${text.slice(0, -2)}${text.at(-2) === 'A' ? 'B' : 'A'}${text.at(-1)}`
    // Each row alters one part and keeps the rest as issued, and the last row leaves the signature
    // out. The expiry is made a number first, as adding to the string would append digits instead
    // of a day.
    for (const altered of [
      [other.id, expiry, nonce, mac],
      [orderId, Number(expiry) + 86400, nonce, mac],
      [orderId, expiry, flip(nonce), mac],
      [orderId, expiry, nonce, flip(mac)],
      [orderId, expiry, nonce],
    ]) {
      const answer = await open(`/index.php/serviceReport?token=${altered.join('.')}`)
      // The answer is the same whichever part was altered, so it does not tell which one failed;
      // the token is passed as the message to name the failing row.
      expect(answer, altered.join('.')).toMatchObject({ status: 404, envelope: { code: 0, msg: '链接无效' } })
    }
    // The link is no sign-in: it opens no endpoint.
    expect((await t.call({ method: 'GET', url: api(`aftersales/queryWorkOrderDetails?id=${id}`), headers: { token } })).status).toBe(401)
  })

  /** A completed order of a third company, and the token of its manager. */
  async function completedOrderOfAnotherCompany() {
    const company = await addCompany(t.db, '丙公司')
    const manager = await addStaff(t.db, company, { level: 1 })
    const customer = await addCustomer(t.db, company)
    // Months count from 0 in Date, so 2 is March: the order was completed at 9:00 on 18 March,
    // before the current time of the test's clock.
    const id = await addWorkOrder(t.db, company, { created: new Date(2026, 2, 17, 9), completed: new Date(2026, 2, 18, 9), customer_id: customer, payments: [{ amount: 100, is_pay: 1 }] })
    return { id, token: await createSession(t.db, manager, t.clock.now() / 1000) }
  }

  // The orders are made inside functions for the same reason as in the refusals above: w is still
  // empty when the table is built.
  it.each<[string, () => Promise<number>, Who, string]>([
    ['an unfinished order', () => w.order(STAGES.inProgress), 'manager', '工单未完成，暂无服务报告'],
    ['an order the engineer is not on', () => w.order(STAGES.completed), 'wang', '工单不存在'],
    ['another company\'s order', () => w.order(STAGES.completed), 'outsider', '工单不存在'],
  ])('is not made for %s', async (_case, order, who, msg) => {
    const id = await order()
    expect(await makeLink(id, who)).toEqual({ code: 0, msg, data: null })
    // The right to the report is checked before a link is made, so a refusal must leave no row
    // behind.
    expect(await t.db.selectFrom('service_report_link').selectAll().execute()).toEqual([])
  })
})
