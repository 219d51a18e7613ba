import type { Kysely } from 'kysely'
import type { Database } from '../server/src/db/types'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import process from 'node:process'
import pg from 'pg'
import { migrateToLatest, openDatabase } from '../server/src/app'
import { DATABASE_FILE } from '../server/src/settings'

// The engines the database benchmarks run on: the embedded SQLite file always, and PostgreSQL with `--postgres` or
// when BENCH_DATABASE_URL names a server (whose user may create databases; TEST_DATABASE_URL serves too). Each
// benchmark gets a database of its own, thrown away afterwards.

export interface BenchDatabase {
  db: Kysely<Database>
  drop: () => Promise<void>
}

export interface BenchEngine {
  /** How the figures name it. */
  label: string
  /** A fresh database with every migration applied; `dataDir` is the benchmark's data folder. */
  open: (dataDir: string) => Promise<BenchDatabase>
}

export const SQLITE_ENGINE: BenchEngine = {
  label: 'SQLite',
  async open(dataDir) {
    const db = openDatabase(join(dataDir, DATABASE_FILE))
    await migrateToLatest(db)
    return { db, drop: () => db.destroy() }
  },
}

/** PostgreSQL on the server at `serverUrl`, as many connections per instance as the services' default. */
export function postgresEngine(serverUrl: string, poolSize = 10): BenchEngine {
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: serverUrl })
    await client.connect()
    try {
      await client.query(statement)
    }
    finally {
      await client.end()
    }
  }
  return {
    label: 'PostgreSQL',
    async open() {
      const name = `tandrel_bench_${process.pid}_${randomBytes(3).toString('hex')}`
      await admin(`CREATE DATABASE "${name}" TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'`)
      const url = new URL(serverUrl)
      url.pathname = `/${name}`
      const db = openDatabase(url.toString(), { poolSize })
      await migrateToLatest(db)
      return {
        db,
        async drop() {
          await db.destroy()
          await admin(`DROP DATABASE IF EXISTS "${name}"`)
        },
      }
    },
  }
}

/** The engines the command line and the settings ask for, and the arguments left over (the benchmarks' names). */
export function enginesFrom(args: string[], env: NodeJS.ProcessEnv = process.env): { engines: BenchEngine[], names: string[] } {
  const names = args.filter(arg => arg !== '--postgres')
  const serverUrl = env.BENCH_DATABASE_URL || (args.includes('--postgres') ? env.TEST_DATABASE_URL : undefined)
  if (args.includes('--postgres') && !serverUrl)
    throw new Error('--postgres needs BENCH_DATABASE_URL (or TEST_DATABASE_URL): a postgres:// address whose user may create databases')
  return { engines: serverUrl ? [SQLITE_ENGINE, postgresEngine(serverUrl)] : [SQLITE_ENGINE], names }
}

/** Figures of each case on each engine, printed side by side at the end. */
const figures = new Map<string, Map<string, string>>()

export function recordFigures(caseName: string, engine: BenchEngine, summary: string): void {
  if (!figures.has(caseName))
    figures.set(caseName, new Map())
  figures.get(caseName)!.set(engine.label, summary)
}

/** One line per case: each engine's figures beside the other's. */
export function figuresSideBySide(engines: BenchEngine[]): string[] {
  return [...figures].map(([caseName, byEngine]) =>
    `${caseName}: ${engines.map(engine => `${engine.label} ${byEngine.get(engine.label) ?? 'not measured'}`).join(' | ')}`)
}
