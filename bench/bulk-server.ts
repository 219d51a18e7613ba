import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { AddressInfo } from 'node:net'
import type { Database } from '../server/src/db/types'
import type { Settings } from '../server/src/settings'
import type { BenchEngine } from './engines'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Type from 'typebox'
import { buildApp, seedDemo } from '../server/src/app'
import { staffAuth } from '../server/src/auth/staff-auth'
import { ok } from '../server/src/envelope'
import { insertBulkWorkOrders } from '../server/src/seed/bulk'
import { loadSettings } from '../server/src/settings'

export const ORDERS = 100_000
export const CONNECTIONS = 50
const DURATION_SECONDS = 10
const WARM_UP_SECONDS = 2

/** A route that does nothing, on the same Fastify with the same hooks: what a request costs before an endpoint's work. */
export const NO_OP_PATH = '/bench/no-op'

/** A phone's browser takes compressed answers; the services compress those above a small size. */
const ACCEPT_ENCODING = 'gzip, deflate, br'

export function addNoOpRoute(app: FastifyInstance): void {
  app.get(NO_OP_PATH, { schema: { querystring: Type.Object({}) } }, async () => ok(null))
}

/**
 * A route that answers a fixed text, set by `setFixedAnswer`, behind the same token check as the staff endpoints: an
 * endpoint whose own work cost nothing. Loaded with an endpoint's answer, it shows what that answer's check, size and
 * compression alone leave of the no-op route's rate.
 */
export const FIXED_ANSWER_PATH = '/bench/fixed-answer'
let fixedAnswer = ''

export function setFixedAnswer(text: string): void {
  fixedAnswer = text
}

export function addFixedAnswerRoute(app: FastifyInstance, db: Kysely<Database>, settings: Settings): void {
  app.get(FIXED_ANSWER_PATH, { schema: { querystring: Type.Object({}) }, onRequest: staffAuth(db, settings) }, async (_request, reply) => {
    reply.type('application/json; charset=utf-8')
    return fixedAnswer
  })
}

/**
 * Loads the no-op route anew at each call: measured right beside an endpoint, the two figures share whatever else
 * the machine is doing at the time, and their ratio stays meaningful when that changes.
 */
export function noOpMeasure(origin: string): () => Promise<LoadResult> {
  return () => loadUrl(`${origin}${NO_OP_PATH}`, '')
}

export interface BulkServer {
  origin: string
  settings: Settings
  db: Kysely<Database>
  /** Signs a demo member in by password and answers the token. */
  signIn: (account: string) => Promise<string>
  /** The no-op route's figures under the same load, measured anew at each call. */
  noOp: () => Promise<LoadResult>
}

/** Adds the benchmark's bulk rows to the seeded demo database, and says what it wrote. */
export type BenchFill = (db: Kysely<Database>, settings: Settings) => Promise<string>

/**
 * Runs `use` against a listening server whose database, on the engine given, holds the seeded demo company with what
 * `fill` adds to it, then throws the database away.
 */
export async function withFilledServer(name: string, engine: BenchEngine, fill: BenchFill, use: (server: BulkServer) => Promise<void>): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tandrel-bench-'))
  const settings = loadSettings({ DATA_DIR: dataDir, DEMO_MODE: '1', APP_DIR: join(dataDir, 'no-app') })
  const { db, drop } = await engine.open(dataDir)
  try {
    await seedDemo(db, settings)
    const filling = Date.now()
    const written = await fill(db, settings)
    console.log(`${name} (${engine.label}): ${written}, written in ${((Date.now() - filling) / 1000).toFixed(1)} s`)

    const app = await buildApp({ db, settings, gateways: { sms: null, wechat: null } })
    addNoOpRoute(app)
    addFixedAnswerRoute(app, db, settings)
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
    const noOp = noOpMeasure(origin)
    try {
      await use({ origin, settings, db, signIn, noOp })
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

/** Fills the demo company up to 100,000 work orders with their payments and history. */
async function fillWorkOrders(db: Kysely<Database>, settings: Settings): Promise<string> {
  const seeded = await db.selectFrom('work_order').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  await insertBulkWorkOrders(db, { companyId: 1, count: ORDERS - Number(seeded.n), now: Math.floor(settings.now() / 1000) })
  return `${ORDERS} work orders`
}

/** Runs `use` against a listening server whose demo company holds 100,000 work orders, on the engine given. */
export function withBulkServer(name: string, engine: BenchEngine, use: (server: BulkServer) => Promise<void>): Promise<void> {
  return withFilledServer(name, engine, fillWorkOrders, use)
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
  const headers = { 'token': token, 'accept-encoding': ACCEPT_ENCODING }
  const load = body === undefined
    ? { url, connections: CONNECTIONS, headers, workers: 1 }
    : { url, connections: CONNECTIONS, headers: { ...headers, 'content-type': 'application/json' }, method: 'POST' as const, body: JSON.stringify(body), workers: 1 }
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

/**
 * Loads one URL as loadUrl does, each connection posting the bodies in turn, each with its own token: many members
 * at once, each doing their own.
 */
export async function loadPosts(url: string, posts: ReadonlyArray<{ token: string, body: unknown }>): Promise<LoadResult> {
  const requests = posts.map(({ token, body }) => ({
    method: 'POST' as const,
    headers: { 'token': token, 'accept-encoding': ACCEPT_ENCODING, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }))
  const load = { url, connections: CONNECTIONS, requests, workers: 1 }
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
  return p99 <= budgetP99 ? 'within budget' : 'OVER BUDGET'
}

/** A dashboard or list endpoint serves at least this share of the no-op route's requests per second. */
export const NO_OP_RATIO_BUDGET = 0.3

/** The verdict on the share of the no-op route's requests per second; failed requests do not count as served. */
function ratioVerdict(result: LoadResult, noOp: LoadResult): string {
  const ratio = result.requestsPerSecond / noOp.requestsPerSecond
  const verdict = result.failures > 0 ? 'NOT WITHIN BUDGET (requests failed)' : ratio >= NO_OP_RATIO_BUDGET ? 'within budget' : 'OVER BUDGET'
  return `, ${ratio.toFixed(2)}x the no-op route beside it (${noOp.requestsPerSecond.toFixed(0)} requests/s; budget ${NO_OP_RATIO_BUDGET}x) ${verdict}`
}

/** One line of figures, judged against a p99 budget when there is one, and with its ratio to the no-op route when given. */
export function describeLoad(result: LoadResult, budgetP99?: number, noOp?: LoadResult): string {
  const budget = budgetP99 === undefined ? '' : ` (budget p99 ${budgetP99} ms) ${budgetVerdict(result.p99, budgetP99, result.failures)}`
  const ratio = noOp === undefined ? '' : ratioVerdict(result, noOp)
  return `${result.requestsPerSecond.toFixed(0)} requests/s${ratio}, latency p50 ${result.p50} ms, p99 ${result.p99} ms${budget}; ${CONNECTIONS} connections, ${DURATION_SECONDS} s, ${result.total} requests, ${result.failures} failed`
}
