import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { AddressInfo } from 'node:net'
import type { Database } from '../server/src/db/types'
import type { Settings } from '../server/src/settings'
import type { BenchEngine } from './engines'
import { fork } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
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
/** The same behind the staff's sign-in check: what every staff endpoint costs before its own work. */
export const SIGNED_IN_NO_OP_PATH = '/bench/signed-in-no-op'

/** A phone's browser takes compressed answers; the services compress those above a small size. */
const ACCEPT_ENCODING = 'gzip, deflate, br'

export function addNoOpRoutes(app: FastifyInstance, db: Kysely<Database>, settings: Settings): void {
  app.get(NO_OP_PATH, { schema: { querystring: Type.Object({}) } }, async () => ok(null))
  app.get(SIGNED_IN_NO_OP_PATH, { schema: { querystring: Type.Object({}) }, onRequest: staffAuth(db, settings) }, async () => ok(null))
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

export interface BareNoOp {
  url: string
  stop: () => Promise<void>
}

/** A server in a process of its own, on a port of loopback. */
export interface ChildServer {
  port: number
  stop: () => Promise<void>
}

/**
 * Starts a script that listens and says its port over the IPC channel, and ends when the channel closes. The child
 * inherits this process's Node options, and with them the TypeScript loader the benchmarks run under.
 */
export async function startChildServer(script: URL, what: string, env?: NodeJS.ProcessEnv): Promise<ChildServer> {
  const child = fork(fileURLToPath(script), { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], env })
  const [message] = await Promise.race([
    once(child, 'message') as Promise<[{ port: number }]>,
    once(child, 'exit').then(([code]) => {
      throw new Error(`${what} ended before listening (exit ${code})`)
    }),
  ])
  return {
    port: message.port,
    async stop() {
      const exited = once(child, 'exit')
      child.disconnect()
      await exited
    },
  }
}

/** Starts the bare Fastify no-op route (see bare-no-op.ts) in a process of its own. */
export async function startBareNoOp(): Promise<BareNoOp> {
  const { port, stop } = await startChildServer(new URL('./bare-no-op.ts', import.meta.url), 'the bare no-op server')
  return { url: `http://127.0.0.1:${port}/`, stop }
}

/**
 * Runs a load between two loads of the bare route, and answers it with the bare route's mean: measured right beside
 * it, the figures share whatever else the machine is doing at the time, and their ratio stays meaningful when that
 * changes. (On a shared machine the bare route's own rate moves by a quarter from one run to the next; the mean of
 * the runs on either side halves what that does to a ratio.)
 */
export function besideBare(bare: BareNoOp): (load: () => Promise<LoadResult>) => Promise<{ result: LoadResult, baseline: LoadResult }> {
  return async (load) => {
    const before = await loadUrl(bare.url, '')
    const result = await load()
    const after = await loadUrl(bare.url, '')
    const baseline = {
      requestsPerSecond: (before.requestsPerSecond + after.requestsPerSecond) / 2,
      p50: Math.max(before.p50, after.p50),
      p99: Math.max(before.p99, after.p99),
      total: before.total + after.total,
      failures: before.failures + after.failures,
    }
    return { result, baseline }
  }
}

