import type { Kysely } from 'kysely'
import type { Engine } from '../db/engine'
import type { Database } from '../db/types'
import { createHash, randomBytes } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import process from 'node:process'
import pg from 'pg'
import { migrateToLatest, openDatabase } from '../db'

// Tests run on SQLite, each on a private in-memory database; the server-postgres test project runs the same tests on
// PostgreSQL (TEST_ENGINE=postgres), each on a database of its own, copied from a migrated template, under the
// server named by TEST_DATABASE_URL (whose user may create databases).

export const TEST_ENGINE: Engine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

export interface TestDatabase {
  db: Kysely<Database>
  /** What openDatabase was given: the PostgreSQL address, or ':memory:'. */
  location: string
  /** Closes the database and throws it away. */
  drop: () => Promise<void>
}

const TEST_PREFIX = 'tandrel_test_'
/** What the services ask of a database (see db/postgres.ts), whatever the server's own defaults. */
const DATABASE_OPTIONS = `TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'`
const TEMPLATE_PREFIX = 'tandrel_template_'

function serverUrl(): URL {
  const url = process.env.TEST_DATABASE_URL
  if (!url)
    throw new Error('TEST_ENGINE=postgres needs TEST_DATABASE_URL, a postgres:// address whose user may create databases')
  return new URL(url)
}

function databaseUrl(name: string): string {
  const url = serverUrl()
  url.pathname = `/${name}`
  return url.toString()
}

/** A name PostgreSQL takes as it is: lower-case letters, digits and underscores only. */
function quoted(name: string): string {
  if (!/^[a-z0-9_]+$/.test(name))
    throw new Error(`unexpected database name ${name}`)
  return `"${name}"`
}

async function withServer<T>(use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl().toString() })
  await client.connect()
  try {
    return await use(client)
  }
  finally {
    await client.end()
  }
}

/**
 * The migrations' own code decides the template's name, so that a changed migration gets a template of its own; so
 * does the user, since a database only its owner may copy.
 */
function templateName(): string {
  const dbDir = join(import.meta.dirname, '..', 'db')
  const hash = createHash('sha256').update(serverUrl().username).update('\0')
  for (const file of ['engine.ts', 'postgres.ts', ...readdirSync(join(dbDir, 'migrations')).sort().map(name => join('migrations', name))]) {
    if (!file.endsWith('.test.ts'))
      hash.update(file).update(readFileSync(join(dbDir, file)))
  }
  return `${TEMPLATE_PREFIX}${hash.digest('hex').slice(0, 16)}`
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  }
  catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Test databases that a test process left behind when it was stopped, once nobody uses them. */
async function dropLeftovers(client: pg.Client): Promise<void> {
  const { rows } = await client.query<{ datname: string }>('SELECT datname FROM pg_database WHERE datname LIKE $1 AND datdba = (SELECT oid FROM pg_roles WHERE rolname = current_user)', [`${TEST_PREFIX}%`])
  for (const { datname } of rows) {
    const pid = Number(datname.slice(TEST_PREFIX.length).split('_')[0])
    if (Number.isInteger(pid) && !isRunning(pid))
      await client.query(`DROP DATABASE IF EXISTS ${quoted(datname)}`).catch(() => {})
  }
}

let template: Promise<string> | undefined

/** Creates the migrated template once per server; parallel test workers wait for whichever one builds it. */
function migratedTemplate(): Promise<string> {
  template ??= withServer(async (client) => {
    const name = templateName()
    await client.query('SELECT pg_advisory_lock(hashtext($1))', [TEMPLATE_PREFIX])
    try {
      await dropLeftovers(client)
      const { rowCount } = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
      if (rowCount === 0) {
        const stale = await client.query<{ datname: string }>('SELECT datname FROM pg_database WHERE datname LIKE $1 AND datdba = (SELECT oid FROM pg_roles WHERE rolname = current_user)', [`${TEMPLATE_PREFIX}%`])
        for (const { datname } of stale.rows)
          await client.query(`DROP DATABASE IF EXISTS ${quoted(datname)}`)
        const building = `${name}_building`
        await client.query(`DROP DATABASE IF EXISTS ${quoted(building)}`)
        await client.query(`CREATE DATABASE ${quoted(building)} ${DATABASE_OPTIONS}`)
        const db = openDatabase(databaseUrl(building), { poolSize: 1 })
        try {
          await migrateToLatest(db)
        }
        finally {
          await db.destroy()
        }
        // Renamed once complete, so that nobody copies a half-migrated template.
        await client.query(`ALTER DATABASE ${quoted(building)} RENAME TO ${quoted(name)}`)
      }
    }
    finally {
      await client.query('SELECT pg_advisory_unlock(hashtext($1))', [TEMPLATE_PREFIX])
    }
    return name
  })
  return template
}

let sequence = 0

async function createPostgresDatabase(templateName?: string, options = DATABASE_OPTIONS): Promise<TestDatabase> {
  const name = `${TEST_PREFIX}${process.pid}_${++sequence}_${randomBytes(3).toString('hex')}`
  await withServer(client => client.query(`CREATE DATABASE ${quoted(name)} ${templateName ? `TEMPLATE ${quoted(templateName)}` : options}`))
  const location = databaseUrl(name)
  const db = openDatabase(location, { poolSize: 4 })
  return {
    db,
    location,
    async drop() {
      await db.destroy()
      await withServer(client => client.query(`DROP DATABASE IF EXISTS ${quoted(name)}`))
    },
  }
}

/** A fresh database on the test engine with every migration applied. */
export async function openTestDatabase(): Promise<TestDatabase> {
  if (TEST_ENGINE === 'postgres')
    return createPostgresDatabase(await migratedTemplate())
  const db = openDatabase(':memory:')
  await migrateToLatest(db)
  return { db, location: ':memory:', drop: () => db.destroy() }
}

/**
 * A fresh database on the test engine with no migration applied, for tests of the migrations themselves; on
 * PostgreSQL `createOptions` replace what CREATE DATABASE is told after the name.
 */
export async function openEmptyTestDatabase(createOptions?: string): Promise<TestDatabase> {
  if (TEST_ENGINE === 'postgres')
    return createPostgresDatabase(undefined, createOptions)
  const db = openDatabase(':memory:')
  return { db, location: ':memory:', drop: () => db.destroy() }
}
