/*
 * Drives the stock endpoints through a test application and checks both the answer and the rows it
 * leaves in the database. Before each test the application and its stock world are built anew, and
 * the helpers read the current ones through two shared variables. A typical test posts steps that
 * must succeed, then compares the newest movement, a holder's count or the number of movements
 * with figures worked out from the opening stock. Refusals are matched by their exact message,
 * often together with proof that nothing was written. The scenarios that mix or race movements
 * also expect the ledger check to report no disagreement.
 */
import type { TestApp } from '../testing'
import type { StockWorld, Who } from '../testing/spare-part-fixtures'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSession } from '../db/repositories/sessions'
import { addStaff, createTestApp } from '../testing'
import { createStockWorld } from '../testing/spare-part-fixtures'
import { ledgerDisagreements } from '../testing/stock-ledger'

let t: TestApp
let w: StockWorld

beforeEach(async () => {
  // The application comes first because the world is built through it. Seeding is off so that the
  // world's own rows are the ones counted; the exact movement totals below depend on that.
  t = await createTestApp({ seed: false })
  w = await createStockWorld(t)
})

afterEach(async () => {
  await t.close()
})

/**
 * Calls as an engineer unless another key of the world's people is given. The token is looked up
 * at call time, so it belongs to the world of the running test.
 */
function get(path: string, who: Who = 'zhang') {
  return t.call({ method: 'GET', url: `/index.php/api/${path}`, headers: { token: w.people[who].token } })
}

/**
 * Returns the answer without judging it, which is what the refusal cases need; steps that merely
 * prepare a test go through done instead.
 */
function post(path: string, payload: Record<string, unknown>, who: Who = 'zhang') {
  return t.call({ method: 'POST', url: `/index.php/api/${path}`, headers: { token: w.people[who].token }, payload })
}

/** Posts and expects success, so that a step that should work says why it did not. */
async function done(path: string, payload: Record<string, unknown>, who: Who = 'zhang') {
  const { body } = await post(path, payload, who)
  // The business code is checked rather than the HTTP status. The path, payload and server message
  // become the assertion's label, so a failing preparation step names itself.
  expect(body.code, `${path} ${JSON.stringify(payload)}: ${body.msg}`).toBe(1)
}

/**
 * The warehouse's row is the one with neither a member nor a customer as holder. A part that was
 * never bought in may have no such row, and that reads as 0.
 */
async function warehouseCount(part: number): Promise<number> {
  const row = await t.db.selectFrom('spare_part_stock').select('num').where('spare_part_id', '=', part).where('staff_id', 'is', null).where('customer_id', 'is', null).executeTakeFirst()
  return row?.num ?? 0
}

/**
 * Takes the highest id rather than the latest time, because the test clock stands still unless a
 * test advances it and movements can share a second. It throws when the ledger is empty.
 */
const lastMovement = () => t.db.selectFrom('spare_part_movement').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
/** The world's stock as opening movements, one per holder with some: the other company's included. */
const OPENING_MOVEMENTS = 8
/**
 * Counts over all companies without a filter, so a refused request that wrote a movement anywhere
 * would change the number.
 */
const movementCount = async () => (await t.db.selectFrom('spare_part_movement').select('id').execute()).length

