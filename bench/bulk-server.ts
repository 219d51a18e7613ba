import type { AddressInfo } from 'node:net'
import type { Settings } from '../server/src/settings'
import type { BenchEngine } from './engines'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { buildApp, seedDemo } from '../server/src/app'
import { insertBulkWorkOrders } from '../server/src/db/seed/bulk'
import { loadSettings } from '../server/src/settings'

export const ORDERS = 100_000
export const CONNECTIONS = 50
const DURATION_SECONDS = 10
const WARM_UP_SECONDS = 2

export interface BulkServer {
  origin: string
  settings: Settings
  /** Signs a demo member in by password and answers the token. */
  signIn: (account: string) => Promise<string>
}

/**
 * Runs `use` against a listening server whose database, on the engine given, holds the demo company filled up to
 * 100,000 work orders with their payments and history, then throws the database away.
 */
export async function withBulkServer(name: string, engine: BenchEngine, use: (server: BulkServer) => Promise<void>): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tandrel-bench-'))
  const settings = loadSettings({ DATA_DIR: dataDir, DEMO_MODE: '1', APP_DIR: join(dataDir, 'no-app') })
  const { db, drop } = await engine.open(dataDir)
  try {
    await seedDemo(db, settings)
    const seeded = await db.selectFrom('work_order').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const filling = Date.now()
    await insertBulkWorkOrders(db, { companyId: 1, count: ORDERS - Number(seeded.n), now: Math.floor(settings.now() / 1000) })
    console.log(`${name} (${engine.label}): ${ORDERS} work orders written in ${((Date.now() - filling) / 1000).toFixed(1)} s`)

    const app = await buildApp({ db, settings, gateways: { sms: null, wechat: null } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    const origin = `http://127.0.0.1:${port}`
    const signIn = async (account: string) => {
      const response = await fetch(`${origin}/index.php/api/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ account, password: settings.demoPassword }),
      })
      const { data } = await response.json() as { data: { userinfo: { token: string } } }
      return data.userinfo.token
    }
    try {
      await use({ origin, settings, signIn })
    }
    finally {
      await app.close()
    }
  }
  finally {
    await drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** The figures a load's summary line keeps beside the other engine's. */
export function loadFigures(result: LoadResult): string {
  return `${result.requestsPerSecond.toFixed(0)} requests/s, p50 ${result.p50} ms, p99 ${result.p99} ms${result.failures ? `, ${result.failures} failed` : ''}`
}

export interface LoadResult {
  requestsPerSecond: number
  p50: number
  p99: number
  total: number
  failures: number
}

/**
 * Loads one URL at 50 connections for 10 seconds after a short warm-up, from a worker thread so that the client's own
 * work does not queue behind the server's on one event loop. With a body, every request posts it as JSON.
 */
export async function loadUrl(url: string, token: string, body?: unknown): Promise<LoadResult> {
  const load = body === undefined
    ? { url, connections: CONNECTIONS, headers: { token }, workers: 1 }
    : { url, connections: CONNECTIONS, headers: { token, 'content-type': 'application/json' }, method: 'POST' as const, body: JSON.stringify(body), workers: 1 }
  // A short first run lets the JIT settle before the measured one.
  await autocannon({ ...load, duration: WARM_UP_SECONDS })
  const result = await autocannon({ ...load, duration: DURATION_SECONDS })
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    total: result.requests.total,
    failures: result.errors + result.timeouts + result.non2xx,
  }
}

/** The verdict on a p99 budget. Failed requests answer fast and would flatter the latency: a run with any is not within budget. */
export function budgetVerdict(p99: number, budgetP99: number, failures: number): string {
  if (failures > 0)
    return 'NOT WITHIN BUDGET (requests failed)'
  return p99 < budgetP99 ? 'within budget' : 'OVER BUDGET'
}

/** One line of figures, judged against a p99 budget when there is one. */
export function describeLoad(result: LoadResult, budgetP99?: number): string {
  const budget = budgetP99 === undefined ? '' : ` (budget p99 ${budgetP99} ms) ${budgetVerdict(result.p99, budgetP99, result.failures)}`
  return `${result.requestsPerSecond.toFixed(0)} requests/s, latency p50 ${result.p50} ms, p99 ${result.p99} ms${budget}; ${CONNECTIONS} connections, ${DURATION_SECONDS} s, ${result.total} requests, ${result.failures} failed`
}
