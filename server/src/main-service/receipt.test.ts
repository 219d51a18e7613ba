/*
 * Checks the completion receipt from the data its page loads to the stock, usage, payment, history
 * and dashboard rows it leaves behind. Each test builds an order at a chosen stage, submits
 * through the HTTP API as one of the fixture's people, then reads the tables directly to compare.
 * The API speaks yuan and the tables hold fen, so the same amount appears as 35.5 and as 3550.
 * Refused receipts are compared with a snapshot taken beforehand, and rolled-back ones must return
 * the stock and clear the usages and payments.
 */
import type { TestApp } from '../testing'
import type { StockWorld, Who } from '../testing/spare-part-fixtures'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dayOf } from '../domain/periods'
import { encodePng } from '../media/png'
import { createTestApp } from '../testing'
import { createStockWorld, STAGES } from '../testing/spare-part-fixtures'
import { ledgerDisagreements } from '../testing/stock-ledger'

let t: TestApp
let w: StockWorld

// A new world per test matters because the expectations use absolute counts: zhang starts with 5
// capacitors, 1 thermostat and 0 filters, liu with 4 capacitors, and the customer acme with 3
// filters and 1 membrane. Changing those fixture numbers breaks assertions throughout these tests.
beforeEach(async () => {
  t = await createTestApp({ seed: false })
  w = await createStockWorld(t)
})

afterEach(async () => {
  await t.close()
})

function get(path: string, who: Who = 'zhang') {
  return t.call({ method: 'GET', url: `/index.php/api/${path}`, headers: { token: w.people[who].token } })
}

function post(path: string, payload: unknown, who: Who = 'zhang') {
  return t.call({ method: 'POST', url: `/index.php/api/${path}`, headers: { token: w.people[who].token }, payload: payload as Record<string, unknown> })
}

/**
 * Options for one receipt. The serverPrice is in yuan, and leaving it out makes the server use the
 * order's own charge. The staff list draws on the submitter's stock and the customer list on that
 * of the order's customer. Pay types 1 and 2 are WeChat and Alipay, and 4 is collection offline.
 */
interface ReceiptOptions {
  staff?: Array<{ id: number, num: number, consumable_num?: number }>
  customer?: Array<{ id: number, num: number }>
  isSparePart?: 0 | 1
  payType?: 1 | 2 | 4
  serverPrice?: number
  remark?: string
  photos?: string
}

/** The body the completion page sends. */
function receiptBody(id: number, options: ReceiptOptions = {}) {
  const { staff = [], customer = [], isSparePart = 1, payType = 1, serverPrice, remark = '', photos = '' } = options
  // The spread comes after the default, so a part's own consumable_num wins: { num: 2,
  // consumable_num: 1 } keeps 1, while { num: 1 } alone is sent as fully consumed with 1. The
  // order id goes out as a string, and server_price is absent, not undefined, when no charge is
  // given.
  return {
    comp: { library: staff.map(part => ({ consumable_num: part.num, ...part })), receipt_desc: remark, receipt_file: photos },
    row: { id: String(id), is_spare_part: isSparePart, ...(serverPrice === undefined ? {} : { server_price: serverPrice }) },
    order: { pay_type: payType },
    comp2: { library: customer },
  }
}

function submit(id: number, options?: ReceiptOptions, who: Who = 'zhang') {
  return post('aftersales/receipt', receiptBody(id, options), who)
}

async function orderRow(id: number) {
  return t.db.selectFrom('work_order').select(['status', 'progress', 'completetime', 'server_price']).where('id', '=', id).executeTakeFirstOrThrow()
}

const paymentsOf = (id: number) => t.db.selectFrom('payment_order').selectAll().where('work_order_id', '=', id).execute()
/**
 * Sorted by id so that the rows can be compared as a list in the order they were written.
 */
const usagesOf = (id: number) => t.db.selectFrom('spare_part_usage').selectAll().where('work_order_id', '=', id).orderBy('id').execute()
/**
 * The highest id is the newest entry; the result is undefined for an order with no history.
 */
async function lastLog(id: number) {
  return t.db.selectFrom('work_order_log').select(['text', 'images']).where('work_order_id', '=', id).orderBy('id', 'desc').executeTakeFirst()
}

/** A picture stored as the upload endpoint stores them, and its complete address. */
function storedPicture(name: string): string {
  // The recursive option also keeps mkdir from failing when the folder already exists. The
  // returned address carries the host, whereas the history entry is expected to hold just the
  // path.
  mkdirSync(join(t.settings.dataDir, 'uploads', '202603'), { recursive: true })
  writeFileSync(join(t.settings.dataDir, 'uploads', '202603', `${name}.png`), encodePng(2, 2, () => [0, 0, 0, 255]))
  return `http://localhost:80/uploads/202603/${name}.png`
}

