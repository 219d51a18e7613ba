/*
 * Drives the form-data and creation requests for new work orders through a complete test app, and
 * checks that tokens sent as query fields stay out of its log. Before each test a fresh app with
 * two companies is built, and the ids and tokens of its people, types, products and customers go
 * into module variables. form() reads those variables to build a valid body, the overrides of a
 * test make it invalid or special, and create() posts it as one of the three people. Results are
 * then read from the answer, from further requests or straight from the database. Because the
 * variables are filled late, the helpers work inside a running test and not while the tables of
 * cases are being built.
 */
import type { TestApp } from '../testing'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { redactedUrl } from '../app'
import { createSession } from '../db/repositories/sessions'
import { encodePng } from '../media/png'
import { addCompany, addCustomer, addStaff, addWorkOrder, createTestApp } from '../testing'

// One company with a manager and an engineer, its types, products and a customer, and another company with the same.
// The clock stands at 2026-03-18 10:30.

type Who = 'manager' | 'engineer' | 'outsider'

/**
 * These four are replaced for each test. A value derived from them at module level would be taken
 * before beforeEach has run.
 */
let t: TestApp
let company: number
let other: number
let logLines: string[]
/**
 * The casts let these three objects start empty; beforeEach fills them in place, so they can stay
 * constants. Ids differ from test to test only by what the fresh database hands out, so
 * expectations refer to these fields and not to literal ids.
 */
const people = {} as Record<Who, { id: number, token: string }>
const own = {} as { type: number, product: number, customer: number }
const foreign = {} as { type: number, product: number, customer: number }

/**
 * Adds the person and signs them in at once, so that create() can send a token without going
 * through a login. The test clock counts milliseconds and the session time is in seconds, hence
 * the division.
 */
async function member(companyId: number, who: Who, level: number, username: string) {
  const id = await addStaff(t.db, companyId, { username, level, truename: who })
  people[who] = { id, token: await createSession(t.db, id, t.clock.now() / 1000) }
}

/**
 * Answers the first type and the first product of the lists. The second ones are not kept: the
 * form-data test reaches them as own.type + 1 and own.product + 1, which relies on one insert
 * numbering its rows consecutively and in the order given.
 */
async function catalogue(companyId: number, types: string[], products: string[]) {
  const typeRows = await t.db.insertInto('work_order_type').values(types.map(name => ({ company_id: companyId, name }))).returning('id').execute()
  const productRows = await t.db.insertInto('product').values(products.map(name => ({ company_id: companyId, name }))).returning('id').execute()
  return { type: typeRows[0].id, product: productRows[0].id }
}

beforeEach(async () => {
  // Emptied before the app exists, so that lines written while it starts land in this test's list
  // and not in the one before.
  logLines = []
  t = await createTestApp({ seed: false, logger: { level: 'info', stream: { write: (line: string) => logLines.push(line) } } })
  company = await addCompany(t.db, '甲公司')
  other = await addCompany(t.db, '乙公司')
  await member(company, 'manager', 1, '13700000001')
  await member(company, 'engineer', 3, '13700000002')
  // The outsider has the manager's level in the other company, so a difference in what the two see
  // comes from the company and not from their rank.
  await member(other, 'outsider', 1, '13700000003')
  Object.assign(own, await catalogue(company, ['维修', '安装'], ['中央空调', '净水器']), { customer: await addCustomer(t.db, company, { name: '王建国', mobile: '13912345601' }) })
  Object.assign(foreign, await catalogue(other, ['巡检'], ['新风系统']), { customer: await addCustomer(t.db, other, { name: '孙明', mobile: '13912345603' }) })
})

afterEach(async () => {
  await t.close()
})

/**
 * Writes a real two-by-two PNG where an upload of March 2026 would lie, and answers its path
 * without the origin. Tests put ORIGIN in front to get the address the page would send. The file
 * has to exist: an address of the same shape without a file is refused further down.
 */
function storedPicture(name: string): string {
  const folder = join(t.settings.dataDir, 'uploads', '202603')
  mkdirSync(folder, { recursive: true })
  writeFileSync(join(folder, `${name}.png`), encodePng(2, 2, () => [0, 0, 0, 255]))
  return `/uploads/202603/${name}.png`
}

/**
 * The origin under which the app knows itself in these tests. The port counts: the same path under
 * port 8080 is refused as another host's, and the history entry's images come back with exactly
 * this prefix.
 */
