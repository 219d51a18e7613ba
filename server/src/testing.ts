import type { FastifyInstance, InjectOptions } from 'fastify'
import type { Kysely } from 'kysely'
import type { BuildAppOptions } from './app'
import type { Database } from './db/types'
import type { Envelope } from './envelope'
import type { Gateways } from './gateways'
import type { Settings } from './settings'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from './app'
import { migrateToLatest, openDatabase } from './db'
import { seedDemo } from './db/seed'
import { createRecordingSms } from './gateways/sms'
import { createWechatStandIn } from './gateways/wechat'

// Helpers for route tests: an app on a private in-memory database, a clock the test moves, and gateways that
// keep what they were asked to send.

/** A settable clock; starts at a fixed local time so that periods are predictable. */
export function createClock(start = new Date(2026, 2, 18, 10, 30).getTime()) {
  let current = start
  // The functions close over `current` instead of using `this`, so `clock.now` can be passed
  // around on its own and still follows later changes.
  return {
    now: () => current,
    set: (time: number | Date) => { current = typeof time === 'number' ? time : time.getTime() },
    advance: (ms: number) => { current += ms },
  }
}

export type TestClock = ReturnType<typeof createClock>

/**
 * Each call creates a real temporary directory, which the caller has to remove. Overrides are
 * spread last and win over the defaults.
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: mkdtempSync(join(tmpdir(), 'tandrel-test-')),
    demoMode: true,
    demoPassword: 'tandrel123',
    publicOrigin: undefined,
    appDir: join(tmpdir(), 'tandrel-no-app'),
    wechatAppId: 'wx-tandrel-demo',
    secret: 'test-secret-0123456789abcdef0123456789abcdef',
    now: () => Date.now(),
    ...overrides,
  }
}

export interface TestAppOptions extends Partial<Omit<BuildAppOptions, 'db' | 'settings'>> {
  /** Seed the demo company (default true). */
  seed?: boolean
  /**
   * A `now` given here has no effect, since the clock's replaces it; pass `clock` instead.
   */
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
  // `rest` still holds the caller's partial `settings`, so the completed ones must follow it in
  // the `buildApp` call.
  const { seed = true, clock = createClock(), ...rest } = options
  const settings = testSettings({ ...options.settings, now: clock.now })
  const db = openDatabase(':memory:')
  await migrateToLatest(db)
  if (seed)
    await seedDemo(db, settings)
  const sms = createRecordingSms()
  // Gateways from the caller come last and replace these; if `sms` is replaced, the returned
  // recorder is not the one the app uses.
  const gateways: Partial<Gateways> = {
    sms,
    wechat: createWechatStandIn({ appId: settings.wechatAppId, now: clock.now }),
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
      // Success is read from the envelope's code, not the HTTP status, so a failed sign-in stops
      // the test here with the server's message.
      if (body.code !== 1)
        throw new Error(`sign-in of ${account} failed: ${body.msg}`)
      return body.data.userinfo.token
    },
    // The app closes first, while its database is still open, and the directory goes last.
    async close() {
      await app.close()
      await db.destroy()
      rmSync(settings.dataDir, { recursive: true, force: true })
    },
  }
}