describe('buying into the warehouse and issuing from it', () => {
  it('buys in at the unit price, issues to a member, and the member returns some', async () => {
    await done('stock/in', { spare_part_id: w.parts.thermostat, type: 2, num: 10, desc: '三月补货' }, 'manager')
    // Amounts are kept in fen: 10 units at 6800 fen make 68000. A purchase comes from no stock
    // row, hence the null source.
    expect(await lastMovement()).toMatchObject({ kind: 'purchase', num: 10, amount: 68000, from_stock_id: null, staff_id: w.people.manager.id, note: '三月补货' })
    await done('stock/issue', { spare_part_id: w.parts.thermostat, staff_id: w.people.liu.id, num: 4 }, 'manager')
    // An issue only changes the holder, so it carries no amount. The staff_id on the movement is
    // the manager who made it, not the member who received the parts.
    expect(await lastMovement()).toMatchObject({ kind: 'issue', num: 4, amount: null, staff_id: w.people.manager.id })
    await done('stock/in', { spare_part_id: w.parts.thermostat, type: 1, num: 3 }, 'liu')
    // The warehouse bought 10, issued 4 and got 3 back: 10 - 4 + 3 = 9. The member keeps 4 - 3 =
    // 1, which the next query checks.
    expect(await warehouseCount(w.parts.thermostat)).toBe(9)
    const liu = await t.db.selectFrom('spare_part_stock').select('num').where('staff_id', '=', w.people.liu.id).where('spare_part_id', '=', w.parts.thermostat).executeTakeFirstOrThrow()
    expect(liu.num).toBe(1)
    expect(await ledgerDisagreements(t.db)).toEqual([])
  })

  it('lets a dispatcher buy and issue, as a manager does', async () => {
    // The world's people are not used for this role, so a level 2 member is added here and given a
    // session by hand; post cannot be used because it looks tokens up in the world.
    const dispatcher = await addStaff(t.db, w.company, { level: 2 })
    // The test clock runs in milliseconds while a session is stamped in whole seconds, hence the
    // division and rounding down.
    const token = await createSession(t.db, dispatcher, Math.floor(t.clock.now() / 1000))
    const call = (path: string, payload: Record<string, unknown>) => t.call({ method: 'POST', url: `/index.php/api/${path}`, headers: { token }, payload })
    expect((await call('stock/in', { spare_part_id: w.parts.filter, type: 2, num: 5 })).body.code).toBe(1)
    expect((await call('stock/issue', { spare_part_id: w.parts.filter, staff_id: w.people.zhang.id, num: 5 })).body.code).toBe(1)
  })

  // The bodies are functions because the table is evaluated while the tests are being collected,
  // before beforeEach has assigned the world. Reading its ids directly here would fail. The later
  // tables do the same wherever they need an id.
  it.each([
    ['an engineer buying', 'stock/in', () => ({ spare_part_id: w.parts.capacitor, type: 2, num: 1 })],
    ['an engineer issuing', 'stock/issue', () => ({ spare_part_id: w.parts.capacitor, staff_id: w.people.liu.id, num: 1 })],
  ])('refuses %s', async (_case, path, body) => {
    // A missing role answers with HTTP status 403 as well as code 0, so the whole answer is
    // compared and not just its message.
    expect(await post(path, body())).toEqual({ status: 403, body: { code: 0, msg: '无权操作', data: null } })
    expect(await movementCount()).toBe(OPENING_MOVEMENTS)
  })

  it('refuses to issue more than the warehouse holds, to another company\'s member and to a deactivated one', async () => {
    await done('stock/in', { spare_part_id: w.parts.capacitor, type: 2, num: 3 }, 'manager')
    // One unit is the default, well within the 3 held, so the refusals of the outsider and the
    // deactivated member cannot come from a shortage.
    const issue = (staff_id: number, num = 1) => post('stock/issue', { spare_part_id: w.parts.capacitor, staff_id, num }, 'manager')
    expect((await issue(w.people.zhang.id, 4)).body.msg).toBe('仓库中 压缩机电容 库存不足，剩余 3')
    expect((await issue(w.people.outsider.id)).body.msg).toBe('员工不存在或已停用')
    // Deactivates the member directly in the database, so that the next issue meets a member of
    // the same company whose only obstacle is the status.
    await t.db.updateTable('staff').set({ status: 0 }).where('id', '=', w.people.wang.id).execute()
    expect((await issue(w.people.wang.id)).body.msg).toBe('员工不存在或已停用')
    // None of the three refused issues took anything: the 3 bought are still there.
    expect(await warehouseCount(w.parts.capacitor)).toBe(3)
  })

  it('buys and issues a hidden part no more, but takes what is held of it back', async () => {
    // Has to come before the part is hidden, since buying is refused afterwards. It also puts 3 in
    // the warehouse, so the refused issue below is not short of stock.
    await done('stock/in', { spare_part_id: w.parts.capacitor, type: 2, num: 3 }, 'manager')
    await t.db.updateTable('spare_part').set({ hidden: 1 }).where('id', '=', w.parts.capacitor).execute()
    expect((await post('stock/in', { spare_part_id: w.parts.capacitor, type: 2, num: 1 }, 'manager')).body.msg).toBe('备件 压缩机电容 已停用')
    expect((await post('stock/issue', { spare_part_id: w.parts.capacitor, staff_id: w.people.zhang.id, num: 1 }, 'manager')).body.msg).toBe('备件 压缩机电容 已停用')
    // Returns all 5 capacitors the engineer opened with. Hiding a part must not strand what
    // members already hold, so returns and losses stay possible.
    await done('stock/in', { spare_part_id: w.parts.capacitor, type: 1, num: 5 })
    await done('stock/out', { spare_part_id: w.parts.capacitor, type: 3, num: 1 }, 'liu')
  })
})

