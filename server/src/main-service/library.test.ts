/*
 * Exercises the spare-part list over HTTP, with a new app and a new set of stock for each test.
 * Work orders are completed through the receipt endpoint instead of by inserting rows, so the used
 * list is checked against what that endpoint records. The helpers read the app and the stock from
 * module variables, so they work only once the setup hook has run.
 */
import type { TestApp } from '../testing'
import type { StockWorld, Who } from '../testing/spare-part-fixtures'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp } from '../testing'
import { createStockWorld, STAGES } from '../testing/spare-part-fixtures'

let t: TestApp
let w: StockWorld

beforeEach(async () => {
  t = await createTestApp({ seed: false })
  w = await createStockWorld(t)
})

afterEach(async () => {
  await t.close()
})

/**
 * `who` picks the token that is sent, and with it whose stock comes back. A number and a text type
 * end up as the same query text.
 */
function library(type: number | string, who: Who = 'zhang') {
  return t.call({ method: 'GET', url: `/index.php/api/user/library?type=${type}`, headers: { token: w.people[who].token } })
}

async function complete(id: number, staff: Array<{ id: number, num: number, consumable_num: number }>, customer: Array<{ id: number, num: number }> = []) {
  const { body } = await t.call({
    method: 'POST',
    url: '/index.php/api/aftersales/receipt',
    headers: { token: w.people.zhang.token },
    payload: { comp: { library: staff, receipt_desc: '', receipt_file: '' }, row: { id, is_spare_part: 1 }, order: { pay_type: 1 }, comp2: { library: customer } },
  })
  // A rejected receipt fails here, at its source, and not later as a puzzling stock list.
  expect(body.code).toBe(1)
}

describe('the spare-part stock list', () => {
  it('lists under "未使用" the parts the member still holds, none of another holder\'s', async () => {
    const { body } = await library(0)
    expect(body).toEqual({
      code: 1,
      msg: '',
      data: [
        { id: w.stock.zhangCapacitor, spare_part_id: expect.any(Number), spec_title: '压缩机电容', spec_name: '压缩机电容规格', price: 35.5, num: 5, thumb: 'http://localhost:80/uploads/demo/part-1.png' },
        expect.objectContaining({ id: w.stock.zhangThermostat, spec_title: '温控器', price: 68, num: 1, thumb: '' }),
      ],
    })
    expect((await library('0', 'outsider')).body.data.map((part: { spec_title: string }) => part.spec_title)).toEqual(['电磁阀'])
  })

  it('lists under "已使用" the member\'s own parts that went into work orders, newest first, with the order and the count', async () => {
    const first = await w.order({ ...STAGES.inProgress, title: '热水器漏水' })
    const second = await w.order({ ...STAGES.inProgress, title: '空调不制冷' })
    await complete(first, [{ id: w.stock.zhangCapacitor, num: 2, consumable_num: 1 }])
    // The hour between the two receipts keeps their times apart, so "newest first" has one right
    // order.
    t.clock.advance(3600_000)
    // The filter goes in through the customer's list, not the member's own, and the expected
    // answer leaves it out.
    await complete(second, [{ id: w.stock.zhangThermostat, num: 1, consumable_num: 1 }], [{ id: w.stock.acmeFilter, num: 2 }])

    // The capacitor starts at 5 and the first order takes 2, which leaves the 3 checked further
    // down; the consumable count of 1 is not deducted on top.
    const { body } = await library(1)
    expect(body.data).toEqual([
      expect.objectContaining({ spec_title: '温控器', num: 1, consumable_num: 1, price: 68, work_order_id: second, title: '空调不制冷', createtime_text: '2026-03-18 11:30' }),
      expect.objectContaining({ spec_title: '压缩机电容', num: 2, consumable_num: 1, price: 35.5, work_order_id: first, title: '热水器漏水', workOrderId: expect.any(String), thumb: 'http://localhost:80/uploads/demo/part-1.png' }),
    ])
    // The thermostat ran out: it is no longer held.
    expect((await library(0)).body.data).toEqual([expect.objectContaining({ id: w.stock.zhangCapacitor, num: 3 })])
    // The collaborator used none of his own.
    expect((await library(1, 'liu')).body.data).toEqual([])
  })

  it.each([
    ['no type', '', '参数错误：type'],
    ['type 2', '2', '参数错误：type'],
    ['a text type', 'used', '参数错误：type'],
  ])('answers code 0 for %s', async (_case, type, msg) => {
    // The URL is built by hand because library() always writes `type=`, while the first case needs
    // the parameter left out.
    const response = await t.call({ method: 'GET', url: `/index.php/api/user/library${type === '' ? '' : `?type=${type}`}`, headers: { token: w.people.zhang.token } })
    expect(response).toEqual({ status: 400, body: { code: 0, msg, data: null } })
  })

  it('asks for a sign-in', async () => {
    expect(await t.call({ method: 'GET', url: '/index.php/api/user/library?type=0' })).toEqual({ status: 401, body: { code: 0, msg: '请先登录', data: null } })
  })
})
