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
  /** What `openDatabase` takes to open the same database again, from another process. */
  location: string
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
    const location = join(dataDir, DATABASE_FILE)
    const db = openDatabase(location)
    await migrateToLatest(db)
    return { db, location, drop: () => db.destroy() }
  },
}

export const POSTGRES_LABEL = 'PostgreSQL'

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
    label: POSTGRES_LABEL,
    async open() {
      const name = `tandrel_bench_${process.pid}_${randomBytes(3).toString('hex')}`
      await admin(`CREATE DATABASE "${name}" TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'`)
      const url = new URL(serverUrl)
      url.pathname = `/${name}`
      const db = openDatabase(url.toString(), { poolSize })
      await migrateToLatest(db)
      return {
        db,
        location: url.toString(),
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

/** PostgreSQL serves at least this share of SQLite's figure, each as its share of the bare route beside it. */
export const POSTGRES_SHARE_BUDGET = 0.6

interface Recorded {
  summary: string
  /** The share of the bare no-op route's requests per second, where the case was measured beside it. */
  bareRatio?: number
}

/** Figures of each case on each engine, printed side by side at the end. */
const figures = new Map<string, Map<string, Recorded>>()

export function recordFigures(caseName: string, engine: BenchEngine, summary: string, bareRatio?: number): void {
  if (!figures.has(caseName))
    figures.set(caseName, new Map())
  figures.get(caseName)!.set(engine.label, { summary, bareRatio })
}

/**
 * PostgreSQL's figure as a share of SQLite's: each engine's rate is taken as its share of the bare route measured
 * beside it, so that the two runs, minutes apart on a shared machine, compare.
 */
function postgresShare(byEngine: Map<string, Recorded>): string {
  const sqlite = byEngine.get(SQLITE_ENGINE.label)?.bareRatio
  const postgres = byEngine.get(POSTGRES_LABEL)?.bareRatio
  if (sqlite === undefined || postgres === undefined)
    return ''
  const share = postgres / sqlite
  return `; ${POSTGRES_LABEL} at ${share.toFixed(2)}x ${SQLITE_ENGINE.label}'s figure (budget ${POSTGRES_SHARE_BUDGET}x) ${share >= POSTGRES_SHARE_BUDGET ? 'within budget' : 'OVER BUDGET'}`
}

/** One line per case: each engine's figures beside the other's. */
export function figuresSideBySide(engines: BenchEngine[]): string[] {
  return [...figures].map(([caseName, byEngine]) =>
    `${caseName}: ${engines.map(engine => `${engine.label} ${byEngine.get(engine.label)?.summary ?? 'not measured'}`).join(' | ')}${postgresShare(byEngine)}`)
}