describe('taking parts out of one\'s own stock', () => {
  it('lends to a customer, who returns some into the warehouse, and no more than is on loan', async () => {
    await done('stock/out', { spare_part_id: w.parts.capacitor, type: 1, num: 3, customer_id: w.customers.acme, desc: '备用机' })
    // Lent parts leave the member's stock for the customer rather than for another stock row, so
    // the target is null and the customer is recorded instead. Nothing is sold, so there is no
    // amount.
    expect(await lastMovement()).toMatchObject({ kind: 'lend', num: 3, amount: null, customer_id: w.customers.acme, to_stock_id: null, note: '备用机' })
    // A different member takes the loan back. The return is matched to the customer's loan, not to
    // whoever lent the parts, and the units land in the warehouse instead of in either member's
    // stock.
    await done('stock/in', { spare_part_id: w.parts.capacitor, type: 1, num: 2, customer_id: w.customers.acme }, 'liu')
    expect(await lastMovement()).toMatchObject({ kind: 'lend_return', num: 2, customer_id: w.customers.acme, from_stock_id: null, staff_id: w.people.liu.id })
    expect(await warehouseCount(w.parts.capacitor)).toBe(2)

    const giveBack = (customer_id: number, num: number) => post('stock/in', { spare_part_id: w.parts.capacitor, type: 1, num, customer_id })
    // Of 3 lent, 2 came back, so 1 is still out and returning 2 is one too many. The second
    // customer borrowed nothing and gets the same message with 0; the other company's customer is
    // not found at all.
    expect((await giveBack(w.customers.acme, 2)).body.msg).toBe('该客户借用的 压缩机电容 未归还的只有 1 个')
    expect((await giveBack(w.customers.beta, 1)).body.msg).toBe('该客户借用的 压缩机电容 未归还的只有 0 个')
    expect((await giveBack(w.customers.foreign, 1)).body.msg).toBe('客户不存在')
    expect((await get(`stock/detail?id=${w.parts.capacitor}`)).body.data.lent).toEqual([{ customer_id: w.customers.acme, name: '王建国', num: 1 }])
    expect(await ledgerDisagreements(t.db)).toEqual([])
  })

  // The lender holds 5 and lends 1, so the customer is the only thing wrong in these cases.
  it.each([
    ['without a customer', () => ({}), '请选择借出的客户'],
    ['to another company\'s customer', () => ({ customer_id: w.customers.foreign }), '客户不存在'],
  ])('refuses to lend %s', async (_case, customer, msg) => {
    expect((await post('stock/out', { spare_part_id: w.parts.capacitor, type: 1, num: 1, ...customer() })).body.msg).toBe(msg)
  })

  // Each row gives the caller, the amount sent and the fen expected. Three capacitors at 35.50
  // yuan come to 106.50 yuan, or 10650 fen, which is also charged when no amount is sent. Zero is
  // a valid amount from a manager and must not be mistaken for a missing one.
  it.each([
    ['no amount', 'zhang', undefined, 10650],
    ['the full amount', 'zhang', '106.50', 10650],
    ['a lower amount from a manager', 'manager', 80, 8000],
    ['nothing from a manager', 'manager', 0, 0],
  ] as const)('sells at the unit price times the quantity, or less: %s', async (_case, who, amount, fen) => {
    // A sale is taken out of the seller's own stock, and the manager opens with no capacitors.
    // Three are therefore bought into the warehouse and issued to the manager first.
    if (who === 'manager') {
      await done('stock/in', { spare_part_id: w.parts.capacitor, type: 2, num: 3 }, 'manager')
      await done('stock/issue', { spare_part_id: w.parts.capacitor, staff_id: w.people.manager.id, num: 3 }, 'manager')
    }
    // In the first case the key is left out of the payload altogether, so that the default price
    // is what gets tested.
    await done('stock/out', { spare_part_id: w.parts.capacitor, type: 2, num: 3, customer_id: w.customers.beta, ...(amount === undefined ? {} : { amount }) }, who)
    expect(await lastMovement()).toMatchObject({ kind: 'sale', num: 3, amount: fen, customer_id: w.customers.beta })
  })

  // The limit is again 3 × 35.50 = 106.50 yuan. An engineer may not go below it, and 106.51
  // exceeds it by a single fen. The value with three decimals is sent as text, which the schema
  // accepts as well as a number.
  it.each([
    ['a lower amount from an engineer', 100, '只有经理和调度可以降低出售金额'],
    ['a higher amount', 106.51, '总金额不能高于单价×数量（￥106.50）'],
    ['an amount finer than a fen', '100.001', '总金额最多保留两位小数'],
    ['a negative amount', -1, '总金额须为0到1000000之间的金额'],
  ])('refuses a sale at %s', async (_case, amount, msg) => {
    expect((await post('stock/out', { spare_part_id: w.parts.capacitor, type: 2, num: 3, amount })).body.msg).toBe(msg)
    // The refusals must come before anything is written: only the opening movements remain.
    expect(await movementCount()).toBe(OPENING_MOVEMENTS)
  })

  it('writes a loss off at its value and names no customer', async () => {
    await done('stock/out', { spare_part_id: w.parts.thermostat, type: 3, num: 1, desc: '摔坏' })
    // A loss is valued at the unit price times the quantity, here 1 × 6800 fen, although no money
    // changes hands.
    expect(await lastMovement()).toMatchObject({ kind: 'loss', num: 1, amount: 6800, customer_id: null, note: '摔坏' })
    // The engineer opened with a single thermostat, which the first loss used up, so the same
    // request now finds 0 left.
    expect((await post('stock/out', { spare_part_id: w.parts.thermostat, type: 3, num: 1 })).body.msg).toBe('备件 温控器 库存不足，剩余 0')
  })

  it.each([
    ['out', 'stock/out', { type: 3 }],
    ['in', 'stock/in', { type: 1 }],
  ])('refuses a stock-%s of an unknown type', async (_case, path, fields) => {
    expect((await post(path, { spare_part_id: w.parts.capacitor, num: 1, ...fields, type: 9 })).body.code).toBe(0)
  })
})

