/*
 * Exercises the staff routes for customers over HTTP: the directory and its search, a customer's
 * detail, addresses and evaluations, and adding a customer. Each test starts from an unseeded app
 * with two companies and three signed-in members, which beforeEach puts into shared variables that
 * the request helpers read. Rows are mostly inserted straight into the tables, so a test controls
 * exactly what exists and the routes under test have to find it. The outsider runs through the
 * whole suite as the check that one company's data does not exist for another.
 */
import type { TestApp } from '../testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSession } from '../db/repositories/sessions'
import { addCompany, addStaff, addWorkOrder, createTestApp } from '../testing'

// One company with a manager and an engineer of the lowest rank, and a member of another company. Customers and their
// addresses are written directly, each with what a test looks at.

type Who = 'manager' | 'engineer' | 'outsider'

let t: TestApp
let company: number
let other: number
/**
 * Filled by `member` before each test, hence the cast of an empty object. The request helpers look
 * the token up at call time, so they use the current test's sessions.
 */
const people = {} as Record<Who, { id: number, token: string }>

// Sessions are opened directly: signing in by password costs a deliberately slow hash per member and test.
async function member(companyId: number, who: Who, level: number, username: string) {
  const id = await addStaff(t.db, companyId, { username, level })
  // The test clock counts milliseconds, while sessions are stored with seconds.
  people[who] = { id, token: await createSession(t.db, id, t.clock.now() / 1000) }
}

beforeEach(async () => {
  // Without the seed the tables hold only what a test writes, which the exact lists and counts
  // below depend on.
  t = await createTestApp({ seed: false })
  company = await addCompany(t.db, '甲公司')
  other = await addCompany(t.db, '乙公司')
  // The engineer's level 5 is the lowest rank; requests made as the engineer show that a route
  // needs no higher one.
  await member(company, 'manager', 1, '13700000001')
  await member(company, 'engineer', 5, '13700000002')
  await member(other, 'outsider', 1, '13700000003')
})

afterEach(async () => {
  await t.close()
})

/**
 * Runs on through the whole file and is not reset between tests, so a number such as KH00001
 * depends on the tests run before. Expectations therefore check no more than the prefix or the
 * type.
 */
let customerSequence = 0

/**
 * Inserts a customer past the route, so none of the route's checks or numbering apply and no
 * address is added. All get createtime 0, so "newest first" can show only through the order in
 * which they were inserted.
 */
async function customer(companyId: number, name: string, mobile: string, fields: { avatar?: string, address?: string } = {}) {
  customerSequence++
  const { id } = await t.db.insertInto('customer').values({
    company_id: companyId,
    customer_no: `KH${String(customerSequence).padStart(5, '0')}`,
    name,
    mobile,
    company_name: '',
    avatar: fields.avatar ?? '',
    address: fields.address ?? '',
    createtime: 0,
    updatetime: 0,
  }).returning('id').executeTakeFirstOrThrow()
  return id
}

/**
 * Inserts an address past the route. With region and city_id left out it looks like one typed as a
 * single text, without a district.
 */
async function maintenanceAddress(companyId: number, customerId: number, fields: { region?: string, address?: string, city_id?: string | null } = {}) {
  const { id } = await t.db.insertInto('customer_address').values({
    company_id: companyId,
    customer_id: customerId,
    contacts: '王建国',
    mobile: '13912345601',
    region: fields.region ?? '',
    address: fields.address ?? '科技园南路18号',
    city_id: fields.city_id ?? null,
    createtime: 0,
  }).returning('id').executeTakeFirstOrThrow()
  return id
}

/**
 * Asks as the manager unless told otherwise; the token travels in the header, the one place where
 * the routes accept it.
 */
function get(path: string, who: Who = 'manager') {
  return t.call({ method: 'GET', url: `/index.php/api/${path}`, headers: { token: people[who].token } })
}

