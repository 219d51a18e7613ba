import type { Kysely } from 'kysely'
import type { Database } from './db/types'
import type { Instance, TestDatabase } from './testing'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from './db/repositories/sessions'
import { holderStockId } from './db/repositories/spare-parts'
import { moveStock } from './domain/stock-ledger'
import { DEMO_STAFF } from './seed'
import { openEmptyTestDatabase, startInstance, TEST_ENGINE } from './testing'
import { ledgerDisagreements } from './testing/stock-ledger'

// Two service processes on one PostgreSQL database, as behind a load balancer: they must serve one company as one
// service would, whichever of them a request reaches.

const nowSeconds = () => Math.floor(Date.now() / 1000)

describe.skipIf(TEST_ENGINE !== 'postgres')('two service instances on one database', () => {
  let database: TestDatabase
  let db: Kysely<Database>
  let instances: Instance[]
  const folders: string[] = []
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'tandrel-instance-'))
    folders.push(dir)
    return dir
  }

  beforeAll(async () => {
    // Empty: both instances migrate and seed it, at the same time.
    database = await openEmptyTestDatabase()
    db = database.db
    const shared = { DATABASE_URL: database.location, SECRET: randomBytes(32).toString('hex'), UPLOADS_DIR: folder(), DEMO_MODE: '1', APP_DIR: join(tmpdir(), 'tandrel-no-app') }
    instances = await Promise.all([startInstance({ ...shared, DATA_DIR: folder() }), startInstance({ ...shared, DATA_DIR: folder() })])
  }, 120_000)

  afterAll(async () => {
    await Promise.all((instances ?? []).map(instance => instance.stop()))
    await database?.drop()
    for (const dir of folders)
      rmSync(dir, { recursive: true, force: true })
  })

  async function call<T = any>(instance: Instance, method: 'GET' | 'POST', path: string, token: string, body?: unknown) {
    const response = await fetch(`${instance.origin}/index.php/api/${path}`, {
      method,
      headers: { token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return await response.json() as { code: number, msg: string, data: T }
  }

  async function staffId(username: string): Promise<number> {
    return (await db.selectFrom('staff').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id
  }

  it('migrates and seeds the empty database once when both start on it at once', async () => {
    expect(await db.selectFrom('company').select(['id', 'title']).execute()).toEqual([{ id: 1, title: 'Tandrel演示服务公司' }])
    expect((await db.selectFrom('staff').select('username').orderBy('id').execute()).map(row => row.username)).toEqual(DEMO_STAFF.map(member => member.username))
  })

  it('accepts through one instance an order designated through the other, with one history', async () => {
    const [a, b] = instances
    const manager = await createSession(db, await staffId('13800000001'), nowSeconds())
    const engineerId = await staffId('13800000003')
    const engineer = await createSession(db, engineerId, nowSeconds())
    const { id } = await db.selectFrom('work_order').select('id').where('status', '=', 0).where('progress', '=', 0).orderBy('id').executeTakeFirstOrThrow()

    expect(await call(a, 'POST', 'aftersales/dispatch', manager, { id, firstcustomer: engineerId })).toMatchObject({ code: 1 })
    expect(await call(b, 'POST', 'aftersales/isaccept', engineer, { id, plantime: 1 })).toMatchObject({ code: 1, msg: '接受成功' })
    const detail = await call<{ status: number, log: Array<{ text: string }> }>(a, 'GET', `aftersales/queryWorkOrderDetails?id=${id}`, manager)
    expect(detail.data.status).toBe(2)
    expect(detail.data.log.map(entry => entry.text).slice(-2)).toEqual(['工单已指派给 张伟', '张伟 接受了工单'])
  })

  it('takes each part\'s stock exactly once under 40 receipts at once, spread over both, for the same and for different orders', async () => {
    const now = nowSeconds()
    const companyId = 1
    const engineerId = await staffId('13800000004')
    const tokens = [await createSession(db, engineerId, now), await createSession(db, engineerId, now)]
    const { id: customerId } = await db.selectFrom('customer').select('id').where('company_id', '=', companyId).orderBy('id').executeTakeFirstOrThrow()
    const part = async (spec_title: string) => (await db.insertInto('spare_part')
      .values({ company_id: companyId, spec_title, spec_name: '', price: 1000, createtime: now, updatetime: now })
      .returning('id')
      .executeTakeFirstOrThrow()).id
    const stock = async (sparePartId: number, holder: { staff_id?: number, customer_id?: number }, num: number) => {
      const id = await holderStockId(db, companyId, sparePartId, holder.staff_id ? { staffId: holder.staff_id } : { customerId: holder.customer_id! }, now)
      await moveStock(db, { companyId, sparePartId, kind: 'opening', from: null, to: { stockId: id }, num, staffId: null, now })
      return id
    }
    // What is raced for here is the stock: the demo company's rule that a customer signs each completion is not.
    await db.updateTable('company').set({ require_signature: 0 }).where('id', '=', companyId).execute()
    // Plenty of one part, seven of another: seven of the ten orders can be completed, whichever receipts win.
    const plenty = await stock(await part('并发电容'), { staff_id: engineerId }, 100)
    const scarce = await stock(await part('并发温控器'), { staff_id: engineerId }, 7)
    const kept = await stock(await part('并发滤芯'), { customer_id: customerId }, 50)
    const orders: number[] = []
    for (let i = 0; i < 10; i++) {
      orders.push((await db.insertInto('work_order').values({
        company_id: companyId,
        workOrderId: `BF${i}`,
        title: '并发工单',
        status: 3,
        progress: 2,
        customer_id: customerId,
        firstcustomer: engineerId,
        createtime: now - 3600,
        updatetime: now - 3600,
        server_price: 15000,
      }).returning('id').executeTakeFirstOrThrow()).id)
    }

    const answers = await Promise.all(orders.flatMap(id => [0, 1, 2, 3].map(k => call(instances[k % 2], 'POST', 'aftersales/receipt', tokens[k % 2], {
      comp: { library: [{ id: plenty, num: 2, consumable_num: 2 }, { id: scarce, num: 1, consumable_num: 1 }], receipt_desc: '', receipt_file: '' },
      row: { id, is_spare_part: 1, server_price: 150 },
      order: { pay_type: 1 },
      comp2: { library: [{ id: kept, num: 1 }] },
    }))))
    expect(answers).toHaveLength(40)
    expect(answers.filter(answer => answer.code === 1)).toHaveLength(7)
    // The others are refused for the reason that holds when they are read: the order is completed, or the part ran out.
    const reasons = new Set(answers.filter(answer => answer.code !== 1).map(answer => `${answer.code} ${answer.msg.replace(/剩余 \d+/, '剩余 n')}`))
    expect([...reasons].sort()).toEqual(['0 当前状态不能完成工单', '0 备件 并发温控器 库存不足，剩余 n'].sort())

    const completed = await db.selectFrom('work_order').select('id').where('id', 'in', orders).where('progress', '=', 3).execute()
    expect(completed).toHaveLength(7)
    for (const { id } of completed) {
      expect(await db.selectFrom('work_order_receipt').select('id').where('work_order_id', '=', id).execute()).toHaveLength(1)
      expect(await db.selectFrom('payment_order').select('id').where('work_order_id', '=', id).execute()).toHaveLength(1)
    }
    const open = orders.filter(id => !completed.some(order => order.id === id))
    expect(await db.selectFrom('work_order_receipt').select('id').where('work_order_id', 'in', open).execute()).toEqual([])
    expect(await db.selectFrom('payment_order').select('id').where('work_order_id', 'in', open).execute()).toEqual([])

    const counts = Object.fromEntries((await db.selectFrom('spare_part_stock').select(['id', 'num']).where('id', 'in', [plenty, scarce, kept]).execute()).map(row => [row.id, row.num]))
    expect(counts).toEqual({ [plenty]: 100 - 2 * 7, [scarce]: 0, [kept]: 50 - 7 })
    const used = await db.selectFrom('spare_part_usage').select(['stock_id', eb => eb.fn.sum<number>('num').as('units')]).where('work_order_id', 'in', orders).groupBy('stock_id').execute()
    expect(Object.fromEntries(used.map(row => [row.stock_id, Number(row.units)]))).toEqual({ [plenty]: 14, [scarce]: 7, [kept]: 7 })
    expect(await ledgerDisagreements(db)).toEqual([])
    // And the dashboard of either instance counts each completion once.
    const summary = await db.selectFrom('work_order_status_total').select(eb => eb.fn.sum<number>('total').as('total')).where('company_id', '=', companyId).where('status', '=', 7).executeTakeFirstOrThrow()
    expect(Number(summary.total)).toBe(await db.selectFrom('work_order').select(eb => eb.fn.countAll<number>().as('n')).where('company_id', '=', companyId).where('status', '=', 7).executeTakeFirstOrThrow().then(row => Number(row.n)))
  })

  it('sells one piece 20 times at once, spread over both, with 5 held: exactly 5 go, and the ledger holds 5 sales', async () => {
    const now = nowSeconds()
    const manager = await createSession(db, await staffId('13800000001'), now)
    const engineerId = await staffId('13800000003')
    const engineer = await createSession(db, engineerId, now)
    const { id: part } = await db.insertInto('spare_part')
      .values({ company_id: 1, spec_title: '并发风机', spec_name: '', price: 42000, createtime: now, updatetime: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(await call(instances[0], 'POST', 'stock/in', manager, { spare_part_id: part, type: 2, num: 5 })).toMatchObject({ code: 1 })
    expect(await call(instances[1], 'POST', 'stock/issue', manager, { spare_part_id: part, staff_id: engineerId, num: 5 })).toMatchObject({ code: 1 })

    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => call(instances[i % 2], 'POST', 'stock/out', engineer, { spare_part_id: part, type: 2, num: 1 })))
    expect(answers.filter(answer => answer.code === 1)).toHaveLength(5)
    expect(new Set(answers.filter(answer => answer.code !== 1).map(answer => answer.msg))).toEqual(new Set(['备件 并发风机 库存不足，剩余 0']))
    expect(await db.selectFrom('spare_part_movement').select('id').where('spare_part_id', '=', part).where('kind', '=', 'sale').execute()).toHaveLength(5)
    expect(await db.selectFrom('spare_part_stock').select('num').where('spare_part_id', '=', part).orderBy('id').execute()).toEqual([{ num: 0 }, { num: 0 }])
    expect(await ledgerDisagreements(db)).toEqual([])
  })

  it('takes a payment on one instance from the payment code the other one drew, and both know it is paid', async () => {
    const [a, b] = instances
    const manager = await createSession(db, await staffId('13800000001'), nowSeconds())
    const payment = await db.selectFrom('payment_order as p').innerJoin('work_order as w', 'w.id', 'p.work_order_id').select('p.order_no').where('p.is_pay', '=', 0).where('p.pay_type', '=', 1).where('w.progress', '=', 3).orderBy('p.id').executeTakeFirstOrThrow()
    const code = await call<{ code_url: string }>(a, 'POST', 'order/workOrderPay', manager, { order_no: payment.order_no, method: 'scan', pay_type: 1 })
    expect(code.code).toBe(1)
    const page = new URL(code.data.code_url)
    const paid = await fetch(`${b.origin}${page.pathname}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ type: page.searchParams.get('type')!, sig: page.searchParams.get('sig')! }),
    })
    expect(await paid.text()).toContain('支付成功')
    for (const instance of instances)
      expect(await call(instance, 'POST', 'order/payTypeComplete', manager, { order_no: payment.order_no })).toMatchObject({ code: 102 })
  })

  it('counts one client\'s requests against one limit, whichever instance they reach', async () => {
    // Ten SMS requests a minute per address (the default), here to numbers nobody has.
    const answers: number[] = []
    for (let i = 0; i < 11; i++) {
      const response = await fetch(`${instances[i % 2].origin}/index.php/api/sms/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ event: 'mobilelogin', mobile: `1399999${String(i).padStart(4, '0')}` }),
      })
      answers.push(response.status)
    }
    expect(answers.slice(0, 10).every(status => status !== 429)).toBe(true)
    expect(answers[10]).toBe(429)
  })
})
