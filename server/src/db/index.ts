import type { KyselyConfig, SqliteDatabase } from 'kysely'
import type { RowStatement } from './engine'
import type { Database } from './types'
import { closeSync, openSync } from 'node:fs'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { PRIVATE_FILE_MODE } from '../settings'
import { engineOf, useDirectConnection } from './engine'
import { migrationProvider } from './migrations'
import { checkPostgresDatabase, openPostgres } from './postgres'
import { SqliteLimitsPlugin } from './sqlite-limits'
import { isPlainRead, TurnReadTransaction } from './sqlite-turn-reads'

export type { Engine } from './engine'
export { engineOf }
export type { Database } from './types'

/**
 * A function that makes a record of a row read as an array, with the statement's result columns as its fields: the
 * record the driver would make, later columns of the same name winning as there. Generated once per statement from
 * the column names (which are written into it as string literals, so any name is safe).
 */
function recordMaker(columns: string[]): (row: unknown[]) => Record<string, unknown> {
  // eslint-disable-next-line no-new-func
  return new Function('row', `return { ${columns.map((name, i) => `[${JSON.stringify(name)}]: row[${i}]`).join(', ')} }`) as (row: unknown[]) => Record<string, unknown>
}

/**
 * A statement whose rows are read as arrays and made into records here. better-sqlite3 builds a record through V8's
 * API one field at a time, which for a page of rows costs more than SQLite takes to find them; an object literal
 * made by a function of the statement's own costs next to nothing. A plain read joins the turn's shared read
 * transaction; anything else ends it first (see sqlite-turn-reads.ts).
 */
function rowStatement(statement: SQLite.Statement, turnRead: TurnReadTransaction): RowStatement {
  const run = (parameters: readonly unknown[]) => {
    turnRead.end()
    return statement.run(parameters)
  }
  if (!statement.reader) {
    return {
      reader: false,
      all: () => {
        throw new Error('a statement that returns no rows has none to read')
      },
      run,
      iterate: () => {
        throw new Error('a statement that returns no rows has none to read')
      },
    }
  }
  statement.raw(true)
  const record = recordMaker(statement.columns().map(column => column.name))
  const plainRead = isPlainRead(statement)
  return {
    reader: true,
    all: (parameters) => {
      if (plainRead)
        turnRead.join()
      else
        turnRead.end()
      return (statement.all(parameters) as unknown[][]).map(record)
    },
    run,
    * iterate(parameters) {
      // Rows streamed may be read over several turns, past the turn's end.
      turnRead.end()
      for (const row of statement.iterate(parameters) as IterableIterator<unknown[]>)
        yield record(row)
    },
  }
}

/**
 * Keeps the prepared statements of recent SQL texts. Kysely prepares every query anew, and preparing costs several
 * times what running a small query does; the service sends the same few texts over and over. Its `inTransaction`
 * answers whether a transaction of the service's own is open, as Kysely and `runStatement` mean it: the turn's
 * shared read does not count.
 */
interface StatementCache extends SqliteDatabase {
  readonly inTransaction: boolean
  prepare: (sql: string) => RowStatement
}

function withStatementCache(sqlite: SQLite.Database, onClose: () => void, size = 500): StatementCache {
  const statements = new Map<string, RowStatement>()
  const turnRead = new TurnReadTransaction(sqlite)
  return {
    close: () => {
      turnRead.end()
      onClose()
      sqlite.close()
    },
    get inTransaction() {
      return turnRead.otherTransactionOpen
    },
    prepare(sql: string) {
      let statement = statements.get(sql)
      if (statement) {
        // Move it to the back: the map's order is the order of last use.
        statements.delete(sql)
      }
      else {
        statement = rowStatement(sqlite.prepare(sql), turnRead)
        if (statements.size >= size)
          statements.delete(statements.keys().next().value!)
      }
      statements.set(sql, statement)
      return statement
    },
  }
}