describe('the receipt data', () => {
  it('answers the order\'s charge, the engineer\'s own stock (parts at 0 too) and the order\'s customer\'s stock', async () => {
    const id = await w.order(STAGES.inProgress)
    const { body } = await get(`aftersales/receipt?id=${id}`)
    expect(body.code).toBe(1)
    expect(body.data.server_price).toBe(150)
    // Prices are answered in yuan, and a part without a picture has an empty thumb instead of a
    // host with nothing after it. The list is compared in order, so a change of sorting fails
    // here.
    expect(body.data.adminLibrary).toEqual([
      { id: w.stock.zhangCapacitor, spare_part_id: expect.any(Number), spec_title: '压缩机电容', spec_name: '压缩机电容规格', price: 35.5, num: 5, thumb: 'http://localhost:80/uploads/demo/part-1.png' },
      expect.objectContaining({ id: w.stock.zhangThermostat, spec_title: '温控器', price: 68, num: 1, thumb: '' }),
      expect.objectContaining({ id: w.stock.zhangFilter, num: 0 }),
    ])
    expect(body.data.userLibrary.map((part: { id: number }) => part.id)).toEqual([w.stock.acmeFilter, w.stock.acmeMembrane])
  })

  it('answers the collaborator\'s own stock to the collaborator, and no customer stock for an order without a customer', async () => {
    // Two independent rules in one request: the staff list follows the person asking, and the
    // customer list follows the order, so it is empty when customer_id is null.
    const id = await w.order({ ...STAGES.accepted, customer_id: null })
    const { body } = await get(`aftersales/receipt?id=${id}`, 'liu')
    expect(body.data.adminLibrary.map((part: { id: number }) => part.id)).toEqual([w.stock.liuCapacitor])
    expect(body.data.userLibrary).toEqual([])
  })

  it('falls back to the charge of the order\'s type when the order names none', async () => {
    // The type's charge is in fen, so 12050 comes back as 120.5. A server_price of 0 on the order
    // counts as no charge named, which is what triggers the fallback.
    const { id: typeId } = await t.db.insertInto('work_order_type').values({ company_id: w.company, name: '维修', server_price: 12050 }).returning('id').executeTakeFirstOrThrow()
    const id = await w.order({ ...STAGES.accepted, server_price: 0 })
    await t.db.updateTable('work_order').set({ work_order_type_id: typeId }).where('id', '=', id).execute()
    expect((await get(`aftersales/receipt?id=${id}`)).body.data.server_price).toBe(120.5)
  })

  // Someone who cannot see the order is told it does not exist, with 404. The manager can see it,
  // so the answer is 403. Sending a receipt words the engineer's case differently, as the later
  // table of refused submitters shows.
  it.each<[string, Who, number, string]>([
    ['an engineer who is not on the order, for whom it does not exist', 'wang', 404, '工单不存在'],
    ['a manager, who sees the order but does not work on it', 'manager', 403, '无权操作该工单'],
    ['a member of another company', 'outsider', 404, '工单不存在'],
  ])('refuses %s', async (_case, who, status, msg) => {
    const id = await w.order(STAGES.accepted)
    expect(await get(`aftersales/receipt?id=${id}`, who)).toEqual({ status, body: { code: 0, msg, data: null } })
  })
})

