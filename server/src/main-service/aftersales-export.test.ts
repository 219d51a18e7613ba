/*
 * Runs the work order export end to end against a test app and its database, then loads the
 * returned workbook with ExcelJS and compares cells. One `beforeAll` fills two companies with
 * orders at chosen minutes of March 2026 and records their ids by a short key; the request tests
 * share those orders and the sign-in tokens. Tests needing bulk data add a company of their own,
 * so the shared lists stay as expected. Two tests call `writeWorkOrderExport` directly, because
 * they need hold of the output stream.
 */
import type { TestApp } from '../testing'
import { Buffer } from 'node:buffer'
import process from 'node:process'
import { PassThrough } from 'node:stream'
import { setTimeout as sleep } from 'node:timers/promises'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EXPORT_COLUMNS, EXPORT_PAGE_SIZE, writeWorkOrderExport } from '../domain/work-order-export'
import { addCompany, addCustomer, addStaff, addWorkOrder, createClock, createTestApp } from '../testing'

// The company works in China: the cells must show Beijing time, which differs from the machine's UTC by eight hours.
const machineZone = process.env.TZ
// Has to run before the first call of `at`, whose dates take the zone in force at that moment.
process.env.TZ = 'Asia/Shanghai'

/**
 * Months count from 0, so the 2 is March: `at(10, 9, 15)` is 2026-03-10 09:15 in Beijing, 01:15
 * UTC. It gives a Date; columns kept in seconds need `getTime() / 1000`.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute)

/**
 * Answers the first sheet's non-empty rows in order, the header first, which is why the tests drop
 * it with `slice(1)` before looking at orders.
 */
async function sheetOf(body: Buffer) {
  const workbook = new ExcelJS.Workbook()
  await workbook.xlsx.load(body as unknown as ArrayBuffer)
  const sheet = workbook.worksheets[0]
  const rows: ExcelJS.Row[] = []
  sheet.eachRow(row => void rows.push(row))
  return rows
}

/**
 * ExcelJS counts cells from 1. Going by EXPORT_COLUMNS rather than the row's own cells keeps an
 * empty cell in its place, so later values do not shift.
 */
const valuesOf = (row: ExcelJS.Row) => EXPORT_COLUMNS.map((_column, i) => row.getCell(i + 1).value)