describe('quantities', () => {
  const moves = [
    ['a stock-out', 'zhang', () => ({ spare_part_id: w.parts.capacitor, type: 3 })],
    ['a return', 'zhang', () => ({ spare_part_id: w.parts.capacitor, type: 1 })],
    ['an issue', 'manager', () => ({ spare_part_id: w.parts.capacitor, staff_id: w.people.liu.id })],
  ] as const
  // Keyed by the labels in the table above, so a renamed or added move needs its path here too.
  const paths = { 'a stock-out': 'stock/out', 'a return': 'stock/in', 'an issue': 'stock/issue' }
  const quantities = [
    [0, '数量须为1到9999之间的整数'],
    [-2, '数量须为1到9999之间的整数'],
    [1.5, '数量须为1到9999之间的整数'],
    [10000, '数量须为1到9999之间的整数'],
    // More than the 5 held.
    [6, '库存不足，剩余 5'],
  ] as const

  // Crosses the 3 moves with the 5 quantities into 15 cases. The first three values fill the
  // title's placeholders, so the move, number and message must stay at the front of the tuple.
  it.each(moves.flatMap(([move, who, fields]) => quantities.map(([num, msg]) => [move, num, msg, who, fields] as const)))('refuses %s of %s units: %s', async (move, num, msg, who, fields) => {
    // The warehouse holds 5 capacitors, as 张伟 does.
    await done('stock/in', { spare_part_id: w.parts.capacitor, type: 2, num: 5 }, 'manager')
    // Read after the purchase, which adds a movement of its own; comparing with the opening total
    // would be off by one.
    const before = await movementCount()
    const answer = await post(paths[move], { ...fields(), num }, who)
    expect(answer.body.code).toBe(0)
    // Only part of the message is matched, because a shortage also names the part and, for an
    // issue, the warehouse in front of the shared text.
    expect(answer.body.msg).toContain(msg)
    expect(await movementCount()).toBe(before)
  })
})

