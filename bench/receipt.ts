/*
 * Measures receipt posting under parallel load, then uses the database itself to prove that the
 * load changed stock correctly. The data is seeded and every request body built before the server
 * listens, so the client thread only has to send. Setup runs in a fixed order: demo data, bulk
 * orders, the signature picture, the engineers' jobs, and then the stock total that the final
 * check subtracts from. Latencies come back from the worker in one message, while the correctness
 * check reads the tables after the server has closed and throws if they disagree.
 */
import type { Kysely } from 'kysely'
import type { AddressInfo } from 'node:net'
import type { Database } from '../server/src/db/types'
import type { BenchEngine } from './engines'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { buildApp, seedDemo } from '../server/src/app'
import { createSession } from '../server/src/db/repositories/sessions'
import { holderStockId } from '../server/src/db/repositories/spare-parts'
import { moveStock } from '../server/src/domain/stock-ledger'
import { storePicture } from '../server/src/media/pictures'
import { encodePng } from '../server/src/media/png'
import { insertBulkWorkOrders } from '../server/src/seed/bulk'
import { loadSettings } from '../server/src/settings'
import { budgetVerdict, ORDERS } from './bulk-server'
import { recordFigures } from './engines'

const BUDGET_P99_MS = 50
const ENGINEERS = 20
/** Receipts each engineer sends one after the other, after the warm-up ones. */
const RECEIPTS_EACH = 40
/**
 * Warm-up receipts are real ones: they take stock, complete orders and count towards throughput
 * and failures. Only their latencies are left out.
 */
const WARM_UP_EACH = 3

/**
 * One engineer's share of the load. It is copied into the worker as workerData, so it must stay
 * plain data that can be cloned.
 */
interface Job {
  token: string
  /** The receipt bodies, in the order sent. */
  bodies: unknown[]
}

/**
 * The worker's single message. With all receipts answered, latencies holds 20 × 40 = 800 values in
 * milliseconds, while failures and seconds also cover the 60 warm-up receipts. If the client
 * itself breaks, it reports empty latencies, one failure text and 0 seconds.
 */
interface ClientResult {
  latencies: number[]
  failures: string[]
  seconds: number
}