describe('a completion receipt', () => {
  it('takes the parts from both stocks, records them, completes the order and opens its payment order', async () => {
    const id = await w.order(STAGES.inProgress)
    const photo = storedPicture('a'.repeat(32))
    // Two capacitors are taken but one is consumed. Stock falls by the number taken, 5 - 2 = 3,
    // and the payment also counts both; the consumed number is merely recorded on the usage.
    const { body } = await submit(id, {
      staff: [{ id: w.stock.zhangCapacitor, num: 2, consumable_num: 1 }, { id: w.stock.zhangThermostat, num: 1 }],
      customer: [{ id: w.stock.acmeFilter, num: 3 }],
      serverPrice: 100,
      remark: '更换电容，客户自备滤芯',
      photos: photo,
    })
    // The order number is PO, the clock's time to the second, the work order id padded to six
    // digits, and four more digits. An id of 7 would give PO20260318103000000007 followed by those
    // four.
    expect(body).toEqual({ code: 1, msg: '提交成功', data: { order_no: expect.stringMatching(new RegExp(`^PO20260318103000${String(id).padStart(6, '0')}\\d{4}$`)) } })

    // The collaborator's capacitors are the same kind of part as zhang's but a separate stock row,
    // so they must still be 4.
    const counts = await w.counts()
    expect(counts[w.stock.zhangCapacitor]).toBe(3)
    expect(counts[w.stock.zhangThermostat]).toBe(0)
    expect(counts[w.stock.acmeFilter]).toBe(0)
    expect(counts[w.stock.liuCapacitor]).toBe(4)

    // Each usage keeps the unit price in fen, not the line total. The customer's filter records
    // 2500 as well, although it adds nothing to the payment.
    expect(await usagesOf(id)).toEqual([
      expect.objectContaining({ stock_id: w.stock.zhangCapacitor, holder: 'staff', staff_id: w.people.zhang.id, customer_id: null, num: 2, consumable_num: 1, price: 3550 }),
      expect.objectContaining({ stock_id: w.stock.zhangThermostat, holder: 'staff', num: 1, consumable_num: 1, price: 6800 }),
      expect.objectContaining({ stock_id: w.stock.acmeFilter, holder: 'customer', customer_id: w.customers.acme, num: 3, price: 2500 }),
    ])
    const row = await orderRow(id)
    // The charge sent with the receipt, 100 yuan, replaces the order's own 150 and is stored as
    // 10000 fen. The completion time is in seconds.
    expect(row).toEqual({ status: 7, progress: 3, completetime: t.clock.now() / 1000, server_price: 10000 })
    // 100.00 + 2 × 35.50 + 68.00; the customer's own filters cost nothing.
    expect(await paymentsOf(id)).toEqual([expect.objectContaining({ order_no: body.data.order_no, pay_type: 1, amount: 23900, is_pay: 0, paytime: null })])
    expect(await lastLog(id)).toEqual({
      text: '工单已完成，使用备件 压缩机电容×2、温控器×1、PP棉滤芯×3，待收款 ¥239.00（微信）。备注：更换电容，客户自备滤芯',
      images: '/uploads/202603/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png',
    })
    const receipt = await t.db.selectFrom('work_order_receipt').selectAll().where('work_order_id', '=', id).executeTakeFirstOrThrow()
    expect(receipt).toMatchObject({ staff_id: w.people.zhang.id, is_spare_part: 1, server_price: 10000, receipt_desc: '更换电容，客户自备滤芯' })
  })

  it('is taken by the collaborator from the collaborator\'s own stock', async () => {
    const id = await w.order(STAGES.accepted)
    expect((await submit(id, { staff: [{ id: w.stock.liuCapacitor, num: 4 }] }, 'liu')).body.code).toBe(1)
    // All four capacitors can go, since taking a stock down to exactly 0 is allowed. They add
    // 14200 fen, for a payment of 29200.
    expect((await w.counts())[w.stock.liuCapacitor]).toBe(0)
    // No charge sent: the order's own ¥150.00.
    expect((await paymentsOf(id))[0].amount).toBe(15000 + 4 * 3550)
  })

  it('takes no parts with "否", whatever the lists carry, and charges the service only', async () => {
    const id = await w.order(STAGES.inProgress)
    // Both lists are filled on purpose: with is_spare_part 0 they must be ignored, not refused,
    // and leave no trace in stock, usages or amount.
    const before = await w.counts()
    const { body } = await submit(id, { isSparePart: 0, staff: [{ id: w.stock.zhangCapacitor, num: 2 }], customer: [{ id: w.stock.acmeFilter, num: 1 }], serverPrice: 80 })
    expect(body.code).toBe(1)
    expect(await w.counts()).toEqual(before)
    expect(await usagesOf(id)).toEqual([])
    expect((await paymentsOf(id))[0].amount).toBe(8000)
  })

  // Online methods start unpaid, with is_pay 0. Offline collection starts at 2, waiting for the
  // manager's confirmation, and the history text says so.
  it.each([
    [1, 0, '待收款 ¥150.00（微信）'],
    [2, 0, '待收款 ¥150.00（支付宝）'],
    [4, 2, '线下收款 ¥150.00，等待管理员确认'],
  ] as const)('opens a payment order for method %i with is_pay %i', async (payType, isPay, history) => {
    const id = await w.order(STAGES.inProgress)
    expect((await submit(id, { isSparePart: 0, payType })).body.code).toBe(1)
    expect(await paymentsOf(id)).toEqual([expect.objectContaining({ pay_type: payType, is_pay: isPay, amount: 15000 })])
    expect((await lastLog(id))?.text).toBe(`工单已完成，${history}`)
  })

  it('keeps the dashboard figures right: one more completion today, its money once it is paid', async () => {
    const id = await w.order(STAGES.inProgress)
    const day = dayOf(t.clock.now())
    // Reads the stored daily and open totals. A day without completions may have no row at all, so
    // a missing row shows up as undefined and not as zeros; the first check relies on that.
    const figures = async () => {
      const company = await t.db.selectFrom('company_daily').select(['completed', 'money']).where('company_id', '=', w.company).where('day', '=', day).executeTakeFirst()
      const staff = await t.db.selectFrom('staff_daily').select(['completed', 'money']).where('staff_id', '=', w.people.zhang.id).where('day', '=', day).executeTakeFirst()
      const open = await t.db.selectFrom('staff_open_total').select('total').where('staff_id', '=', w.people.zhang.id).executeTakeFirst()
      return { company, staff, open: open?.total }
    }
    const before = await figures()
    expect(before.company).toBeUndefined()
    expect(before.open).toBe(1)

    await submit(id, { staff: [{ id: w.stock.zhangCapacitor, num: 1 }] })
    // Completion and money are booked at different moments: the count rises and the open order
    // goes when the receipt is taken, while the money stays 0 until payment.
    expect(await figures()).toEqual({ company: { completed: 1, money: 0 }, staff: { completed: 1, money: 0 }, open: 0 })

    // Paid by the manager's confirmation after a switch to offline collection.
    const [payment] = await paymentsOf(id)
    await post('order/upPayType', { order_no: payment.order_no, pay_type: 4 })
    await post('aftersales/aftPayAgree', { aft_id: id }, 'manager')
    // The charge of 15000 plus one capacitor at 3550 gives 18550. The completed count must remain
    // 1, as payment adds money to a completion already counted.
    expect(await figures()).toEqual({ company: { completed: 1, money: 18550 }, staff: { completed: 1, money: 18550 }, open: 0 })

    // The same figures counted straight from the rows.
    const paid = await t.db.selectFrom('payment_order').innerJoin('work_order', 'work_order.id', 'payment_order.work_order_id').select(eb => eb.fn.sum<number>('amount').as('money')).where('is_pay', '=', 1).where('work_order.status', '=', 7).executeTakeFirstOrThrow()
    expect(Number(paid.money)).toBe(18550)
  })

  it('accepts the charge as typed with two decimals and refuses a finer one', async () => {
    const id = await w.order(STAGES.inProgress)
    // 99.99 + 0.001 has a real third decimal and is refused. 0.1 + 0.2 is 0.30000000000000004 in
    // floating point, yet it is accepted as 30 fen, so the check has to tolerate rounding noise.
    // The refusal leaves the order open for the second try.
    expect((await submit(id, { isSparePart: 0, serverPrice: 99.99 + 0.001 })).body).toEqual({ code: 0, msg: '服务费用最多保留两位小数', data: null })
    expect((await submit(id, { isSparePart: 0, serverPrice: 0.1 + 0.2 })).body.code).toBe(1)
    expect((await paymentsOf(id))[0].amount).toBe(30)
  })
})