describe('another company\'s records', () => {
  it.each([
    ['a stock-out of its part', 'stock/out', () => ({ spare_part_id: w.parts.valve, type: 3, num: 1 }), '备件不存在'],
    ['a return of its part', 'stock/in', () => ({ spare_part_id: w.parts.valve, type: 1, num: 1 }), '备件不存在'],
    ['a purchase of its part', 'stock/in', () => ({ spare_part_id: w.parts.valve, type: 2, num: 1 }), '备件不存在'],
    ['an issue of its part', 'stock/issue', () => ({ spare_part_id: w.parts.valve, staff_id: w.people.zhang.id, num: 1 }), '备件不存在'],
    ['a sale to its customer', 'stock/out', () => ({ spare_part_id: w.parts.capacitor, type: 2, num: 1, customer_id: w.customers.foreign }), '客户不存在'],
  ])('refuses %s', async (_case, path, body, msg) => {
    // The manager is the caller because an engineer would be refused purchases and issues for lack
    // of rights before the part was looked up. In the sale, the manager holds no capacitors, so
    // the message also shows that the customer is checked before the stock.
    expect((await post(path, body(), 'manager')).body).toEqual({ code: 0, msg, data: null })
    // The other company's own row must still hold its 9 units after each refusal.
    expect(await t.db.selectFrom('spare_part_stock').select('num').where('id', '=', w.stock.outsiderValve).executeTakeFirstOrThrow()).toEqual({ num: 9 })
  })

  it('answers no detail or movements of its part', async () => {
    expect((await get(`stock/detail?id=${w.parts.valve}`)).body).toEqual({ code: 0, msg: '备件不存在', data: null })
    expect((await get(`stock/movements?spare_part_id=${w.parts.valve}`)).body.msg).toBe('备件不存在')
  })
})

describe('at once', () => {
  it('sells one piece 20 times at once with 5 held: exactly 5 go, and the ledger holds 5 sales', async () => {
    // 张伟 holds 5 capacitors.
    const answers = await Promise.all(Array.from({ length: 20 }, () => post('stock/out', { spare_part_id: w.parts.capacitor, type: 2, num: 1 })))
    expect(answers.filter(answer => answer.body.code === 1)).toHaveLength(5)
    // The set folds the 15 refusals into one message. Each of them must report 0 left, so a
    // request that loses the race sees the final count and not an outdated one.
    expect(new Set(answers.filter(answer => answer.body.code !== 1).map(answer => answer.body.msg))).toEqual(new Set(['备件 压缩机电容 库存不足，剩余 0']))
    expect(await t.db.selectFrom('spare_part_movement').select('id').where('kind', '=', 'sale').execute()).toHaveLength(5)
    // The counts are keyed by stock row id, so this reads the engineer's own row: 5 - 5 = 0.
    expect((await w.counts())[w.stock.zhangCapacitor]).toBe(0)
    expect(await ledgerDisagreements(t.db)).toEqual([])
  })

  it('moves parts both ways between the warehouse and a member at once without losing or doubling any', async () => {
    // Enough on both sides that no order of the twenty runs either short.
    await done('stock/in', { spare_part_id: w.parts.capacitor, type: 2, num: 20 }, 'manager')
    await done('stock/issue', { spare_part_id: w.parts.capacitor, staff_id: w.people.zhang.id, num: 10 }, 'manager')
    // Even positions issue one unit and odd ones return one, ten of each. If all issues ran first,
    // the warehouse would drop from 10 to 0 but no lower; if all returns did, the member would go
    // from 15 to 5.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => i % 2 === 0
      ? post('stock/issue', { spare_part_id: w.parts.capacitor, staff_id: w.people.zhang.id, num: 1 }, 'manager')
      : post('stock/in', { spare_part_id: w.parts.capacitor, type: 1, num: 1 })))
    // Promise.all keeps the order of the requests whatever order they finish in, so the messages
    // must alternate exactly as the requests did.
    expect(answers.map(answer => answer.body.msg)).toEqual(Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? '领用成功' : '入库成功')))
    // Ten issues and ten returns cancel out, so both sides end where they began: 20 - 10 = 10 in
    // the warehouse and 5 + 10 = 15 with the member.
    expect([await warehouseCount(w.parts.capacitor), (await w.counts())[w.stock.zhangCapacitor]]).toEqual([10, 15])
    expect(await ledgerDisagreements(t.db)).toEqual([])
  })
})