describe('the work order export', () => {
  let t: TestApp
  let company: number
  let tokens: Record<'manager' | 'dispatcher' | 'engineer', string>
  // Key to order id, filled in `beforeAll`; the listing test translates exported order numbers
  // back into these keys.
  const ids: Record<string, number> = {}

  beforeAll(async () => {
    // The clock is given 25 March, yet `lastMinute` below is created on the 31st: the period asked
    // for decides what is listed, not the present day.
    t = await createTestApp({ seed: false, clock: createClock(at(25, 10).getTime()) })
    company = await addCompany(t.db)
    await addStaff(t.db, company, { level: 1, username: '13900000001' })
    await addStaff(t.db, company, { level: 2, username: '13900000002' })
    const zhang = await addStaff(t.db, company, { level: 3, username: '13900000003', truename: '张伟' })
    const liu = await addStaff(t.db, company, { level: 3, truename: '刘洋' })
    tokens = {
      manager: await t.signIn('13900000001', 'secret-pass'),
      dispatcher: await t.signIn('13900000002', 'secret-pass'),
      engineer: await t.signIn('13900000003', 'secret-pass'),
    }
    const customer = await addCustomer(t.db, company, { name: '王建国' })
    const { id: type } = await t.db.insertInto('work_order_type').values({ company_id: company, name: '维修' }).returning('id').executeTakeFirstOrThrow()

    // Two payments, of which only the second is paid. The row expects 280 yuan, Alipay and paid,
    // so the 28000 fen count alone, neither the unpaid 26000 nor the sum of both.
    ids.done = await addWorkOrder(t.db, company, {
      title: '空调不制冷',
      firstcustomer: zhang,
      secondcustomer: liu,
      customer_id: customer,
      clientcontacts: '王先生',
      phone: '13912345601',
      created: at(10, 9, 15),
      completed: at(11, 16, 40),
      payments: [{ amount: 26000, is_pay: 0 }, { amount: 28000, is_pay: 1, pay_type: 2 }],
    })
    await t.db.updateTable('work_order').set({
      work_order_type_id: type,
      priority: 3,
      addrese: '广东省深圳市南山区科技园南路18号',
      server_price: 20000,
      accepttime: at(10, 10, 5).getTime() / 1000,
    }).where('id', '=', ids.done).execute()
    const { id: part } = await t.db.insertInto('spare_part').values({ company_id: company, spec_title: '压缩机电容', spec_name: '35μF', price: 4000, createtime: 0, updatetime: 0 }).returning('id').executeTakeFirstOrThrow()
    // The same part used twice, 1 and then 2 pieces: the export must list both uses, not one of 3.
    await t.db.insertInto('spare_part_usage').values([1, 2].map(num => ({ company_id: company, work_order_id: ids.done, spare_part_id: part, holder: 'staff' as const, staff_id: zhang, num, consumable_num: num, price: 4000, createtime: 0 }))).execute()
    await t.db.insertInto('evaluation').values({ company_id: company, customer_id: customer, work_order_id: ids.done, staff_id: zhang, text: '师傅很专业', createtime: 0 }).execute()

    // One title for each leading character a spreadsheet may read as a formula: =, +, - and @. All
    // four share one creation time, and the tests expect them in the order added.
    for (const [key, title] of [['formula', '=HYPERLINK("http://evil.test","点我")'], ['plus', '+86 来电'], ['minus', '-5度冷库'], ['at', '@SUM(A1)']])
      ids[key] = await addWorkOrder(t.db, company, { title, created: at(12, 8), status: 1, progress: 1 })
    // One second before the period opens, 23:59:59 on 28 February; with `firstMinute` it pins the
    // lower bound.
    ids.before = await addWorkOrder(t.db, company, { created: at(1, 0, 0).getTime() - 1000 })
    ids.firstMinute = await addWorkOrder(t.db, company, { created: at(1, 0, 0) })
    ids.lastMinute = await addWorkOrder(t.db, company, { created: at(31, 23, 59) })
    // Lies within the period and is completed, so only the company filter keeps it out of the
    // lists.
    ids.elsewhere = await addWorkOrder(t.db, await addCompany(t.db, '别家'), { created: at(10, 9), completed: at(11, 9) })
  })

  afterAll(async () => {
    await t.close()
    process.env.TZ = machineZone
  })

  // The default token is read at each call, by when `beforeAll` has signed everyone in.
  const exported = (query: string, token = tokens.manager) => t.app.inject({ method: 'GET', url: `/index.php/api/aftersales/export?${query}`, headers: { token } })

  it('writes every column of a completed order, its times in the company\'s time zone', async () => {
    const answer = await exported('status=7&start=2026-03-01&end=2026-03-31')
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    expect(answer.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent('工单导出_2026-03-01_2026-03-31.xlsx')}`)
    const [header, row, ...rest] = await sheetOf(answer.rawPayload)
    expect(rest).toEqual([])
    expect(valuesOf(header)).toEqual(['工单号', '标题', '工单类型', '状态', '优先级', '客户', '联系人', '联系电话', '地址', '负责人', '协同人', '创建时间', '接受时间', '完成时间', '备件', '服务费(元)', '合计(元)', '支付方式', '支付状态', '评价'])
    // The order number is not set by this test, so it is read back from the table.
    const { workOrderId } = await t.db.selectFrom('work_order').select('workOrderId').where('id', '=', ids.done).executeTakeFirstOrThrow()
    expect(valuesOf(row)).toEqual([
      workOrderId,
      '空调不制冷',
      '维修',
      '已完成工单',
      '高',
      '王建国',
      '王先生',
      '13912345601',
      '广东省深圳市南山区科技园南路18号',
      '张伟',
      '刘洋',
      // Beijing wall-clock time, as a spreadsheet keeps a time.
      new Date(Date.UTC(2026, 2, 10, 9, 15)),
      new Date(Date.UTC(2026, 2, 10, 10, 5)),
      new Date(Date.UTC(2026, 2, 11, 16, 40)),
      '压缩机电容 35μF ×1；压缩机电容 35μF ×2',
      200,
      280,
      '支付宝',
      '已付款',
      '师傅很专业',
    ])
    expect(row.getCell(12).numFmt).toBe('yyyy-mm-dd hh:mm')
  })

  it('keeps a text that starts like a formula as text', async () => {
    const rows = await sheetOf((await exported('status=1&start=2026-03-12&end=2026-03-12')).rawPayload)
    const titles = rows.slice(1).map(row => row.getCell(2))
    expect(titles.map(cell => cell.value)).toEqual(['=HYPERLINK("http://evil.test","点我")', '+86 来电', '-5度冷库', '@SUM(A1)'])
    for (const cell of titles) {
      // The text format '@' is checked beside the type, since it keeps Excel from turning the cell
      // into a formula when someone edits it.
      expect(cell.type).toBe(ExcelJS.ValueType.String)
      expect(cell.formula).toBeUndefined()
      expect(cell.numFmt).toBe('@')
    }
  })

  it.each([
    ['every status, from the first minute of the first day to the last of the last, of this company only', 'status=&start=2026-03-01&end=2026-03-31', ['firstMinute', 'done', 'formula', 'plus', 'minus', 'at', 'lastMinute']],
    ['unfinished orders', 'status=6&start=2026-03-01&end=2026-03-31', ['firstMinute', 'formula', 'plus', 'minus', 'at', 'lastMinute']],
    ['a day without orders', 'start=2026-03-20&end=2026-03-20', []],
  ])('lists %s', async (_case, query, expected) => {
    const rows = await sheetOf((await exported(query)).rawPayload)
    const numbers = await t.db.selectFrom('work_order').select(['id', 'workOrderId']).execute()
    // Covers the orders of every company, so a foreign order would show up as `elsewhere` and an
    // unknown one as undefined; either fails the comparison.
    const keyOf = new Map(numbers.map(({ id, workOrderId }) => [workOrderId, Object.keys(ids).find(key => ids[key] === id)]))
    expect(rows.slice(1).map(row => keyOf.get(String(row.getCell(1).value)))).toEqual(expected)
  })

  it('reads page after page, orders created in the same second included', async () => {
    const { id } = await t.db.insertInto('company').values({ title: '大公司', logo: '', createtime: 0, updatetime: 0 }).returning('id').executeTakeFirstOrThrow()
    await addStaff(t.db, id, { level: 1, username: '13900000009' })
    const token = await t.signIn('13900000009', 'secret-pass')
    const created = at(5, 12).getTime() / 1000
    // Two full pages and three orders more, so the last page is a short one.
    const count = EXPORT_PAGE_SIZE * 2 + 3
    // Seven orders share each second: B0 to B6 the first, B7 to B13 the next. Unless the page size
    // is a multiple of seven, a page ends inside such a group, where paging by time alone would
    // skip or repeat orders.
    for (let start = 0; start < count; start += 200) {
      await t.db.insertInto('work_order').values(Array.from({ length: Math.min(200, count - start) }, (_, i) => ({
        company_id: id,
        workOrderId: `B${start + i}`,
        title: '批量',
        createtime: created + Math.floor((start + i) / 7),
        updatetime: created,
      }))).execute()
    }
    const rows = await sheetOf((await exported('start=2026-03-05&end=2026-03-05', token)).rawPayload)
    expect(rows.slice(1).map(row => row.getCell(1).value)).toEqual(Array.from({ length: count }, (_, i) => `B${i}`))
  })

  it('reads no further orders while the answer has not taken what was written', async () => {
    const { id } = await t.db.insertInto('company').values({ title: '慢公司', logo: '', createtime: 0, updatetime: 0 }).returning('id').executeTakeFirstOrThrow()
    // Each batch below inserts exactly 200 rows, so the count must be a multiple of 200 for the
    // totals at the end to hold.
    const count = EXPORT_PAGE_SIZE * 8
    for (let start = 0; start < count; start += 200) {
      await t.db.insertInto('work_order').values(Array.from({ length: 200 }, (_, i) => ({
        company_id: id,
        workOrderId: `S${start + i}`,
        title: `一个足够长的工单标题，让每一页都有分量 ${start + i}`,
        createtime: at(6, 12).getTime() / 1000,
        updatetime: 0,
      }))).execute()
    }
    // Every page of orders is one read of work_order.
    let pagesRead = 0
    const counting = t.db.withPlugin({
      transformQuery: ({ node }) => {
        // The quotes belong to the search: without them `work_order_type` would match too.
        if (node.kind === 'SelectQueryNode' && JSON.stringify(node.from).includes('"work_order"'))
          pagesRead++
        return node
      },
      transformResult: async ({ result }) => result,
    })
    // A tiny buffer that nobody reads yet, so the writer soon meets back-pressure.
    const output = new PassThrough({ highWaterMark: 1024 })
    // Not awaited here: the export cannot finish until the output is read further down.
    const writing = writeWorkOrderExport(counting, { companyId: id, from: at(6, 0).getTime() / 1000, to: at(7, 0).getTime() / 1000 }, output, { maxBacklogBytes: 16 * 1024 })
    await sleep(500)
    // A few pages fill the buffers on the way; then the reading waits for the answer.
    expect(pagesRead).toBeLessThan(count / EXPORT_PAGE_SIZE / 2)
    const chunks: Buffer[] = []
    const ended = new Promise(resolve => output.on('end', resolve))
    // Listening for data sets the stream flowing and so releases the writer. The `end` listener is
    // attached first, so that the event cannot be missed.
    output.on('data', chunk => chunks.push(chunk))
    expect(await writing).toBe(count)
    // The writer may be done before the last chunks have arrived; the workbook is complete only at
    // `end`.
    await ended
    const rows = await sheetOf(Buffer.concat(chunks))
    expect(rows).toHaveLength(count + 1)
  }, 30_000)

  it('stops reading when the answer is closed half-way', async () => {
    const output = new PassThrough({ highWaterMark: 1024 })
    const writing = writeWorkOrderExport(t.db, { companyId: company, from: 0, to: at(31, 0).getTime() / 1000 }, output)
    // Destroyed in the same tick, before the export can finish; the promise must then reject
    // rather than hang or report success.
    output.destroy()
    await expect(writing).rejects.toThrow()
  })

  it('is for managers and dispatchers only', async () => {
    expect((await exported('start=2026-03-01&end=2026-03-31', tokens.dispatcher)).statusCode).toBe(200)
    const refused = await exported('start=2026-03-01&end=2026-03-31', tokens.engineer)
    expect(refused.statusCode).toBe(403)
    expect(refused.json()).toEqual({ code: 0, msg: '无权操作', data: null })
    expect((await t.app.inject({ method: 'GET', url: '/index.php/api/aftersales/export?start=2026-03-01&end=2026-03-31' })).json()).toMatchObject({ code: 0, msg: '请先登录' })
  })

  it.each([
    ['a day no calendar has', 'start=2026-02-30&end=2026-03-31', '日期无效'],
    ['an end before the start', 'start=2026-03-02&end=2026-03-01', '结束日期不能早于开始日期'],
    ['a status that is none', 'status=9&start=2026-03-01&end=2026-03-31', undefined],
    ['no period', 'status=7', undefined],
  ])('refuses %s with an envelope', async (_case, query, msg) => {
    const answer = await exported(query)
    expect(answer.statusCode).toBe(400)
    // Cases without an expected message check only the status and the envelope's code. 30 February
    // needs a refusal of its own, as JavaScript's Date would roll it over to 2 March.
    expect(answer.json()).toMatchObject({ code: 0, ...(msg ? { msg } : {}) })
  })
})