// The client runs in a worker thread, so that its own work does not queue behind the server's on one event loop.
// Each engineer sends their receipts one after the other; the engineers send at the same time.
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads')
const { origin, jobs, warmUp } = workerData
async function send(token, body) {
  const start = performance.now()
  const response = await fetch(origin + '/index.php/api/aftersales/receipt', {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  const answer = await response.json()
  return { ms: performance.now() - start, answer }
}
async function run() {
  const latencies = []
  const failures = []
  const started = performance.now()
  await Promise.all(jobs.map(async ({ token, bodies }) => {
    for (const [i, body] of bodies.entries()) {
      const { ms, answer } = await send(token, body)
      if (answer.code !== 1)
        failures.push(answer.msg)
      if (i >= warmUp)
        latencies.push(ms)
    }
  }))
  parentPort.postMessage({ latencies, failures, seconds: (performance.now() - started) / 1000 })
}
run().catch(error => parentPort.postMessage({ latencies: [], failures: [String(error)], seconds: 0 }))
`

/**
 * Settles on whichever comes first, the message or the error. The client script catches its own
 * rejections and posts them as a failure, so the error event is left for what that catch cannot
 * reach, such as a script that does not parse.
 */
function runClient(origin: string, jobs: Job[]): Promise<ClientResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(CLIENT, { eval: true, workerData: { origin, jobs, warmUp: WARM_UP_EACH } })
    worker.once('message', resolve)
    worker.once('error', reject)
  })
}

/**
 * Nearest-rank percentile. The list must be in ascending order and not empty. For 800 values and a
 * share of 0.99, the rank is ceil(792) = 792, so the value at index 791 is returned.
 */
function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]
}

/**
 * Units over all stock rows, whoever holds them. The sum is null on an empty table, which Number
 * turns into 0, and it may arrive as a string from PostgreSQL's driver.
 */
async function totalStock(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('spare_part_stock').select(eb => eb.fn.sum<number>('num').as('total')).executeTakeFirstOrThrow()
  return Number(row.total)
}

/**
 * Gives 20 engineers of the demo company (filled up to 100,000 work orders) their own stock of two parts, a customer
 * each with a part kept there, and orders on site to complete; answers each engineer's receipts, each taking both own
 * parts and the customer's.
 */
async function prepare(db: Kysely<Database>, companyId: number, now: number, signature: string): Promise<Job[]> {
  // An existing hash is copied to the new staff, so none has to be computed. Their tokens come
  // straight from createSession, without a password sign-in.
  const passwordHash = (await db.selectFrom('staff').select('password_hash').where('company_id', '=', companyId).executeTakeFirstOrThrow()).password_hash
  const part = async (spec_title: string, price: number) => (await db.insertInto('spare_part')
    .values({ company_id: companyId, spec_title, spec_name: '压测', price, createtime: now, updatetime: now })
    .returning('id')
    .executeTakeFirstOrThrow()).id
  const capacitor = await part('压测电容', 3550)
  const thermostat = await part('压测温控器', 6800)
  const filter = await part('压测滤芯', 2500)
  // Through the ledger, as all stock is.
  const stock = async (sparePartId: number, holder: { staff_id?: number, customer_id?: number }, num: number) => {
    // Exactly one holder is expected: a staff_id picks the staff branch, otherwise customer_id
    // must be set.
    const stockId = await holderStockId(db, companyId, sparePartId, holder.staff_id ? { staffId: holder.staff_id } : { customerId: holder.customer_id! }, now)
    await moveStock(db, { companyId, sparePartId, kind: 'opening', from: null, to: { stockId }, num, staffId: null, now })
    return stockId
  }

  const jobs: Job[] = []
  const perEngineer = WARM_UP_EACH + RECEIPTS_EACH
  for (let e = 0; e < ENGINEERS; e++) {
    const { id: staffId } = await db.insertInto('staff').values({
      company_id: companyId,
      username: `1370000${String(e).padStart(4, '0')}`,
      truename: `压测工程师${e + 1}`,
      group_name: '工程师',
      level: 3,
      avatar: '',
      password_hash: passwordHash,
      status: 1,
      createtime: now,
      updatetime: now,
    }).returning('id').executeTakeFirstOrThrow()
    const { id: customerId } = await db.insertInto('customer').values({
      company_id: companyId,
      customer_no: `YC${String(e).padStart(5, '0')}`,
      name: `压测客户${e + 1}`,
      mobile: '',
      company_name: '',
      createtime: now,
      updatetime: now,
    }).returning('id').executeTakeFirstOrThrow()
    // 10,000 of each part is far more than a run takes. Over 43 receipts an engineer uses 85 of
    // the first part, 86 of the second and 43 of the customer's.
    const own = [await stock(capacitor, { staff_id: staffId }, 10_000), await stock(thermostat, { staff_id: staffId }, 10_000)]
    const kept = await stock(filter, { customer_id: customerId }, 10_000)

    const bodies: unknown[] = []
    for (let i = 0; i < perEngineer; i++) {
      // Every receipt gets an order of its own, assigned to the engineer who sends it. The title
      // is also how the final check finds these orders again, so both places must use the same
      // text.
      const { id } = await db.insertInto('work_order').values({
        company_id: companyId,
        workOrderId: `YC${e}-${i}`,
        title: '压测工单',
        status: 3,
        progress: 2,
        customer_id: customerId,
        firstcustomer: staffId,
        createtime: now - 3600,
        updatetime: now - 3600,
        server_price: 15000,
      }).returning('id').executeTakeFirstOrThrow()
      // Three stock rows are drawn on per receipt. The own quantities cycle from 1 to 3: receipt 0
      // takes 1 and 2, receipt 1 takes 2 and 3, receipt 2 takes 3 and 1. Varying amounts make a
      // lost or doubled change show in the unit totals.
      bodies.push({
        comp: { library: own.map((stockId, k) => ({ id: stockId, num: 1 + ((i + k) % 3), consumable_num: 1 })), receipt_desc: '', receipt_file: '', receipt_sign: signature },
        row: { id, is_spare_part: 1, server_price: 150 },
        order: { pay_type: 1 },
        comp2: { library: [{ id: kept, num: 1 }] },
      })
    }
    jobs.push({ token: await createSession(db, staffId, now), bodies })
  }
  return jobs
}

/**
 * p99 latency of the completion receipt POST (`api/aftersales/receipt`) under 20 engineers completing different
 * orders at the same time, on a listening server whose database holds the demo company with 100,000 work orders;
 * afterwards checks that the stock taken equals the parts recorded as used, none lost and none taken twice.
 */
export async function benchReceipt(engine: BenchEngine): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tandrel-bench-'))
  const settings = loadSettings({ DATA_DIR: dataDir, DEMO_MODE: '1', APP_DIR: join(dataDir, 'no-app') })
  const { db, drop } = await engine.open(dataDir)
  try {
    await seedDemo(db, settings)
    const now = Math.floor(settings.now() / 1000)
    const seeded = await db.selectFrom('work_order').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Tops the seeded orders up to ORDERS. The orders that prepare adds come on top of that
    // number.
    await insertBulkWorkOrders(db, { companyId: 1, count: ORDERS - Number(seeded.n), now })
    // The demo company asks for the customer's signature: one uploaded picture serves every receipt.
    const signature = await storePicture(settings.uploadsDir, encodePng(60, 20, () => [0, 0, 0, 255]), 'png', settings.now())
    const jobs = await prepare(db, 1, now, signature)
    // Read after prepare, so the opening stock is already included and any later drop comes from
    // the receipts.
    const before = await totalStock(db)

    const app = await buildApp({ db, settings, gateways: { sms: null, wechat: null } })
    // Port 0 lets the system choose a free port, which is read back from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    let result: ClientResult
    try {
      result = await runClient(`http://127.0.0.1:${port}`, jobs)
    }
    finally {
      // The server is closed whether or not the client succeeded, and before the tables are read
      // for the check.
      await app.close()
    }

    // 20 × (3 + 40) = 860 receipts, warm-up included. Throughput divides this by seconds, which
    // spans the warm-up too.
    const sent = ENGINEERS * (WARM_UP_EACH + RECEIPTS_EACH)
    const sorted = [...result.latencies].sort((a, b) => a - b)
    const p50 = percentile(sorted, 0.5)
    const p99 = percentile(sorted, 0.99)
    const verdict = budgetVerdict(p99, BUDGET_P99_MS, result.failures.length)
    recordFigures('receipt', engine, `${(sent / result.seconds).toFixed(0)} receipts/s, p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms${result.failures.length ? `, ${result.failures.length} refused` : ''}`)
    console.log(`receipt (${engine.label}): ${(sent / result.seconds).toFixed(0)} receipts/s, latency p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms (budget p99 ${BUDGET_P99_MS} ms) ${verdict}; ${ENGINEERS} engineers at once, ${sorted.length} receipts measured after ${ENGINEERS * WARM_UP_EACH} to warm up, ${result.failures.length} refused${result.failures.length ? ` (${[...new Set(result.failures)].join('; ')})` : ''}`)

    const taken = before - await totalStock(db)
    // Sums the whole table, so the check relies on no usage being recorded before the receipts
    // ran.
    const used = await db.selectFrom('spare_part_usage').select([eb => eb.fn.sum<number>('num').as('units'), eb => eb.fn.countAll<number>().as('rows')]).executeTakeFirstOrThrow()
    const completed = await db.selectFrom('work_order').select(eb => eb.fn.countAll<number>().as('n')).where('title', '=', '压测工单').where('progress', '=', 3).executeTakeFirstOrThrow()
    const negative = await db.selectFrom('spare_part_stock').select(eb => eb.fn.countAll<number>().as('n')).where('num', '<', 0).executeTakeFirstOrThrow()
    // Four conditions must hold together: units taken equal units used, 860 × 3 = 2580 usage rows
    // exist, all 860 orders have moved to progress 3, and no stock row is below zero. The row
    // count catches a missing or repeated record even where the unit totals happen to agree.
    const sound = taken === Number(used.units) && Number(used.rows) === sent * 3 && Number(completed.n) === sent && Number(negative.n) === 0
    console.log(`receipt (${engine.label}): stock check ${sound ? 'OK' : 'FAILED'}: ${taken} units taken from stock = ${used.units} recorded as used in ${used.rows} records (expected ${sent * 3}), ${completed.n} of ${sent} orders completed, ${negative.n} stock rows below zero`)
    // Thrown after the figures are printed, so they stay visible while the runner counts the
    // benchmark as failed.
    if (!sound)
      throw new Error('stock changes were lost or doubled')
  }
  finally {
    // The database is dropped first, because the engine was opened with the folder that is removed
    // next.
    await drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