describe('the stock detail', () => {
  beforeEach(async () => {
    // Fills the part's descriptive fields and a safety stock of 10, above what the warehouse will
    // hold, so that the detail has to mark it.
    await t.db.updateTable('spare_part').set({ number: 'BJ-1', category: '电气', safety_stock: 10, description: '更换前先放电' }).where('id', '=', w.parts.capacitor).execute()
    await done('stock/in', { spare_part_id: w.parts.capacitor, type: 2, num: 8 }, 'manager')
    // Spaces the three movements a minute apart, giving each its own time for the newest-first
    // lists below.
    t.clock.advance(60_000)
    await done('stock/issue', { spare_part_id: w.parts.capacitor, staff_id: w.people.zhang.id, num: 2 }, 'manager')
    t.clock.advance(60_000)
    await done('stock/out', { spare_part_id: w.parts.capacitor, type: 2, num: 1, customer_id: w.customers.acme })
  })

  it('shows a member the part, their own count, the warehouse and their own row, and their movements', async () => {
    const { body } = await get(`stock/detail?id=${w.parts.capacitor}`)
    // The warehouse has 8 - 2 = 6 and the engineer 5 + 2 - 1 = 6. Each is worth 6 × 35.50 = 213,
    // since the detail answers yuan where the ledger keeps fen. Six is under the safety stock of
    // 10, so below_safety is 1; members' rows have no safety stock of their own.
    expect(body.data).toMatchObject({
      part: { id: w.parts.capacitor, spec_title: '压缩机电容', number: 'BJ-1', category: '电气', spec_name: '压缩机电容规格', price: 35.5, safety_stock: 10, description: '更换前先放电', thumb: 'http://localhost:80/uploads/demo/part-1.png' },
      num: 6,
      own_num: 6,
      warehouse_num: 6,
      below_safety: 1,
      stock: [
        { name: '公司仓库', staff_id: null, safety_stock: 10, num: 6, amount: 213 },
        { name: '张伟', staff_id: w.people.zhang.id, safety_stock: null, num: 6, amount: 213 },
      ],
      lent: [],
    })
    // The opening stock and the purchase are none of his.
    expect(body.data.movements.map((row: any) => [row.type_text, row.from, row.to, row.num, row.amount])).toEqual([
      ['出售', '张伟', '客户 王建国', 1, 35.5],
      ['领用', '公司仓库', '张伟', 2, null],
      ['期初库存', '', '张伟', 5, null],
    ])
    // The sale follows two advances of a minute, so 10:32 puts the purchase at 10:30.
    expect(body.data.movements[0]).toMatchObject({ staff_name: '张伟', createtime_text: '2026-03-18 10:32' })
  })

  it('shows a manager the warehouse\'s count and every member who holds the part', async () => {
    const { body } = await get(`stock/detail?id=${w.parts.capacitor}`, 'manager')
    expect(body.data.num).toBe(6)
    // The colleague's 4 opening capacitors appear only here; the engineer's view above leaves that
    // row out.
    expect(body.data.stock.map((row: any) => [row.name, row.num])).toEqual([['公司仓库', 6], ['张伟', 6], ['刘洋', 4]])
    // Both members' opening stock and the purchase join the list, in contrast to the engineer's
    // three movements.
    expect(body.data.movements.map((row: any) => row.type)).toEqual(['sale', 'issue', 'purchase', 'opening', 'opening'])
  })
})