// The checkpointer runs as plain CommonJS in a worker thread, with a connection of its own.
const checkpointerSource = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const db = new SQLite(workerData.file)
db.pragma('busy_timeout = 5000')
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)') } catch {}
}, workerData.intervalMs)
parentPort.on('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

export interface DatabaseOptions {
  /** On SQLite, the size the write-ahead log file is cut back to after a checkpoint, when it grew past it, in bytes. */
  walSizeLimit?: number
  /** On PostgreSQL, the connections this instance keeps open at most (default 10). */
  poolSize?: number
}

/** 16 MiB: a few thousand pages, far more than the writes between two checkpoints. */
export const WAL_SIZE_LIMIT = 16 * 1024 * 1024

/**
 * Copies the write-ahead log back into the database file from a worker thread. SQLite's own automatic
 * checkpoint runs inside a committing request and syncs to disk there, so every few hundred pages one request
 * (and every request queued behind it on this single thread) waits for the disk. A passive checkpoint on
 * another connection never blocks the writer.
 */
function startCheckpointer(file: string, intervalMs = 250): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(checkpointerSource, { eval: true, workerData: { file, driver, intervalMs } })
  worker.unref()
  return {
    stopped: new Promise<void>(resolve => worker.once('exit', () => resolve())),
    stop: () => {
      // Until it has closed, the process waits for it; otherwise a process with nothing else to do would end first.
      worker.ref()
      worker.postMessage('stop')
    },
  }
}

interface Checkpointer {
  /** Asks the checkpointer to close its connection and end. */
  stop: () => void
  /** Settles once it has ended. */
  stopped: Promise<void>
}

/**
 * An SQLite database whose destroy returns once the checkpointer's connection is closed too. Until then that
 * connection still holds the write-ahead log, which the last connection to close copies back and deletes: a folder
 * removed right after destroy could otherwise lose its removal to the checkpointer's files.
 */
class SqliteFileDatabase extends Kysely<Database> {
  constructor(config: KyselyConfig, private readonly checkpointer: Checkpointer | undefined) {
    super(config)
  }

  override async destroy(): Promise<void> {
    await super.destroy()
    await this.checkpointer?.stopped
  }
}

/**
 * The one place the engine is chosen: a postgres:// address opens a pool of connections to that PostgreSQL database;
 * anything else is an SQLite file, opened (and created when missing), or a private in-memory database for ':memory:'.
 */
export function openDatabase(location: string, options: DatabaseOptions = {}): Kysely<Database> {
  if (/^postgres(?:ql)?:\/\//.test(location))
    return openPostgres({ url: location, poolSize: options.poolSize ?? 10 })
  return openSqlite(location, options)
}

function openSqlite(file: string, options: DatabaseOptions): Kysely<Database> {
  const { walSizeLimit = WAL_SIZE_LIMIT } = options
  // SQLite gives its write-ahead log and shared-memory file the database file's mode, so creating that file private
  // first keeps all three private.
  if (file !== ':memory:')
    closeSync(openSync(file, 'a', PRIVATE_FILE_MODE))
  const sqlite = new SQLite(file)
  let checkpointer: Checkpointer | undefined
  if (file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('wal_autocheckpoint = 0')
    // SQLite starts the log over from its beginning once a checkpoint has copied all of it back, but keeps the
    // file at the largest size it ever reached (80 MB after a load run). With a limit, the writer cuts the file
    // back to it with the first commit after such a checkpoint. Truncating from the checkpointer instead would
    // take the locks the writer needs from under it.
    sqlite.pragma(`journal_size_limit = ${walSizeLimit}`)
    checkpointer = startCheckpointer(file)
  }
  // SQLite leaves foreign keys off unless every connection asks for them.
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  const database = withStatementCache(sqlite, () => checkpointer?.stop())
  const db = new SqliteFileDatabase({ dialect: new SqliteDialect({ database }), plugins: [new SqliteLimitsPlugin()] }, checkpointer)
  useDirectConnection(db, database)
  return db
}

/**
 * Applies every migration not yet applied; throws with the failing migration's error. Areas are built side by side
 * and their migrations land in any order, so one named before a migration a database already ran is still applied
 * (each area's migrations touch only what is its own).
 */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  if (engineOf(db) === 'postgres')
    await checkPostgresDatabase(db)
  const migrator = new Migrator({ db, provider: migrationProvider, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find(result => result.status === 'Error')
  if (error) {
    const name = failed ? ` (${failed.migrationName})` : ''
    throw new Error(`database migration failed${name}`, { cause: error })
  }
}