export interface BulkServer {
  origin: string
  settings: Settings
  db: Kysely<Database>
  /** What `openDatabase` takes to open the same database from another process. */
  location: string
  dataDir: string
  /** Signs a demo member in by password and answers the token. */
  signIn: (account: string) => Promise<string>
  /** A load's figures and the bare Fastify no-op route's under the same load, measured on either side of it. */
  beside: (load: () => Promise<LoadResult>) => Promise<{ result: LoadResult, baseline: LoadResult }>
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
  const { db, location, drop } = await engine.open(dataDir)
  try {
    await seedDemo(db, settings)
    const filling = Date.now()
    const written = await fill(db, settings)
    console.log(`${name} (${engine.label}): ${written}, written in ${((Date.now() - filling) / 1000).toFixed(1)} s`)

    const app = await buildApp({ db, settings, gateways: { sms: null, wechat: null } })
    addNoOpRoutes(app, db, settings)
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
    const bareNoOp = await startBareNoOp()
    try {
      await use({ origin, settings, db, location, dataDir, signIn, beside: besideBare(bareNoOp) })
    }
    finally {
      await bareNoOp.stop()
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

export interface LoadResult {
  requestsPerSecond: number
  p50: number
  p99: number
  total: number
  failures: number
}

/** Runs a load for 10 seconds after a short first run, which lets the JIT settle before the measured one. */
async function runLoad(load: autocannon.Options): Promise<LoadResult> {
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
 * Loads one URL at 50 connections (or as many as given) for 10 seconds after a short warm-up, from a worker thread so
 * that the client's own work does not queue behind the server's on one event loop. With a body, every request posts
 * it as JSON.
 */
export async function loadUrl(url: string, token: string, body?: unknown, connections = CONNECTIONS): Promise<LoadResult> {
  const headers = { 'token': token, 'accept-encoding': ACCEPT_ENCODING }
  const load = body === undefined
    ? { url, connections, headers, workers: 1 }
    : { url, connections, headers: { ...headers, 'content-type': 'application/json' }, method: 'POST' as const, body: JSON.stringify(body), workers: 1 }
  return runLoad(load)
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
  return runLoad(load)
}

/** The verdict on a p99 budget. Failed requests answer fast and would flatter the latency: a run with any is not within budget. */
export function budgetVerdict(p99: number, budgetP99: number, failures: number): string {
  if (failures > 0)
    return 'NOT WITHIN BUDGET (requests failed)'
  return p99 <= budgetP99 ? 'within budget' : 'OVER BUDGET'
}

/**
 * The shares of the bare Fastify no-op route's requests per second that each kind of route serves at least, measured
 * right beside it: the services' own no-op route, the same behind the sign-in check, a dashboard endpoint, a list.
 */
export const BARE_RATIO_BUDGETS = { noOp: 0.8, signedInNoOp: 0.6, dashboard: 0.35, list: 0.2 } as const

/** What a line is judged against; a line without either is measured only to compare with. */
export interface LoadBudget {
  /** The most the 99th percentile of latency may be, in ms. */
  p99?: number
  /** The least share of the bare route's requests per second. */
  ratio?: number
}

/** The share of the bare route's requests per second that a run served. */
export function bareRatio(result: LoadResult, bare: LoadResult): number {
  return result.requestsPerSecond / bare.requestsPerSecond
}

/** The verdict on the share of the bare route's requests per second; failed requests do not count as served. */
function ratioVerdict(result: LoadResult, bare: LoadResult, budget: number | undefined): string {
  const ratio = bareRatio(result, bare)
  const judged = budget === undefined
    ? ''
    : `; budget ${budget}x) ${result.failures > 0 ? 'NOT WITHIN BUDGET (requests failed)' : ratio >= budget ? 'within budget' : 'OVER BUDGET'}`
  return `, ${ratio.toFixed(2)}x the bare Fastify no-op route beside it (${bare.requestsPerSecond.toFixed(0)} requests/s${judged || ')'}`
}

/** One line of figures, judged against the budgets given, and with its share of the bare route's rate when given. */
export function describeLoad(result: LoadResult, budget: LoadBudget = {}, bare?: LoadResult): string {
  const latency = budget.p99 === undefined ? '' : ` (budget p99 ${budget.p99} ms) ${budgetVerdict(result.p99, budget.p99, result.failures)}`
  const ratio = bare === undefined ? '' : ratioVerdict(result, bare, budget.ratio)
  return `${result.requestsPerSecond.toFixed(0)} requests/s${ratio}, latency p50 ${result.p50} ms, p99 ${result.p99} ms${latency}; ${CONNECTIONS} connections, ${DURATION_SECONDS} s, ${result.total} requests, ${result.failures} failed`
}

/** The figures a load's summary line keeps beside the other engine's. */
export function loadFigures(result: LoadResult, bare?: LoadResult): string {
  const ratio = bare === undefined ? '' : ` (${bareRatio(result, bare).toFixed(2)}x bare)`
  return `${result.requestsPerSecond.toFixed(0)} requests/s${ratio}, p50 ${result.p50} ms, p99 ${result.p99} ms${result.failures ? `, ${result.failures} failed` : ''}`
}