describe('amounts at the cent', () => {
  /** A part of the engineer's own stock at `fen` a unit, with `num` units held. */
  async function heldPart(fen: number, num: number) {
    // Timestamps in these tables are seconds. The stock row names a staff member and leaves
    // customer_id null, which puts the part in zhang's own list and not a customer's.
    const now = t.clock.now() / 1000
    const { id: partId } = await t.db.insertInto('spare_part')
      .values({ company_id: w.company, spec_title: `备件${fen}`, spec_name: '', price: fen, thumb: '', createtime: now, updatetime: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { id } = await t.db.insertInto('spare_part_stock')
      .values({ company_id: w.company, spare_part_id: partId, staff_id: w.people.zhang.id, customer_id: null, num, createtime: now, updatetime: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }

  // The same amounts as the completion page's own table: what it shows as "总费用" is what is collected.
  it.each<[string, Array<[fen: number, num: number]>, number, number, number, number]>([
    ['three parts at 19.99 and a charge of 19.99', [[1999, 3]], 19.99, 1999, 7996, 79.96],
    ['parts at 0.10 and 0.20 and a charge of 0.1 + 0.2', [[10, 1], [20, 1]], 0.1 + 0.2, 30, 60, 0.6],
    ['three parts at 1.15 and a charge of 1.15', [[115, 3]], 1.15, 115, 460, 4.6],
  ])('takes %s to the cent: the prices listed, the charge stored, the payment order and the amount to collect agree', async (_case, parts, charge, chargeFen, totalFen, totalYuan) => {
    // The order's own charge is set to the same fen value so that the receipt data can be checked
    // against it. For the first case the sum is 3 × 1999 + 1999 = 7996 fen. The third is there
    // because 1.15 * 100 is 114.99999999999999 in floating point, and cutting it off would store
    // 114.
    const id = await w.order({ ...STAGES.inProgress, server_price: chargeFen })
    // Promise.all keeps the order of its input whatever finishes first, so held[i] belongs to
    // parts[i]; the quantities below are looked up by that index.
    const held = await Promise.all(parts.map(([fen, num]) => heldPart(fen, num)))
    const { body: listed } = await get(`aftersales/receipt?id=${id}`)
    expect(listed.data.server_price).toBe(chargeFen / 100)
    expect(held.map(stockId => listed.data.adminLibrary.find((part: { id: number }) => part.id === stockId).price)).toEqual(parts.map(([fen]) => fen / 100))

    const { body } = await submit(id, { staff: held.map((stockId, index) => ({ id: stockId, num: parts[index][1] })), serverPrice: charge })
    // The second argument is the text shown on failure, so a refused receipt reports the server's
    // reason.
    expect(body.code, body.msg).toBe(1)
    const receipt = await t.db.selectFrom('work_order_receipt').select('server_price').where('work_order_id', '=', id).executeTakeFirstOrThrow()
    expect(receipt.server_price).toBe(chargeFen)
    expect(await paymentsOf(id)).toEqual([expect.objectContaining({ amount: totalFen })])
    // The amount to collect goes back to yuan, 7996 to 79.96, and is compared exactly, so leftover
    // floating-point digits would fail.
    const { body: code } = await post('order/workOrderPay', { order_no: body.data.order_no, method: 'scan', pay_type: 1 })
    expect(code.data.amount).toBe(totalYuan)
  })
})

// Entries for the same stock row are added up before the check: 3 + 3 capacitors fail against 5,
// though each alone would fit. A part must also come from the right list, so holding it is not
// enough if it is sent as a customer part. Parts within the company are named in the message, and
// another company's part is given by number alone, just like an id that does not exist.
describe('a refused receipt', () => {
  // Each leaves every stock, the order and its payments as they were.
  it.each<[string, (w: StockWorld) => ReceiptOptions, string | ((w: StockWorld) => string)]>([
    ['more of a staff part than is held', w => ({ staff: [{ id: w.stock.zhangThermostat, num: 2 }] }), '备件 温控器 库存不足，剩余 1'],
    ['a staff part that has run out', w => ({ staff: [{ id: w.stock.zhangFilter, num: 1 }] }), '备件 PP棉滤芯 库存不足，剩余 0'],
    ['one staff part twice, together more than is held', w => ({ staff: [{ id: w.stock.zhangCapacitor, num: 3 }, { id: w.stock.zhangCapacitor, num: 3 }] }), '备件 压缩机电容 库存不足，剩余 5'],
    ['more of a customer part than the customer keeps, after parts that would fit', w => ({ staff: [{ id: w.stock.zhangCapacitor, num: 1 }], customer: [{ id: w.stock.acmeMembrane, num: 2 }] }), '备件 RO反渗透膜 库存不足，剩余 1'],
    ['a part of another engineer\'s stock', w => ({ staff: [{ id: w.stock.wangThermostat, num: 1 }] }), '备件 温控器 不在你的备件库中'],
    ['the collaborator\'s part sent by the principal', w => ({ staff: [{ id: w.stock.liuCapacitor, num: 1 }] }), '备件 压缩机电容 不在你的备件库中'],
    ['a customer part sent as a staff part', w => ({ staff: [{ id: w.stock.acmeFilter, num: 1 }] }), '备件 PP棉滤芯 不在你的备件库中'],
    ['another customer\'s part', w => ({ staff: [{ id: w.stock.zhangCapacitor, num: 1 }], customer: [{ id: w.stock.betaFilter, num: 1 }] }), '备件 PP棉滤芯 不在该客户的备件库中'],
    ['an own part sent as a customer part', w => ({ staff: [{ id: w.stock.zhangCapacitor, num: 1 }], customer: [{ id: w.stock.zhangThermostat, num: 1 }] }), '备件 温控器 不在该客户的备件库中'],
    ['another company\'s part, unnamed', w => ({ staff: [{ id: w.stock.outsiderValve, num: 1 }] }), w => `备件不存在（编号 ${w.stock.outsiderValve}）`],
    ['a part id that does not exist', () => ({ staff: [{ id: 999999, num: 1 }] }), '备件不存在（编号 999999）'],
    ['more consumed than taken', w => ({ staff: [{ id: w.stock.zhangCapacitor, num: 1, consumable_num: 2 }] }), '备件 压缩机电容 的消耗数量不能超过领用数量'],
    ['a photo from elsewhere', () => ({ isSparePart: 0, photos: 'https://elsewhere.example/a.png' }), '图片无效：只能使用在本系统上传的图片'],
  ])('refuses %s', async (_case, options, msg) => {
    const id = await w.order(STAGES.inProgress)
    const before = await w.counts()
    // The options are functions because the table is built while the tests are being collected,
    // before beforeEach has assigned w. Reading w.stock directly in the table would fail.
    const { body } = await submit(id, options(w))
    expect(body).toEqual({ code: 0, msg: typeof msg === 'string' ? msg : msg(w), data: null })
    // A receipt is all or nothing. With one capacitor that fits and two membranes against a stock
    // of 1, the capacitor count must still be 5 afterwards.
    expect(await w.counts()).toEqual(before)
    expect(await orderRow(id)).toMatchObject({ status: 3, progress: 2, completetime: null })
    expect(await paymentsOf(id)).toEqual([])
    expect(await usagesOf(id)).toEqual([])
  })

  it('refuses a customer part on an order without a customer', async () => {
    const id = await w.order({ ...STAGES.inProgress, customer_id: null })
    // The capacitor alone would be accepted; with customer_id null, no customer stock can match,
    // so the filter is reported as outside the customer's stock.
    expect((await submit(id, { staff: [{ id: w.stock.zhangCapacitor, num: 1 }], customer: [{ id: w.stock.acmeFilter, num: 1 }] })).body.msg).toBe('备件 PP棉滤芯 不在该客户的备件库中')
  })

  it.each([
    ['an assigned order', STAGES.assigned, '当前状态不能完成工单'],
    ['a paused order', STAGES.paused, '当前状态不能完成工单'],
    ['a completed order', STAGES.completed, '当前状态不能完成工单'],
    ['a cancelled order', STAGES.cancelled, '当前状态不能完成工单'],
  ])('refuses %s', async (_case, stage, msg) => {
    const id = await w.order(stage)
    const before = await w.counts()
    // The part sent is in stock and belongs to the sender, which leaves the order's stage as the
    // reason for the refusal.
    expect((await submit(id, { staff: [{ id: w.stock.zhangCapacitor, num: 1 }] })).body).toEqual({ code: 0, msg, data: null })
    expect(await w.counts()).toEqual(before)
  })

  it.each<[string, Who, string]>([
    ['an engineer who is not on the order, with parts of his own', 'wang', '无权操作该工单'],
    ['the manager', 'manager', '无权操作该工单'],
    ['a member of another company', 'outsider', '工单不存在'],
  ])('refuses %s', async (_case, who, msg) => {
    const id = await w.order(STAGES.inProgress)
    // Wang sends a part he really holds, so the refusal cannot come from stock ownership. The
    // others send zhang's capacitor and still get the message about the order, which shows that
    // access to the order is judged before the parts.
    const own = who === 'wang' ? w.stock.wangThermostat : w.stock.zhangCapacitor
    expect((await submit(id, { staff: [{ id: own, num: 1 }] }, who)).body).toEqual({ code: 0, msg, data: null })
    expect(await orderRow(id)).toMatchObject({ progress: 2 })
  })
})

describe('a second receipt for the same order', () => {
  it('is refused, and the stock is taken once', async () => {
    const id = await w.order(STAGES.inProgress)
    const parts = { staff: [{ id: w.stock.zhangCapacitor, num: 2 }] }
    expect((await submit(id, parts)).body.code).toBe(1)
    expect((await submit(id, parts)).body).toEqual({ code: 0, msg: '当前状态不能完成工单', data: null })
    // The collaborator is refused too: the completion belongs to the order, not to the person who
    // sent the first receipt.
    expect((await submit(id, parts, 'liu')).body.code).toBe(0)
    expect((await w.counts())[w.stock.zhangCapacitor]).toBe(3)
    expect(await paymentsOf(id)).toHaveLength(1)
  })

  it('is refused when both arrive at once, from the principal and the collaborator', async () => {
    const id = await w.order(STAGES.inProgress)
    // Eight requests compete for one order, four from each engineer. Every one of them asks for a
    // part that is in stock, so shortage cannot be what stops the other seven.
    const answers = await Promise.all([
      ...Array.from({ length: 4 }, () => submit(id, { staff: [{ id: w.stock.zhangCapacitor, num: 1 }] })),
      ...Array.from({ length: 4 }, () => submit(id, { staff: [{ id: w.stock.liuCapacitor, num: 1 }] }, 'liu')),
    ])
    expect(answers.filter(answer => answer.body.code === 1)).toHaveLength(1)
    const counts = await w.counts()
    // Adds up what left both stocks, as either engineer may win. If zhang does, it is 5 - 4 + 4 -
    // 4 = 1; a losing request that still took its part would make it 2 or more.
    expect(5 - counts[w.stock.zhangCapacitor] + 4 - counts[w.stock.liuCapacitor]).toBe(1)
    expect(await usagesOf(id)).toHaveLength(1)
    expect(await paymentsOf(id)).toHaveLength(1)
  })

  it('is taken again after the completion was rolled back, with the first receipt\'s parts back in stock', async () => {
    const id = await w.order(STAGES.inProgress)
    await submit(id, { staff: [{ id: w.stock.zhangCapacitor, num: 2 }], customer: [{ id: w.stock.acmeFilter, num: 1 }] })
    // Rolling back returns the parts to the rows they came from, zhang's to 5 and acme's to 3, and
    // removes the usages and the payment order. Without that, the second receipt below would leave
    // two of each.
    expect((await post('aftersales/backOff', { id }, 'manager')).body.code).toBe(1)
    const counts = await w.counts()
    expect([counts[w.stock.zhangCapacitor], counts[w.stock.acmeFilter]]).toEqual([5, 3])
    expect(await usagesOf(id)).toEqual([])
    expect(await paymentsOf(id)).toEqual([])

    expect((await submit(id, { staff: [{ id: w.stock.zhangCapacitor, num: 1 }] })).body.code).toBe(1)
    expect((await w.counts())[w.stock.zhangCapacitor]).toBe(4)
    expect(await usagesOf(id)).toHaveLength(1)
  })

  it('writes each part taken as a movement of the order, and a rolled-back completion the movements back', async () => {
    const id = await w.order(STAGES.inProgress)
    // The capacitor is listed twice with 1 each on purpose: the two entries become a single
    // movement of 2.
    await submit(id, { staff: [{ id: w.stock.zhangCapacitor, num: 1 }, { id: w.stock.zhangCapacitor, num: 1 }], customer: [{ id: w.stock.acmeFilter, num: 1 }] })
    await post('aftersales/backOff', { id }, 'manager')
    const movements = await t.db.selectFrom('spare_part_movement')
      .select(['kind', 'from_stock_id', 'to_stock_id', 'num', 'amount', 'staff_id'])
      .where('work_order_id', '=', id)
      .orderBy('id')
      .execute()
    const zhang = w.people.zhang.id
    const manager = w.people.manager.id
    // A return mirrors its use: the stock moves from from_stock_id to to_stock_id, with the same
    // number and amount. The amount is the line total in fen, 2 × 3550 = 7100, and null for the
    // customer's own part. The staff_id names whoever acted, so the returns carry the manager.
    expect(movements).toEqual([
      { kind: 'use', from_stock_id: w.stock.zhangCapacitor, to_stock_id: null, num: 2, amount: 7100, staff_id: zhang },
      { kind: 'use', from_stock_id: w.stock.acmeFilter, to_stock_id: null, num: 1, amount: null, staff_id: zhang },
      { kind: 'use_back', from_stock_id: null, to_stock_id: w.stock.zhangCapacitor, num: 2, amount: 7100, staff_id: manager },
      { kind: 'use_back', from_stock_id: null, to_stock_id: w.stock.acmeFilter, num: 1, amount: null, staff_id: manager },
    ])
    expect(await ledgerDisagreements(t.db)).toEqual([])
  })

  it('writes no movement for a receipt refused for a part short', async () => {
    const id = await w.order(STAGES.inProgress)
    // The capacitor would fit and the thermostat is short by one, so a movement written before the
    // whole receipt had been checked would show up as an extra id.
    const before = await t.db.selectFrom('spare_part_movement').select('id').execute()
    expect((await submit(id, { staff: [{ id: w.stock.zhangCapacitor, num: 1 }, { id: w.stock.zhangThermostat, num: 2 }] })).body.msg).toBe('备件 温控器 库存不足，剩余 1')
    expect(await t.db.selectFrom('spare_part_movement').select('id').execute()).toEqual(before)
    expect(await ledgerDisagreements(t.db)).toEqual([])
  })
})

describe('bad input', () => {
  // Plain ids of 1 are enough, since these bodies are refused for their shape. They could not use
  // the fixture's ids anyway: the table below is built before beforeEach has run.
  const valid = () => receiptBody(1, { staff: [{ id: 1, num: 1 }] })
  // Builds a new body on each call, so a deletion or overwrite in one row of the table cannot leak
  // into the next.
  const withChange = (change: (body: any) => void) => {
    const body: any = valid()
    change(body)
    return body
  }

  it.each<[string, string, string]>([
    ['no id', '', '参数错误：id'],
    ['a text id', '?id=abc', '参数错误：id'],
    ['id 0', '?id=0', '参数错误：id'],
    ['two ids', '?id=1&id=2', '参数错误：id'],
  ])('answers code 0 to the receipt data with %s', async (_case, query, msg) => {
    expect(await get(`aftersales/receipt${query}`)).toEqual({ status: 400, body: { code: 0, msg, data: null } })
  })

  // Messages give the dotted path of the field at fault, with list positions counted from 0, as in
  // comp.library.0.num. A fault in the list as a whole, such as 51 parts, stops at comp.library,
  // and a body that is itself a list has no path to name. Too many photos get a sentence of their
  // own.
  it.each<[string, unknown, string]>([
    ['no comp', withChange((body) => { delete body.comp }), '参数错误：comp'],
    ['no row', withChange((body) => { delete body.row }), '参数错误：row'],
    ['no order id', withChange((body) => { delete body.row.id }), '参数错误：row.id'],
    ['no payment method', withChange((body) => { delete body.order }), '参数错误：order'],
    // A single value is read as a list of one, whose entry is then no part.
    ['a list of parts that is no list', withChange((body) => { body.comp.library = 'x' }), '参数错误：comp.library'],
    ['a part without an id', withChange((body) => { delete body.comp.library[0].id }), '参数错误：comp.library.0.id'],
    ['a quantity of 0', withChange((body) => { body.comp.library[0].num = 0 }), '参数错误：comp.library.0.num'],
    ['a negative quantity', withChange((body) => { body.comp.library[0].num = -2 }), '参数错误：comp.library.0.num'],
    ['a fractional quantity', withChange((body) => { body.comp.library[0].num = 1.5 }), '参数错误：comp.library.0.num'],
    ['a customer part of quantity "x"', withChange((body) => { body.comp2.library = [{ id: 1, num: 'x' }] }), '参数错误：comp2.library.0.num'],
    ['a negative consumed count', withChange((body) => { body.comp.library[0].consumable_num = -1 }), '参数错误：comp.library.0.consumable_num'],
    ['51 parts', withChange((body) => { body.comp.library = Array.from({ length: 51 }, () => ({ id: 1, num: 1, consumable_num: 1 })) }), '参数错误：comp.library'],
    ['is_spare_part 2', withChange((body) => { body.row.is_spare_part = 2 }), '参数错误：row.is_spare_part'],
    ['payment method 3', withChange((body) => { body.order.pay_type = 3 }), '参数错误：order.pay_type'],
    ['a negative charge', withChange((body) => { body.row.server_price = -1 }), '参数错误：row.server_price'],
    ['a charge that is no number', withChange((body) => { body.row.server_price = 'abc' }), '参数错误：row.server_price'],
    ['a remark of 1001 characters', withChange((body) => { body.comp.receipt_desc = '字'.repeat(1001) }), '参数错误：comp.receipt_desc'],
    ['four photos', withChange((body) => { body.comp.receipt_file = 'a,b,c,d' }), '最多只能上传3张图片'],
    ['a list as body', [1, 2], '参数错误'],
  ])('answers code 0 to a receipt with %s', async (_case, payload, msg) => {
    const { status, body } = await post('aftersales/receipt', payload)
    // Any 4xx status will do for these cases; what is fixed is the body with its code and message.
    expect(status).toBeGreaterThanOrEqual(400)
    expect(status).toBeLessThan(500)
    expect(body).toEqual({ code: 0, msg, data: null })
  })

  it('asks for a sign-in before it looks at the fields', async () => {
    // The empty body would also fail the field checks, so getting 401 and not a parameter error
    // proves which check runs first.
    expect(await t.call({ method: 'POST', url: '/index.php/api/aftersales/receipt', payload: {} })).toEqual({ status: 401, body: { code: 0, msg: '请先登录', data: null } })
  })
})
