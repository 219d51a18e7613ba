import type { FastifyInstance, InjectOptions } from 'fastify'
import type { Kysely } from 'kysely'
import type { RateLimits } from '../context'
import type { Database } from '../db/types'
import type { Envelope } from '../envelope'
import type { TestClock } from './index'
import { rmSync } from 'node:fs'
import { buildApp } from '../app'
import { openDatabase } from '../db'
import { createRecordingSms } from '../gateways/sms'
import { seedDemo } from '../seed'
import { openTestDatabase, TEST_ENGINE } from './database'
import { createClock, testSettings } from './index'

// Several service instances on one database, as behind a load balancer, in one test process: each app talks to the
// database over a pool of connections of its own, so that what they must agree on is decided by the database alone,
// and the test still moves the clock and picks each request's client address.

export interface AppsOnOneDatabase {
  apps: FastifyInstance[]
  /** The first app's pool, for reading and preparing rows. */
  db: Kysely<Database>
  clock: TestClock
  /** One gateway for all apps, so that a code sent by one is read alike whichever app sent it. */
  sms: ReturnType<typeof createRecordingSms>
  /** Sends a request to the app at `index` and answers its status and parsed envelope. */
  call: <T = any>(index: number, options: InjectOptions) => Promise<{ status: number, body: Envelope<T> }>
  close: () => Promise<void>
}

export async function createAppsOnOneDatabase(count: number, options: { rateLimits?: Partial<RateLimits> } = {}): Promise<AppsOnOneDatabase> {
  // The in-memory SQLite database lives and dies with its one connection: a second pool would open another one.
  if (TEST_ENGINE !== 'postgres')
    throw new Error('several apps share a database on PostgreSQL only')
  const clock = createClock()
  const settings = testSettings({ now: clock.now })
  const database = await openTestDatabase()
  await seedDemo(database.db, settings)
  const pools = [database.db, ...Array.from({ length: count - 1 }, () => openDatabase(database.location, { poolSize: 4 }))]
  const sms = createRecordingSms()
  const apps = await Promise.all(pools.map(db => buildApp({ db, settings, gateways: { sms }, rateLimits: options.rateLimits })))
  await Promise.all(apps.map(app => app.ready()))

  return {
    apps,
    db: database.db,
    clock,
    sms,
    async call(index, injectOptions) {
      const response = await apps[index].inject(injectOptions)
      return { status: response.statusCode, body: response.json() }
    },
    async close() {
      await Promise.all(apps.map(app => app.close()))
      await Promise.all(pools.slice(1).map(db => db.destroy()))
      await database.drop()
      rmSync(settings.dataDir, { recursive: true, force: true })
    },
  }
}
