import type { FastifyInstance, InjectOptions } from 'fastify'
import type { Kysely } from 'kysely'
import type { BuildAppOptions } from '../app'
import type { Database } from '../db/types'
import type { Envelope } from '../envelope'
import type { Gateways } from '../gateways'
import type { Settings } from '../settings'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../app'
import { createRecordingSms } from '../gateways/sms'
import { createWechatStandIn } from '../gateways/wechat'
import { seedDemo } from '../seed'
import { openTestDatabase } from './database'

export { openEmptyTestDatabase, openTestDatabase, TEST_ENGINE } from './database'
export type { TestDatabase } from './database'
export { startInstance } from './instances'
export type { Instance } from './instances'

// Helpers for route tests: an app on a private database of its own (in memory on SQLite), a clock the test moves,
// and gateways that keep what they were asked to send.

/** A settable clock; starts at a fixed local time so that periods are predictable. */
export function createClock(start = new Date(2026, 2, 18, 10, 30).getTime()) {
  let current = start
  return {
    now: () => current,
    set: (time: number | Date) => { current = typeof time === 'number' ? time : time.getTime() },
    advance: (ms: number) => { current += ms },
  }
}

export type TestClock = ReturnType<typeof createClock>

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'tandrel-test-'))
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databasePoolSize: 4,
    uploadsDir: join(dataDir, 'uploads'),
    demoMode: true,
    demoPassword: 'tandrel123',
    publicOrigin: undefined,
    appDir: join(tmpdir(), 'tandrel-no-app'),
    wechatAppId: 'wx-tandrel-demo',
    secret: 'test-secret-0123456789abcdef0123456789abcdef',
    trustProxy: false,
    now: () => Date.now(),
    ...overrides,
  }
}

export interface TestAppOptions extends Partial<Omit<BuildAppOptions, 'db' | 'settings'>> {
  /** Seed the demo company (default true). */
  seed?: boolean
  settings?: Partial<Settings>
  clock?: TestClock
}

export interface TestApp {
  app: FastifyInstance
  db: Kysely<Database>
  settings: Settings
  clock: TestClock
  sms: ReturnType<typeof createRecordingSms>
  /** Sends a request and answers its status and parsed envelope. */
  call: <T = any>(options: InjectOptions) => Promise<{ status: number, body: Envelope<T> }>
  /** Signs in by password and answers the token. */
  signIn: (account: string, password?: string) => Promise<string>
  close: () => Promise<void>
}

export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const { seed = true, clock = createClock(), ...rest } = options
  const settings = testSettings({ ...options.settings, now: clock.now })
  const { db, drop } = await openTestDatabase()
  if (seed)
    await seedDemo(db, settings)
  const sms = createRecordingSms()
  // Real gateways that the settings name are the ones under test; otherwise the recording SMS and the stand-in.
  const gateways: Partial<Gateways> = {
    ...(settings.sms ? {} : { sms }),
    ...(settings.wechat ? {} : { wechat: createWechatStandIn({ appId: settings.wechatAppId, now: clock.now }) }),
    ...rest.gateways,
  }
  const app = await buildApp({ ...rest, db, settings, gateways })
  await app.ready()

  const call: TestApp['call'] = async (injectOptions) => {
    const response = await app.inject(injectOptions)
    return { status: response.statusCode, body: response.json() }
  }
  return {
    app,
    db,
    settings,
    clock,
    sms,
    call,
    async signIn(account, password = settings.demoPassword) {
      const { body } = await call({ method: 'POST', url: '/index.php/api/user/login', payload: { account, password } })
      if (body.code !== 1)
        throw new Error(`sign-in of ${account} failed: ${body.msg}`)
      return body.data.userinfo.token
    },
    async close() {
      await app.close()
      await drop()
      rmSync(settings.dataDir, { recursive: true, force: true })
    },
  }
}

// Small fixtures: a company, its members and orders written directly, for tests that need to know every figure.

let fixtureSequence = 0
const passwordHashes = new Map<string, Promise<string>>()

/**
 * A company; with a portal code only when given one, and marked as the company demo mode seeded (which the WeChat
 * and payment stand-ins serve) only when asked, so that it also fits a database migrated part of the way.
 */