function post(path: string, payload: Record<string, unknown>, who: Who = 'manager') {
  return t.call({ method: 'POST', url: `/index.php/api/${path}`, headers: { token: people[who].token }, payload })
}

/**
 * No text leaves the parameter out, while an empty text sends `searchText=`; the tests need both.
 * Encoding keeps "%" and quotes from being read as part of the URL.
 */
const search = (text?: string, who: Who = 'manager') => get(`user/listUsers${text === undefined ? '' : `?searchText=${encodeURIComponent(text)}`}`, who)
const names = (list: Array<{ truename: string }>) => list.map(entry => entry.truename)

describe('the customer directory', () => {
  it('answers the company\'s customers newest first as customer records, pictures as complete addresses', async () => {
    await customer(company, '王建国', '13912345601', { avatar: '/uploads/202603/a.png', address: '广东省深圳市南山区科技园南路18号' })
    // An address that is complete already must come back unchanged, while the stored path of the
    // other customer gets the app's origin in front.
    const zhao = await customer(company, '赵丽', '13912345602', { avatar: 'https://cdn.example/z.png' })
    await customer(other, '孙明', '13912345603')
    const { body } = await search(undefined, 'engineer')
    expect(body.code).toBe(1)
    // toEqual also fails on additional fields, so the first record pins down exactly what the
    // directory gives out.
    expect(body.data).toEqual([
      { id: zhao, avatar: 'https://cdn.example/z.png', truename: '赵丽', username: '13912345602', customer_no: expect.stringMatching(/^KH/), address: '' },
      expect.objectContaining({ truename: '王建国', avatar: 'http://localhost:80/uploads/202603/a.png', address: '广东省深圳市南山区科技园南路18号' }),
    ])
  })

  describe('search', () => {
    // Runs after the outer beforeEach, so both companies exist. Expected lists are the reverse of
    // this insertion order.
    beforeEach(async () => {
      for (const [name, mobile] of [
        ['王建国', '13912345601'],
        ['王建', '13912345602'],
        ['李建国', '13812345603'],
        ['Wang Li', '15012345604'],
        ['100%纯净水', '15912345605'],
        ['A_B 物业', '15912345606'],
        ['"引号"公司', '15912345607'],
        ['周芳', '13912340000'],
      ])
        await customer(company, name, mobile)
      // Same name as the first customer and a mobile number that also holds "2345": if the search
      // forgot the company, several of the lists below would have one entry too many.
      await customer(other, '王建国', '13912345609')
    })

    // Texts of one or two characters are tested row by row, longer ones go through the index: both must agree.
    it.each([
      ['a surname', '王', ['王建', '王建国']],
      ['part of a given name, of two characters', '建国', ['李建国', '王建国']],
      ['a whole name, of three characters', '王建国', ['王建国']],
      ['a part of the mobile number', '2345', ['"引号"公司', 'A_B 物业', '100%纯净水', 'Wang Li', '李建国', '王建', '王建国']],
      ['the end of one mobile number', '0000', ['周芳']],
      ['a whole mobile number', '13912345601', ['王建国']],
      ['Latin letters in another case, short', 'wa', ['Wang Li']],
      ['Latin letters in another case, long', 'WANG', ['Wang Li']],
      ['a "%", which is no wildcard', '%', ['100%纯净水']],
      ['a "_", which is no wildcard', '_', ['A_B 物业']],
      ['"%" within a longer text', '0%纯', ['100%纯净水']],
      ['"_" within a longer text', 'A_B', ['A_B 物业']],
      ['a text with quotes', '"引号"', ['"引号"公司']],
      ['a text that nobody holds', '张三丰', []],
      ['the empty text, which lists everybody', '', ['周芳', '"引号"公司', 'A_B 物业', '100%纯净水', 'Wang Li', '李建国', '王建', '王建国']],
    ])('finds the company\'s customers by %s', async (_case, text, expected) => {
      const { body } = await search(text)
      expect(body.code).toBe(1)
      // Compares the order as well as the names, so short and long texts must both sort newest
      // first.
      expect(names(body.data)).toEqual(expected)
    })

    it('finds a customer under a new name and no longer under the old one', async () => {
      // Changes the row directly in the table, past any code of the service, so whatever the
      // search looks up must follow the table by itself. The company condition leaves the namesake
      // in the other company alone.
      await t.db.updateTable('customer').set({ name: '王建军', mobile: '13700009999' }).where('name', '=', '王建国').where('company_id', '=', company).execute()
      expect(names((await search('王建国')).body.data)).toEqual([])
      expect(names((await search('王建军')).body.data)).toEqual(['王建军'])
      expect(names((await search('13700009999')).body.data)).toEqual(['王建军'])
      // The old number must be gone too: an index that only gained the new text would still find
      // the customer here.
      expect(names((await search('13912345601')).body.data)).toEqual([])
    })
  })

  it('answers at most the newest 50 customers, with or without a search', async () => {
    const ids: number[] = []
    for (let i = 0; i < 70; i++)
      ids.push(await customer(company, `客户${i}`, `139${String(i).padStart(8, '0')}`))
    // Of the customers numbered 0 to 69 these are 69 down to 20.
    const newest = ids.slice(-50).reverse()
    // One, two and seven characters, so that the limit is tested on both ways of searching as well
    // as on the plain list. All 70 mobile numbers begin with 1390000, so each text matches
    // everybody.
    for (const text of [undefined, '客', '客户', '1390000']) {
      const { body } = await search(text)
      // The second argument names the search text in the failure message, since one test runs
      // through four of them.
      expect(body.data.map((entry: { id: number }) => entry.id), String(text)).toEqual(newest)
    }
  })
})