const ORIGIN = 'http://localhost:80'

/** The form as the page sends it, for the company's own type, product and customer. */
function form(fields: Record<string, unknown> = {}) {
  // The overrides are spread last, so they win over the defaults. An override of undefined removes
  // the field, since JSON leaves such fields out; the case without a product uses that. The
  // customer id goes as text and the type as a number, so the plain form already covers both ways
  // of sending numbers.
  return {
    title: '中央空调漏水维修',
    clientDescription: '室内机漏水',
    workOrderType: own.type,
    product_id: own.product,
    client_id: String(own.customer),
    priority: 2,
    plantime: '2026-03-20',
    contacts: '王小军',
    addrese: '广东省深圳市南山区科技园南路18号',
    phone: '13760001234',
    pictrue: '',
    city_id: '440305',
    ...fields,
  }
}

function create(payload: Record<string, unknown>, who: Who = 'manager') {
  return t.call({ method: 'POST', url: '/index.php/api/aftersales/saveWorkOrder', headers: { token: people[who].token }, payload })
}

/**
 * Counts over both companies, so an order stored under the wrong one would be noticed too.
 */
const orderCount = async () => (await t.db.selectFrom('work_order').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n

describe('the form data', () => {
  it('answers the company\'s own types and products and the four priorities, for the token as a query field', async () => {
    const { body } = await t.call({ method: 'GET', url: `/index.php/api/aftersales/saveWorkOrder?token=${people.engineer.token}` })
    expect(body).toEqual({
      code: 1,
      msg: '',
      data: {
        workOrderType: [{ id: own.type, name: '维修' }, { id: own.type + 1, name: '安装' }],
        product: [{ id: own.product, product_name: '中央空调' }, { id: own.product + 1, product_name: '净水器' }],
        priority: [{ id: 0, name: '低优先级' }, { id: 1, name: '一般' }, { id: 2, name: '中' }, { id: 3, name: '高' }],
      },
    })
    // The same request with the token in the header, and from the other company: its single type
    // shows that the lists are cut by company.
    const header = await t.call({ method: 'GET', url: '/index.php/api/aftersales/saveWorkOrder', headers: { token: people.outsider.token } })
    expect(header.body.data.workOrderType).toEqual([{ id: foreign.type, name: '巡检' }])
  })

  it.each([
    ['no token', ''],
    ['a token nobody holds', `?token=${'0'.repeat(64)}`],
    ['two tokens', `?token=${'0'.repeat(64)}&token=${'1'.repeat(64)}`],
  ])('asks for a sign-in with %s', async (_case, query) => {
    // Two tokens make the query field a list instead of a text. The expected answer is still 401
    // and not a complaint about the field, because the sign-in check runs in onRequest, ahead of
    // the schema.
    const { status, body } = await t.call({ method: 'GET', url: `/index.php/api/aftersales/saveWorkOrder${query}` })
    expect(status).toBe(401)
    expect(body).toEqual({ code: 0, msg: '请先登录', data: null })
  })

  it('takes the token from the header only when creating', async () => {
    // Both the token and the body are valid, so the 401 can come from nothing but the place where
    // the token was put.
    const { status } = await t.call({ method: 'POST', url: `/index.php/api/aftersales/saveWorkOrder?token=${people.manager.token}`, payload: form() })
    expect(status).toBe(401)
  })
})

describe('the request log', () => {
  // Each row builds its address from a token because the table exists before anyone is signed in.
  it.each([
    ['the form data', (token: string) => `/index.php/api/aftersales/saveWorkOrder?token=${token}`],
    ['the form data, the field name percent-encoded', (token: string) => `/index.php/api/aftersales/saveWorkOrder?%74oken=${token}`],
    ['another route, among other fields', (token: string) => `/index.php/api/aftersales/listWorkOrder?page=1&token=${token}&size=10`],
    ['an unknown route', (token: string) => `/index.php/api/nowhere?TOKEN=${token}`],
  ])('never holds a token sent as a query field: %s', async (_case, url) => {
    const { token } = people.manager
    await t.app.inject({ method: 'GET', url: url(token) })
    const log = logLines.join('')
    // Without this line the test would also pass on an empty log; it proves that the request was
    // logged and its field replaced.
    expect(log).toContain('[redacted]')
    expect(log).not.toContain(token)
  })

  // A field name is compared as a whole, after percent-decoding and without regard to case:
  // "%74oken" and "SIG" match, "tokens" and "sigs" do not. The name is written back as it was
  // sent. A broken escape such as "%E0" has to pass through, since a decoder that throws on it
  // would break the logging of that request.
  it.each([
    ['/a?token=secret', '/a?token=[redacted]'],
    ['/a?x=1&token=secret&y=2', '/a?x=1&token=[redacted]&y=2'],
    ['/a?token=one&token=two', '/a?token=[redacted]&token=[redacted]'],
    ['/a?%74oken=secret', '/a?%74oken=[redacted]'],
    ['/a?token', '/a?token=[redacted]'],
    ['/a?tokens=kept&x=%E0', '/a?tokens=kept&x=%E0'],
    ['/index.php/pay/PO1?type=1&sig=0a1b', '/index.php/pay/PO1?type=1&sig=[redacted]'],
    ['/a?SIG=one&sigs=kept', '/a?SIG=[redacted]&sigs=kept'],
    ['/a', '/a'],
  ])('writes %s as %s', (url, logged) => {
    expect(redactedUrl(url)).toBe(logged)
  })
})

describe('creating a work order', () => {
  it('stores a new order of the company awaiting assignment, with its number, creator, pictures and first history entry', async () => {
    const first = storedPicture('a'.repeat(32))
    const second = storedPicture('b'.repeat(32))
    // The engineer creates this one, so creator_id below can be told from the manager used
    // elsewhere. The number is "GD", the day 20260318 and a six-digit count starting at 000001.
    const { body } = await create(form({ pictrue: `${ORIGIN}${first},${ORIGIN}${second}` }), 'engineer')
    expect(body).toEqual({ code: 1, msg: '新建成功', data: { id: expect.any(Number), workOrderId: 'GD20260318000001' } })

    const order = await t.db.selectFrom('work_order').selectAll().where('id', '=', body.data.id).executeTakeFirstOrThrow()
    // The planned day is stored as local midnight in seconds; month 2 is March, as JavaScript
    // counts from 0. Pictures are stored as paths without the origin.
    expect(order).toMatchObject({
      company_id: company,
      workOrderId: 'GD20260318000001',
      title: '中央空调漏水维修',
      status: 0,
      progress: 0,
      customer_id: own.customer,
      customer_address_id: null,
      addrese: '广东省深圳市南山区科技园南路18号',
      clientcontacts: '王小军',
      phone: '13760001234',
      clientDescription: '室内机漏水',
      priority: 2,
      work_order_type_id: own.type,
      product_id: own.product,
      firstcustomer: null,
      secondcustomer: null,
      creator_id: people.engineer.id,
      plantime: new Date(2026, 2, 20).getTime() / 1000,
      city_id: '440305',
      pictrue: `${first},${second}`,
      createtime: t.clock.now() / 1000,
    })

    const token = people.manager.token
    const detail = (await t.call({ method: 'GET', url: `/index.php/api/aftersales/queryWorkOrderDetails?id=${order.id}`, headers: { token } })).body.data
    expect(detail).toMatchObject({ workOrderType_text: '维修', product_name: '中央空调', clientcontacts: '王小军', priority: 2 })
    // The first history entry carries the pictures, with the origin put in front of the stored
    // paths again.
    expect(detail.log).toEqual([{ text: '工单已创建', createtime: '2026-03-18 10:30', images: [`${ORIGIN}${first}`, `${ORIGIN}${second}`] }])
  })

  it('shows the new order under status 0 and in the summaries the dashboard reads', async () => {
    const headers = { token: people.manager.token }
    const tabs = async () => (await t.call({ method: 'GET', url: '/index.php/api/aftersales/aftersalesStatusTotal', headers })).body.data.status as Array<{ status: number, total: number }>
    // Taken before creating, so that the loop compares differences and does not depend on what the
    // tabs held.
    const before = await tabs()
    const { body } = await create(form())
    const list = (await t.call({ method: 'GET', url: '/index.php/api/aftersales/listWorkOrder?status=0', headers })).body.data.list
    expect(list.map((row: { id: number }) => row.id)).toEqual([body.data.id])
    const after = await tabs()
    for (const tab of after) {
      const was = before.find(entry => entry.status === tab.status)!.total
      // Status 0, all (5) and unfinished (6) count it.
      expect(tab.total - was, `tab ${tab.status}`).toBe([0, 5, 6].includes(tab.status) ? 1 : 0)
    }
    // The totals table is read directly as well, since the tabs alone would not show that its open
    // count moved. Rows with a total of 0 are left out because whether they exist does not matter.
    const kept = await t.db.selectFrom('work_order_status_total').select(['status', 'open', 'total']).where('company_id', '=', company).where('total', '!=', 0).execute()
    expect(kept).toEqual([{ status: 0, open: 1, total: 1 }])
  })

  it('numbers the orders of a day on from the company\'s last one, each company and day on its own', async () => {
    const created = new Date(2026, 2, 18, 8)
    // Both existing orders get their numbers by hand. Yesterday's is inserted later and ends in
    // the higher 000099, so neither the newest row nor the highest count gives the right answer:
    // the last number of the day itself, 000041, must lead to 000042.
    const existing = await addWorkOrder(t.db, company, { created })
    await t.db.updateTable('work_order').set({ workOrderId: 'GD20260318000041' }).where('id', '=', existing).execute()
    const yesterday = await addWorkOrder(t.db, company, { created })
    await t.db.updateTable('work_order').set({ workOrderId: 'GD20260317000099' }).where('id', '=', yesterday).execute()

    expect((await create(form())).body.data.workOrderId).toBe('GD20260318000042')
    expect((await create(form())).body.data.workOrderId).toBe('GD20260318000043')
    // The outsider must name the other company's own type, product and customer, or the order
    // would be refused before it got a number.
    expect((await create(form({ workOrderType: foreign.type, product_id: foreign.product, client_id: foreign.customer }), 'outsider')).body.data.workOrderId).toBe('GD20260318000001')
    // One day in milliseconds, from 10:30 on the 18th to 10:30 on the 19th, where the count begins
    // at 000001 again.
    t.clock.advance(86400_000)
    expect((await create(form())).body.data.workOrderId).toBe('GD20260319000001')
  })

  it('takes priority 0 and an order without description, pictures or district', async () => {
    // Priority 0 is a valid choice and must not be mistaken for a missing one, even as the text
    // "0". An empty district becomes null in the database, while empty pictures and description
    // stay empty texts.
    const { body } = await create(form({ priority: '0', clientDescription: '', pictrue: '', city_id: '', workOrderType: String(own.type) }))
    expect(body.code).toBe(1)
    expect(await t.db.selectFrom('work_order').select(['priority', 'city_id', 'pictrue', 'clientDescription']).executeTakeFirstOrThrow())
      .toEqual({ priority: 0, city_id: null, pictrue: '', clientDescription: '' })
  })

  // The cases go from missing values over malformed ones to ids that do not belong. Another
  // company's id gets the same message as an unknown one, so the answer does not tell that it
  // exists. Messages beginning 参数错误 name the field; null, true and false land there instead of
  // being turned into 0 or 1. Rows with another company's ids are functions, as those ids are not
  // known when the table is built.
  it.each<[string, Record<string, unknown> | (() => Record<string, unknown>), string]>([
    ['an empty title', { title: '' }, '工单标题不能为空'],
    ['a title of spaces', { title: '   ' }, '工单标题不能为空'],
    ['no type', { workOrderType: '' }, '工单类型不能为空'],
    ['no product', { product_id: undefined }, '产品名称不能为空'],
    ['no customer', { client_id: '' }, '客户不能为空'],
    ['no contact', { contacts: '' }, '联系人不能为空'],
    ['no phone number', { phone: '' }, '电话号码不能为空'],
    ['no address', { addrese: ' ' }, '地址不能为空'],
    ['no priority', { priority: '' }, '优先级别不能为空'],
    ['no date', { plantime: '' }, '请选择日期'],
    ['a phone number of ten digits', { phone: '1376000123' }, '请输入正确手机号'],
    ['a phone number beginning 10', { phone: '10760001234' }, '请输入正确手机号'],
    ['a landline number', { phone: '075512345678' }, '请输入正确手机号'],
    ['a day no calendar has', { plantime: '2026-02-30' }, '日期无效，请重新选择'],
    ['a date in another form', { plantime: '2026/3/20' }, '日期无效，请重新选择'],
    ['a date with a time', { plantime: '2026-03-20 10:00' }, '日期无效，请重新选择'],
    ['another company\'s type', () => ({ workOrderType: foreign.type }), '工单类型不存在'],
    ['another company\'s product', () => ({ product_id: foreign.product }), '产品不存在'],
    ['another company\'s customer', () => ({ client_id: foreign.customer }), '客户不存在'],
    ['an unknown type', { workOrderType: 99999 }, '工单类型不存在'],
    ['an unknown product', { product_id: 99999 }, '产品不存在'],
    ['an unknown customer', { client_id: '99999' }, '客户不存在'],
    ['priority 4', { priority: 4 }, '参数错误：priority'],
    ['a text customer id', { client_id: '王建国' }, '参数错误：client_id'],
    ['a customer id of 0', { client_id: 0 }, '参数错误：client_id'],
    ['a district code of letters', { city_id: 'nanshan' }, '参数错误：city_id'],
    ['a title of 101 characters', { title: '修'.repeat(101) }, '参数错误：title'],
    ['pictures as a list', { pictrue: { a: 1 } }, '参数错误：pictrue'],
    ['a priority of null', { priority: null }, '参数错误：priority'],
    ['a product of true', { product_id: true }, '参数错误：product_id'],
    ['a type in a list', { workOrderType: [own.type] }, '参数错误：workOrderType'],
    ['a customer id of false', { client_id: false }, '参数错误：client_id'],
    ['a NUL in the title', { title: '空调\u0000漏水' }, '参数错误：title 含有控制字符'],
    ['an escape character in the contact', { contacts: '王\u001B[31m小军' }, '参数错误：contacts 含有控制字符'],
    ['a NUL in the address', { addrese: '科技园\u0000南路' }, '参数错误：addrese 含有控制字符'],
    ['a DEL in the description', { clientDescription: '漏水\u007F' }, '参数错误：clientDescription 含有控制字符'],
  ])('refuses %s and stores nothing', async (_case, fields, msg) => {
    const { status, body } = await create(form(typeof fields === 'function' ? fields() : fields))
    // The exact status differs by kind of refusal and is left open; the envelope and the message
    // are what is fixed.
    expect(status).toBeGreaterThanOrEqual(400)
    expect(body).toEqual({ code: 0, msg, data: null })
    expect(await orderCount()).toBe(0)
  })

  it('takes tabs and line breaks in the description and numbers sent as text', async () => {
    // Tab, carriage return and line feed are control characters too, but ordinary ones in a text
    // of several lines, so the description must keep them unchanged.
    const { body } = await create(form({ clientDescription: '室内机漏水\r\n\t滴水不止', priority: '2', workOrderType: String(own.type) }))
    expect(body.code).toBe(1)
    expect(await t.db.selectFrom('work_order').select(['clientDescription', 'priority']).executeTakeFirstOrThrow())
      .toEqual({ clientDescription: '室内机漏水\r\n\t滴水不止', priority: 2 })
  })

  it.each([
    ['a picture that was never uploaded', () => `${ORIGIN}/uploads/202603/${'c'.repeat(32)}.png`],
    ['a picture on another host', () => `https://elsewhere.example/uploads/202603/${'a'.repeat(32)}.png`],
    ['our path on another host', () => `http://localhost:8080/uploads/202603/${'a'.repeat(32)}.png`],
    ['a made-up path under the uploads', () => `${ORIGIN}/uploads/202603/photo.png`],
    ['a path that climbs out of the uploads', () => `${ORIGIN}/uploads/../secret`],
    ['a file outside the uploads', () => '/etc/passwd'],
    ['an own upload beside one of another host', () => `${ORIGIN}/uploads/202603/${'a'.repeat(32)}.png,https://elsewhere.example/x.png`],
  ])('refuses %s', async (_case, pictrue) => {
    // This picture does exist, so the rows that use its path under another host or port are
    // refused for their origin and not for a missing file. In the last row it is a valid address
    // beside a bad one: a single bad address refuses the whole order.
    storedPicture('a'.repeat(32))
    const { body } = await create(form({ pictrue: pictrue() }))
    expect(body).toEqual({ code: 0, msg: '图片无效：只能使用在本系统上传的图片', data: null })
    expect(await orderCount()).toBe(0)
  })

  it('refuses a fourth picture', async () => {
    // The same stored picture four times, so ownership cannot be the reason and repeats count
    // towards the limit. The text has 4 × 71 + 3 = 287 characters, far below the 2000 the schema
    // allows, which leaves the count of three to decide.
    const picture = `${ORIGIN}${storedPicture('a'.repeat(32))}`
    const { body } = await create(form({ pictrue: [picture, picture, picture, picture].join(',') }))
    expect(body).toEqual({ code: 0, msg: '最多只能上传3张图片', data: null })
  })
})