export async function addCompany(db: Kysely<Database>, title = '测试公司', fields: { domain?: string, demo?: boolean } = {}): Promise<number> {
  const { id } = await db.insertInto('company')
    .values({ title, logo: '', createtime: 0, updatetime: 0, ...(fields.domain ? { domain: fields.domain } : {}), ...(fields.demo ? { demo: 1 } : {}) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function addStaff(db: Kysely<Database>, companyId: number, fields: { username?: string, level?: number, truename?: string, status?: number, password?: string } = {}): Promise<number> {
  const { hashPassword } = await import('../auth/password')
  const password = fields.password ?? 'secret-pass'
  // One hash per password is plenty for fixtures, and scrypt is slow on purpose.
  if (!passwordHashes.has(password))
    passwordHashes.set(password, hashPassword(password))
  fixtureSequence++
  const { id } = await db.insertInto('staff').values({
    company_id: companyId,
    username: fields.username ?? `139${String(fixtureSequence).padStart(8, '0')}`,
    truename: fields.truename ?? `员工${fixtureSequence}`,
    group_name: '工程师',
    level: fields.level ?? 3,
    avatar: '',
    password_hash: await passwordHashes.get(password)!,
    status: fields.status ?? 1,
    createtime: 0,
    updatetime: 0,
  }).returning('id').executeTakeFirstOrThrow()
  return id
}

export interface OrderFixture {
  status?: number
  progress?: number
  progress_before_pause?: number | null
  firstcustomer?: number | null
  secondcustomer?: number | null
  creator_id?: number | null
  customer_id?: number | null
  title?: string
  phone?: string
  clientcontacts?: string
  clientDescription?: string
  /** Times as Dates or milliseconds. */
  created: Date | number
  completed?: Date | number
  /** Payment orders: amount in fen, state and (default WeChat) method. */
  payments?: ReadonlyArray<{ amount: number, is_pay: number, pay_type?: number }>
}

const seconds = (time: Date | number) => Math.floor((typeof time === 'number' ? time : time.getTime()) / 1000)

export async function addWorkOrder(db: Kysely<Database>, companyId: number, fixture: OrderFixture): Promise<number> {
  fixtureSequence++
  const createtime = seconds(fixture.created)
  const completed = fixture.completed !== undefined
  const { id } = await db.insertInto('work_order').values({
    company_id: companyId,
    workOrderId: `T${fixtureSequence}`,
    title: fixture.title ?? `测试工单${fixtureSequence}`,
    status: fixture.status ?? (completed ? 7 : 0),
    progress: fixture.progress ?? (completed ? 3 : 0),
    progress_before_pause: fixture.progress_before_pause ?? null,
    firstcustomer: fixture.firstcustomer ?? null,
    secondcustomer: fixture.secondcustomer ?? null,
    creator_id: fixture.creator_id ?? null,
    customer_id: fixture.customer_id ?? null,
    phone: fixture.phone ?? '',
    clientcontacts: fixture.clientcontacts ?? '',
    clientDescription: fixture.clientDescription ?? '',
    createtime,
    updatetime: createtime,
    completetime: completed ? seconds(fixture.completed!) : null,
  }).returning('id').executeTakeFirstOrThrow()
  for (const payment of fixture.payments ?? []) {
    fixtureSequence++
    await db.insertInto('payment_order').values({
      work_order_id: id,
      order_no: `P${fixtureSequence}`,
      pay_type: payment.pay_type ?? 1,
      amount: payment.amount,
      is_pay: payment.is_pay,
      paytime: null,
      createtime,
      updatetime: createtime,
    }).execute()
  }
  return id
}

export async function addCustomer(db: Kysely<Database>, companyId: number, fields: { name?: string, mobile?: string, company_name?: string } = {}): Promise<number> {
  fixtureSequence++
  const { id } = await db.insertInto('customer').values({
    company_id: companyId,
    customer_no: `C${fixtureSequence}`,
    name: fields.name ?? `客户${fixtureSequence}`,
    mobile: fields.mobile ?? '',
    company_name: fields.company_name ?? '',
    createtime: 0,
    updatetime: 0,
  }).returning('id').executeTakeFirstOrThrow()
  return id
}