describe('the movements', () => {
  beforeEach(async () => {
    await done('stock/in', { spare_part_id: w.parts.thermostat, type: 2, num: 4 }, 'manager')
    await done('stock/issue', { spare_part_id: w.parts.thermostat, staff_id: w.people.liu.id, num: 2 }, 'manager')
    await done('stock/out', { spare_part_id: w.parts.capacitor, type: 3, num: 1 })
  })

  it('answers the company\'s to levels 1 and 2, newest first, a page at a time, and none of another company', async () => {
    const first = await get('stock/movements?page=1&size=4', 'manager')
    expect(first.body.data.list.map((row: any) => row.type)).toEqual(['loss', 'issue', 'purchase', 'opening'])
    const second = await get('stock/movements?page=2&size=4', 'manager')
    // The company has 7 opening movements, the eighth being the other company's. Page one shows
    // the three new ones and 1 opening, page two 4 more, and 2 are left over.
    expect(second.body.data.list.map((row: any) => row.type)).toEqual(['opening', 'opening', 'opening', 'opening'])
    const all = await get('stock/movements?size=50', 'manager')
    // Three new movements and 7 opening ones make 10, well inside the largest page size of 50.
    expect(all.body.data.list).toHaveLength(10)
    expect(all.body.data.list.every((row: any) => row.spec_title !== '电磁阀')).toBe(true)
  })

  it('answers a member their own only, of every part or of one', async () => {
    const liu = await get('stock/movements', 'liu')
    // The issue was made by the manager, yet it belongs in this member's list because the parts
    // came to them.
    expect(liu.body.data.list.map((row: any) => [row.type, row.spec_title])).toEqual([['issue', '温控器'], ['opening', '压缩机电容']])
    const zhang = await get(`stock/movements?spare_part_id=${w.parts.capacitor}`)
    expect(zhang.body.data.list.map((row: any) => row.type)).toEqual(['loss', 'opening'])
  })

  // The query schema allows pages from 1 and sizes up to 50, so both values lie just outside it.
  // The message names the offending parameter.
  it.each([
    ['page 0', 'page=0', '参数错误：page'],
    ['a page of 51', 'size=51', '参数错误：size'],
  ])('refuses %s', async (_case, query, msg) => {
    expect((await get(`stock/movements?${query}`)).body.msg).toBe(msg)
  })
})

describe('the stock list of those who keep the warehouse', () => {
  it('lists every part offered with the warehouse\'s count, those below their safety stock marked', async () => {
    await t.db.updateTable('spare_part').set({ safety_stock: 3 }).where('id', 'in', [w.parts.capacitor, w.parts.thermostat]).execute()
    await t.db.updateTable('spare_part').set({ hidden: 1 }).where('id', '=', w.parts.membrane).execute()
    await done('stock/in', { spare_part_id: w.parts.capacitor, type: 2, num: 3 }, 'manager')
    const { body } = await get('user/library?type=0', 'manager')
    // Below means strictly below: 3 held against 3 is not marked, 0 against 3 is, and 0 against 0
    // is not. The hidden membrane is missing, while parts the warehouse has none of are still
    // listed.
    expect(body.data.map((row: any) => [row.id, row.spec_title, row.num, row.safety_stock, row.below_safety])).toEqual([
      [w.parts.capacitor, '压缩机电容', 3, 3, 0],
      [w.parts.thermostat, '温控器', 0, 3, 1],
      [w.parts.filter, 'PP棉滤芯', 0, 0, 0],
    ])
    // An engineer's list stays their own stock.
    expect((await get('user/library?type=0')).body.data.map((row: any) => row.spec_title)).toEqual(['压缩机电容', '温控器'])
  })
})