describe('a customer\'s detail', () => {
  it('answers the customer record as data.list', async () => {
    const id = await customer(company, '王建国', '13912345601', { address: '广东省深圳市南山区科技园南路18号' })
    const { body } = await get(`user/listUsersDetail?id=${id}`, 'engineer')
    // Here `list` is a single record and not an array, with the same fields as an entry of the
    // directory.
    expect(body).toEqual({
      code: 1,
      msg: '',
      data: { list: { id, avatar: '', truename: '王建国', username: '13912345601', customer_no: expect.any(String), address: '广东省深圳市南山区科技园南路18号' } },
    })
  })
})

describe('a customer\'s addresses', () => {
  it('answers the maintenance addresses with their whole text and district, and the customer\'s own ones', async () => {
    const id = await customer(company, '王建国', '13912345601')
    // Region and address are stored apart; the answer joins them and drops the spaces within the
    // region.
    const old = await maintenanceAddress(company, id, { region: '广东省 深圳市 南山区', address: '科技园南路18号', city_id: '440305' })
    // The whole text is in address and there is no district: the answer gives an empty string
    // where the table has null.
    const typed = await maintenanceAddress(company, id, { address: '广东省深圳市宝安区新安街道68区' })
    // The customer's own addresses are in a table of their own, with `phone` and `addrese` as
    // column names. The answer uses the same spelling, so both are to be kept as they are.
    const { id: own } = await t.db.insertInto('customer_own_address')
      .values({ company_id: company, customer_id: id, contacts: '刘秀英', phone: '13612345678', addrese: '广东省深圳市南山区望海路1068号', createtime: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { body } = await get(`aftersales/aftAddressList?uid=${id}`)
    // Unlike the directory, this list runs from oldest to newest.
    expect(body.data).toEqual({
      adminAddress: [
        { id: old, contacts: '王建国', mobile: '13912345601', address: '广东省深圳市南山区科技园南路18号', city_id: '440305' },
        { id: typed, contacts: '王建国', mobile: '13912345601', address: '广东省深圳市宝安区新安街道68区', city_id: '' },
      ],
      userAddress: [{ id: own, contacts: '刘秀英', phone: '13612345678', addrese: '广东省深圳市南山区望海路1068号' }],
    })
    // Reading one address shares its path with saving: GET with aft_addr_id reads, POST writes.
    expect((await get(`aftersales/saveAftAddress?aft_addr_id=${old}`)).body.data)
      .toEqual({ id: old, contacts: '王建国', mobile: '13912345601', address: '广东省深圳市南山区科技园南路18号', city_id: '440305' })
  })

  describe('saving a maintenance address', () => {
    let wang: number
    let address: number

    beforeEach(async () => {
      wang = await customer(company, '王建国', '13912345601')
      address = await maintenanceAddress(company, wang, { region: '广东省 深圳市 南山区', address: '科技园南路18号', city_id: '440305' })
    })

    // Reads the whole table, other companies included, so a comparison before and after also
    // notices a write to the wrong company's row.
    const addresses = () => t.db.selectFrom('customer_address').select(['id', 'customer_id', 'contacts', 'mobile', 'region', 'address', 'city_id']).orderBy('id').execute()

    it('adds one to the customer with "添加成功", the whole text as the address', async () => {
      // Sends uid as text; the later tests send it as a number, and both must work. The spaces
      // around the contact are to be trimmed before storing.
      const { body } = await post('aftersales/saveAftAddress', { uid: String(wang), contacts: ' 王小军 ', mobile: '13760001234', addr: '广东省深圳市宝安区新安街道68区' }, 'engineer')
      expect(body).toEqual({ code: 1, msg: '添加成功', data: { id: expect.any(Number) } })
      // Ordered by id, so the last row is the one just added.
      expect((await addresses()).at(-1)).toEqual({ id: body.data.id, customer_id: wang, contacts: '王小军', mobile: '13760001234', region: '', address: '广东省深圳市宝安区新安街道68区', city_id: null })
    })

    it('changes one with "修改成功", keeping its district when the text stays the same and when it changes', async () => {
      // The text is what the address list shows for this row, region and street joined.
      const same = await post('aftersales/saveAftAddress', { uid: wang, id: String(address), contacts: '王先生', mobile: '13912345600', addr: '广东省深圳市南山区科技园南路18号' })
      expect(same.body).toEqual({ code: 1, msg: '修改成功', data: { id: address } })
      // Saving moves the whole text into `address` and empties `region`; otherwise the next
      // reading would put the region in front a second time. The district code is not sent and
      // stays as stored.
      expect(await addresses()).toEqual([{ id: address, customer_id: wang, contacts: '王先生', mobile: '13912345600', region: '', address: '广东省深圳市南山区科技园南路18号', city_id: '440305' }])

      await post('aftersales/saveAftAddress', { uid: wang, id: address, contacts: '王先生', mobile: '13912345600', addr: '广东省深圳市福田区福华三路88号' })
      expect(await addresses()).toEqual([expect.objectContaining({ address: '广东省深圳市福田区福华三路88号', city_id: '440305' })])
      // What the address list hands over to a new work order.
      expect((await get(`aftersales/aftAddressList?uid=${wang}`)).body.data.adminAddress)
        .toEqual([expect.objectContaining({ address: '广东省深圳市福田区福华三路88号', city_id: '440305' })])
    })

    // The fields come from functions because they insert rows, which needs the companies and
    // customers made by beforeEach.
    it.each<[string, () => Promise<Record<string, unknown>>, string]>([
      ['another company\'s customer', async () => ({ uid: await customer(other, '孙明', '13912345603') }), '客户不存在'],
      ['an unknown customer', async () => ({ uid: 99999 }), '客户不存在'],
      ['an address of another customer of the company', async () => ({ id: await maintenanceAddress(company, await customer(company, '赵丽', '13912345602')) }), '地址不存在'],
      ['an address of another company', async () => ({ id: await maintenanceAddress(other, await customer(other, '孙明', '13912345603')) }), '地址不存在'],
      ['an unknown address', async () => ({ id: 99999 }), '地址不存在'],
    ])('refuses %s and changes nothing', async (_case, fields, msg) => {
      // The case's fields are spread last and replace either uid or id, so the rest of the payload
      // stays valid and only that one reference is wrong.
      const payload = { uid: wang, id: address, contacts: '王先生', mobile: '13912345600', addr: '广东省深圳市福田区', ...await fields() }
      // Read after the payload is built, since building it may add an address; taken earlier, the
      // comparison would fail for that row.
      const before = await addresses()
      const { body } = await post('aftersales/saveAftAddress', payload)
      expect(body).toEqual({ code: 0, msg, data: null })
      expect(await addresses()).toEqual(before)
    })

    it('answers "地址不存在" for reading another company\'s address', async () => {
      expect((await get(`aftersales/saveAftAddress?aft_addr_id=${address}`, 'outsider')).body).toEqual({ code: 0, msg: '地址不存在', data: null })
    })
  })
})

describe('adding a customer', () => {
  // A complete, valid customer that tests vary by spreading it. The address holds dashes, and they
  // must be kept as sent.
  const newCustomer = { real_name: '陈思远', mobile: '13826881001', address: '广东省-深圳市-龙岗区布吉街道大芬村12号', city_id: '440307' }

  it('adds the customer with a number of the day and its first maintenance address, in the directory at once', async () => {
    const { body } = await post('aftersales/addUser', newCustomer, 'engineer')
    // KH, the day 20260318 of the test clock, then a counter of four digits.
    expect(body).toEqual({ code: 1, msg: '添加成功', data: { id: expect.any(Number), customer_no: 'KH202603180001' } })
    const second = await post('aftersales/addUser', { ...newCustomer, real_name: '林晓燕', mobile: '13826881002' })
    expect(second.body.data.customer_no).toBe('KH202603180002')
    // Another company counts its own numbers.
    expect((await post('aftersales/addUser', newCustomer, 'outsider')).body.data.customer_no).toBe('KH202603180001')
    // One day in milliseconds. The date in the number moves on to 20260319 and the counter starts
    // again at 0001.
    t.clock.advance(86400_000)
    expect((await post('aftersales/addUser', { ...newCustomer, real_name: '黄志强', mobile: '13826881003' })).body.data.customer_no).toBe('KH202603190001')

    // From the first answer, to check that one request wrote both the customer and an address
    // whose contact and mobile are the customer's.
    const { id } = body.data
    expect((await get(`user/listUsersDetail?id=${id}`)).body.data.list).toEqual({ id, avatar: '', truename: '陈思远', username: '13826881001', customer_no: 'KH202603180001', address: newCustomer.address })
    expect((await get(`aftersales/aftAddressList?uid=${id}`)).body.data).toEqual({
      adminAddress: [{ id: expect.any(Number), contacts: '陈思远', mobile: '13826881001', address: newCustomer.address, city_id: '440307' }],
      userAddress: [],
    })
    expect(names((await search('陈思远')).body.data)).toEqual(['陈思远'])
  })

  it('refuses a mobile number that is a customer of the company already, and adds nothing', async () => {
    // Inserted with another name, so the mobile number alone must be what makes it a duplicate.
    await customer(company, '陈先生', newCustomer.mobile)
    // Counts the addresses of all companies. `customer` writes none, so 0 at the end shows that
    // the refused request left no address behind.
    const count = async () => (await t.db.selectFrom('customer_address').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    // The spaces around the number must be removed before comparing, or the duplicate would slip
    // through.
    const { body } = await post('aftersales/addUser', { ...newCustomer, mobile: ` ${newCustomer.mobile} ` })
    expect(body).toEqual({ code: 0, msg: '该客户已存在', data: null })
    expect(names((await search(newCustomer.mobile)).body.data)).toEqual(['陈先生'])
    expect(await count()).toBe(0)
  })

  it('adds a customer whose mobile number is another company\'s customer', async () => {
    await customer(other, '陈先生', newCustomer.mobile)
    expect((await post('aftersales/addUser', newCustomer)).body.code).toBe(1)
  })
})

describe('a customer\'s evaluations', () => {
  it('answers them newest first with the order\'s title and a display time, and one by its id', async () => {
    const wang = await customer(company, '王建国', '13912345601')
    const zhao = await customer(company, '赵丽', '13912345602')
    // Months count from 0 in Date, so 2 is March: created on the 9th, completed on the 10th.
    const done = { completed: new Date(2026, 2, 10, 9), created: new Date(2026, 2, 9, 9) }
    const first = await addWorkOrder(t.db, company, { ...done, customer_id: wang, title: '中央空调漏水维修' })
    const second = await addWorkOrder(t.db, company, { ...done, customer_id: wang, title: '' })
    const others = await addWorkOrder(t.db, company, { ...done, customer_id: zhao })
    const { insertEvaluation } = await import('../db/repositories/evaluations')
    // Seconds for a day in March 2026 at five past the hour, in the local time zone of the
    // process. The expected texts, such as 2026-03-11 09:05 for at(11, 9), hold only if the
    // service displays times in that same zone.
    const at = (day: number, hour: number) => new Date(2026, 2, day, hour, 5).getTime() / 1000
    const older = await insertEvaluation(t.db, { company_id: company, customer_id: wang, work_order_id: first, text: '师傅很专业', createtime: at(11, 9) })
    const newer = await insertEvaluation(t.db, { company_id: company, customer_id: wang, work_order_id: second, text: '很满意', createtime: at(12, 15) })
    // The latest of all, but by the other customer, so it would stand first in the list if the
    // customer were not looked at.
    await insertEvaluation(t.db, { company_id: company, customer_id: zhao, work_order_id: others, text: '一般', createtime: at(13, 8) })

    const { body } = await get(`aftersales/evaluateList?searchUid=${wang}`, 'engineer')
    expect(body.data).toEqual({
      list: [
        { id: newer, aftersales_id: second, aftersales: { title: '' }, text: '很满意', createtime: '2026-03-12 15:05' },
        { id: older, aftersales_id: first, aftersales: { title: '中央空调漏水维修' }, text: '师傅很专业', createtime: '2026-03-11 09:05' },
      ],
    })
    // The detail has the same shape as the list's entry, wrapped in `detail`.
    expect((await get(`aftersales/evaluateDetail?id=${older}`)).body.data).toEqual({ detail: body.data.list[1] })
    expect((await get(`aftersales/evaluateList?searchUid=${zhao}`)).body.data.list).toHaveLength(1)

    expect((await get(`aftersales/evaluateList?searchUid=${wang}`, 'outsider')).body).toEqual({ code: 0, msg: '客户不存在', data: null })
    expect((await get(`aftersales/evaluateDetail?id=${older}`, 'outsider')).body).toEqual({ code: 0, msg: '评价不存在', data: null })
  })

  it('answers an empty list for a customer without evaluations', async () => {
    const wang = await customer(company, '王建国', '13912345601')
    expect((await get(`aftersales/evaluateList?searchUid=${wang}`)).body).toEqual({ code: 1, msg: '', data: { list: [] } })
  })

  // Each case breaks one of the two conditions and keeps the other: the first order is the
  // customer's own but not completed, the second completed but somebody else's.
  it.each([
    ['an order that is not completed', { status: 2, progress: 2 }, 'own'],
    ['a completed order of another customer', {}, 'other'],
  ] as const)('is never written for %s', async (_case, stage, whose) => {
    const wang = await customer(company, '王建国', '13912345601')
    const zhao = await customer(company, '赵丽', '13912345602')
    // The stage is spread after the dates, so status and progress of the first case take effect
    // although a completion date is given.
    const order = await addWorkOrder(t.db, company, { created: new Date(2026, 2, 9), completed: new Date(2026, 2, 10), ...stage, customer_id: whose === 'own' ? wang : zhao })
    const { insertEvaluation } = await import('../db/repositories/evaluations')
    // Calls the repository directly, without a route, so the rule has to be kept by
    // insertEvaluation itself.
    await expect(insertEvaluation(t.db, { company_id: company, customer_id: wang, work_order_id: order, text: '好', createtime: 0 })).rejects.toThrow('只能评价本人已完成的工单')
  })
})

describe('another company\'s customer', () => {
  it.each([
    ['the detail', (id: number) => `user/listUsersDetail?id=${id}`],
    ['the addresses', (id: number) => `aftersales/aftAddressList?uid=${id}`],
    ['the evaluations', (id: number) => `aftersales/evaluateList?searchUid=${id}`],
  ])('does not exist for %s', async (_case, path) => {
    const id = await customer(company, '王建国', '13912345601')
    // The customer exists, yet the answer is a 404 that does not tell the outsider so.
    const { status, body } = await get(path(id), 'outsider')
    expect(status).toBe(404)
    expect(body).toEqual({ code: 0, msg: '客户不存在', data: null })
  })

  it('is not in the directory', async () => {
    await customer(company, '王建国', '13912345601')
    // Covers the plain list, a short text and longer ones, since each way of searching has to keep
    // to the company by itself.
    for (const text of [undefined, '王', '王建国', '13912345601'])
      expect((await search(text, 'outsider')).body.data, String(text)).toEqual([])
  })
})

describe('bad input', () => {
  // Nobody inserts a customer for these cases, so the address rows with uid 1 also show that
  // fields are checked before the customer is looked up. The row without a name leaves mobile and
  // address empty as well: the name is reported first.
  it.each<[string, 'GET' | 'POST', string, Record<string, unknown> | undefined, string]>([
    ['a search text of 51 characters', 'GET', `user/listUsers?searchText=${'王'.repeat(51)}`, undefined, '参数错误：searchText'],
    ['a search text holding a NUL', 'GET', 'user/listUsers?searchText=%E7%8E%8B%00%E5%BB%BA%E5%9B%BD', undefined, '参数错误：searchText 含有控制字符'],
    ['a detail without id', 'GET', 'user/listUsersDetail', undefined, '参数错误：id'],
    ['a detail with a text id', 'GET', 'user/listUsersDetail?id=abc', undefined, '参数错误：id'],
    ['addresses without uid', 'GET', 'aftersales/aftAddressList', undefined, '参数错误：uid'],
    ['addresses with uid 0', 'GET', 'aftersales/aftAddressList?uid=0', undefined, '参数错误：uid'],
    ['an address reading without aft_addr_id', 'GET', 'aftersales/saveAftAddress', undefined, '参数错误：aft_addr_id'],
    ['an address reading with a fractional id', 'GET', 'aftersales/saveAftAddress?aft_addr_id=1.5', undefined, '参数错误：aft_addr_id'],
    ['evaluations without searchUid', 'GET', 'aftersales/evaluateList', undefined, '参数错误：searchUid'],
    ['an evaluation without id', 'GET', 'aftersales/evaluateDetail', undefined, '参数错误：id'],
    ['an address without uid', 'POST', 'aftersales/saveAftAddress', { contacts: '王', mobile: '13912345601', addr: '深圳' }, '参数错误：uid'],
    ['an address with an empty uid', 'POST', 'aftersales/saveAftAddress', { uid: '', contacts: '王', mobile: '13912345601', addr: '深圳' }, '参数错误：uid'],
    ['an address with a text id', 'POST', 'aftersales/saveAftAddress', { uid: 1, id: 'x', contacts: '王', mobile: '13912345601', addr: '深圳' }, '参数错误：id'],
    ['an address without contacts', 'POST', 'aftersales/saveAftAddress', { uid: 1, mobile: '13912345601', addr: '深圳' }, '姓名不能为空'],
    ['an address whose contact is spaces', 'POST', 'aftersales/saveAftAddress', { uid: 1, contacts: '  ', mobile: '13912345601', addr: '深圳' }, '姓名不能为空'],
    ['an address without mobile', 'POST', 'aftersales/saveAftAddress', { uid: 1, contacts: '王', mobile: '', addr: '深圳' }, '电话号码不能为空'],
    ['an address with a mobile of 10 digits', 'POST', 'aftersales/saveAftAddress', { uid: 1, contacts: '王', mobile: '1391234560', addr: '深圳' }, '请输入正确手机号'],
    ['an address with a mobile beginning 10', 'POST', 'aftersales/saveAftAddress', { uid: 1, contacts: '王', mobile: '10912345601', addr: '深圳' }, '请输入正确手机号'],
    ['an address without its text', 'POST', 'aftersales/saveAftAddress', { uid: 1, contacts: '王', mobile: '13912345601', addr: '' }, '详情地址不能为空'],
    ['an address text of 201 characters', 'POST', 'aftersales/saveAftAddress', { uid: 1, contacts: '王', mobile: '13912345601', addr: '深'.repeat(201) }, '参数错误：addr'],
    ['a customer without a name', 'POST', 'aftersales/addUser', { mobile: '', address: '' }, '姓名不能为空'],
    ['a customer without mobile', 'POST', 'aftersales/addUser', { real_name: '陈', address: '深圳' }, '电话号码不能为空'],
    ['a customer with a mobile of 12 digits', 'POST', 'aftersales/addUser', { real_name: '陈', mobile: '139123456011', address: '深圳' }, '请输入正确手机号'],
    ['a customer with a mobile beginning 2', 'POST', 'aftersales/addUser', { real_name: '陈', mobile: '23912345601', address: '深圳' }, '请输入正确手机号'],
    ['a customer without address', 'POST', 'aftersales/addUser', { real_name: '陈', mobile: '13912345601', address: '  ' }, '详情地址不能为空'],
    ['a customer with a district code of letters', 'POST', 'aftersales/addUser', { real_name: '陈', mobile: '13912345601', address: '深圳', city_id: 'abc' }, '参数错误：city_id'],
    ['a customer with a name as an object', 'POST', 'aftersales/addUser', { real_name: { name: '陈' }, mobile: '13912345601', address: '深圳' }, '参数错误：real_name'],
    ['a customer with a name of 51 characters', 'POST', 'aftersales/addUser', { real_name: '陈'.repeat(51), mobile: '13912345601', address: '深圳' }, '参数错误：real_name'],
  ])('answers code 0 for %s', async (_case, method, path, payload, msg) => {
    // Signed in as the manager, so that a refusal can come only from the input.
    const response = await t.call({ method, url: `/index.php/api/${path}`, headers: { token: people.manager.token }, payload })
    expect(response.status).toBe(400)
    expect(response.body).toEqual({ code: 0, msg, data: null })
  })

  it.each([
    ['GET', 'user/listUsers'],
    ['GET', 'user/listUsersDetail?id=1'],
    ['GET', 'aftersales/aftAddressList?uid=1'],
    ['GET', 'aftersales/saveAftAddress?aft_addr_id=1'],
    ['POST', 'aftersales/saveAftAddress'],
    ['POST', 'aftersales/addUser'],
    ['GET', 'aftersales/evaluateList?searchUid=1'],
    ['GET', 'aftersales/evaluateDetail?id=1'],
  ] as const)('asks for a sign-in on %s %s, also with the token as a query field', async (method, path) => {
    // Some of the paths have a query already, so the token is joined with "&" there and with "?"
    // elsewhere.
    const withQueryToken = `${path}${path.includes('?') ? '&' : '?'}token=${people.manager.token}`
    for (const url of [path, withQueryToken]) {
      // No token header in either round. The empty POST body would fail validation too, so the 401
      // shows that the sign-in is asked for first.
      const { status, body } = await t.call({ method, url: `/index.php/api/${url}`, payload: method === 'POST' ? {} : undefined })
      expect(status).toBe(401)
      expect(body.msg).toBe('请先登录')
    }
  })
})
