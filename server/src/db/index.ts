import type { SqliteDatabase } from 'kysely'
import type { Database } from './types'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { migrationProvider } from './migrations'

export type { Database } from './types'

/**
 * Keeps the prepared statements of recent SQL texts. Kysely prepares every query anew, and preparing costs several
 * times what running a small query does; the service sends the same few texts over and over.
 */
function withStatementCache(sqlite: SQLite.Database, size = 500): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql) {
      let statement = statements.get(sql)
      if (statement) {
        // Move it to the back: the map's order is the order of last use.
        statements.delete(sql)
      }
      else {
        statement = sqlite.prepare(sql)
        if (statements.size >= size)
          statements.delete(statements.keys().next().value!)
      }
      statements.set(sql, statement)
      return statement
    },
  }
}

/** Opens (creating when missing) the database file, or a private in-memory database for ':memory:'. */
export function openDatabase(file: string): Kysely<Database> {
  const sqlite = new SQLite(file)
  if (file !== ':memory:')
    sqlite.pragma('journal_mode = WAL')
  // SQLite leaves foreign keys off unless every connection asks for them.
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
}

/** Applies every migration not yet applied; throws with the failing migration's error. */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find(result => result.status === 'Error')
  if (error) {
    const name = failed ? ` (${failed.migrationName})` : ''
    throw new Error(`database migration failed${name}`, { cause: error })
  }
}
