import type SQLite from 'better-sqlite3'
import type { Kysely, SelectQueryBuilder, Transaction } from 'kysely'
import type { Queryable } from './pipelined-postgres'
import type { Database } from './types'
import { setTimeout } from 'node:timers/promises'
import { CompiledQuery, PostgresAdapter, sql } from 'kysely'
import { isTransientConflict } from './errors'

// The services run on the embedded SQLite file or on a shared PostgreSQL database. The two speak the same SQL for
// almost everything; where they differ (triggers, the search indexes, locks), the forms sit side by side inside
// db/ and are chosen here, by the database handed in, so that no code outside db/ asks which engine it runs on.

export type Engine = 'sqlite' | 'postgres'

/** The engine behind a database or transaction. */
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * A select that locks the rows it reads until the transaction ends, so that a step checked against them cannot be
 * taken twice at once by two instances. SQLite needs no lock: one connection runs one transaction at a time.
 */
export function forUpdate<Q extends SelectQueryBuilder<any, any, any>>(db: Kysely<any>, query: Q): Q {
  return engineOf(db) === 'postgres' ? query.forUpdate() as Q : query
}

/**
 * As `forUpdate`, with the lock an UPDATE of the rows' other columns takes: rows that new rows point at by foreign
 * key (which takes a key-share lock on them) can still be locked so by two transactions at once.
 */
export function forNoKeyUpdate<Q extends SelectQueryBuilder<any, any, any>>(db: Kysely<any>, query: Q): Q {
  return engineOf(db) === 'postgres' ? query.forNoKeyUpdate() as Q : query
}

/**
 * Holds a lock named by the scope and a number until the transaction ends: the transactions that take it run one
 * after the other, across every instance on the database. For a rule that no row can be locked for, such as "the
 * next number after the greatest one" or "no code sent in the last minute".
 */
export async function serializeOn(trx: Kysely<any>, scope: string, id: number | string): Promise<void> {
  if (engineOf(trx) === 'postgres')
    await sql`SELECT pg_advisory_xact_lock(hashtext(${scope}), hashtext(${String(id)}))`.execute(trx)
}

/** Lets rows inserted with ids of their own be followed by rows that take the next id. */
export async function followExplicitIds(db: Kysely<any>, table: string): Promise<void> {
  // SQLite moves its counter past the greatest id by itself.
  if (engineOf(db) === 'postgres')
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), last.id) FROM (SELECT MAX(id) AS id FROM ${sql.table(table)}) AS last WHERE last.id IS NOT NULL`.execute(db)
}

/** SQL text with `?` placeholders, written once, in the placeholder form of each engine. */
export interface FixedQuery {
  readonly sqlite: string
  readonly postgres: string
  /** The name PostgreSQL keeps it prepared under, on each connection that has run it. */
  readonly name: string
}

let fixedQueries = 0

/**
 * A statement of fixed text for both engines, prepared once by the engine and run past Kysely's builder: compiling
 * even a small query costs more than running it. The text holds no `?` but its placeholders (no quoted question
 * marks, no `?` operators), and names its result columns rather than `*`, so that a column a later migration adds
 * leaves the statement PostgreSQL keeps prepared as it was (it refuses to run one whose result would change).
 */
export function fixedQuery(text: string): FixedQuery {
  let n = 0
  return { sqlite: text, postgres: text.replace(/\?/g, () => `$${++n}`), name: `tandrel_fixed_${++fixedQueries}` }
}

/**
 * A fixed statement written in each engine's own dialect, where the two differ (JSON, say); both with `?`
 * placeholders in the same order, under the same rules as `fixedQuery`.
 */
export function fixedQueryPerEngine(texts: { sqlite: string, postgres: string }): FixedQuery {
  return { ...fixedQuery(texts.postgres), sqlite: texts.sqlite }
}

/** A prepared SQLite statement as Kysely's queries and `runStatement` run it, each with an array of its values. */
export interface RowStatement {
  readonly reader: boolean
  all: (parameters: readonly unknown[]) => unknown[]
  run: (parameters: readonly unknown[]) => SQLite.RunResult
  iterate: (parameters: readonly unknown[]) => IterableIterator<unknown>
}

/** SQLite's one connection: its statements prepared by text (the cache Kysely's queries use too). */
interface DirectSqlite {
  /** Whether a transaction of the service's own holds the connection. */
  readonly inTransaction: boolean
  prepare: (sql: string) => RowStatement
}

/** The engine's own connection behind a database that `openDatabase` opened. */
export type DirectConnection = DirectSqlite | { postgres: Queryable }

const directConnections = new WeakMap<Kysely<any>, DirectConnection>()

/** Lets the statements run by `runStatement` on this database go to the engine's own connection. */
export function useDirectConnection(db: Kysely<any>, connection: DirectConnection): void {
  directConnections.set(db, connection)
}

/**
 * Runs SQL text, in the placeholder form of the database's engine, with its placeholders' values, and answers its
 * rows, past Kysely's executor: for the statements every request runs (the sign-in lookup, the lists).
 *
 * On SQLite the statement runs at once on the one connection, unless a transaction holds that connection: then it
 * waits for it through Kysely, as every other query does, so that it never reads or writes inside another request's
 * transaction. On PostgreSQL a read runs on the shared pipelined connections and anything else on a connection of the
 * pool (see pipelined-postgres.ts), as the statement `name` when one is given, which each connection parses and plans
 * once. A transaction handed in runs it as one of its own statements.
 */
export async function runStatement<Row>(db: Kysely<any>, text: string, params: readonly unknown[], name?: string): Promise<Row[]> {
  const direct = directConnections.get(db)
  if (direct && 'prepare' in direct && !direct.inTransaction) {
    const statement = direct.prepare(text)
    if (!statement.reader) {
      statement.run(params)
      return []
    }
    return statement.all(params) as Row[]
  }
  if (direct && 'postgres' in direct) {
    const { rows } = await direct.postgres.query({ name, text, values: [...params] })
    return rows as Row[]
  }
  const { rows } = await db.executeQuery<Row>(CompiledQuery.raw(text, [...params]))
  return rows
}

/** Runs a fixed statement with its placeholders' values and answers its rows. */
export function runFixed<Row>(db: Kysely<any>, query: FixedQuery, params: readonly unknown[]): Promise<Row[]> {
  return runStatement<Row>(db, query[engineOf(db)], params, query.name)
}

/** How often a transaction is run again after PostgreSQL gave it up to another one. */
const CONFLICT_RETRIES = 3

/**
 * Runs `work` in one transaction. On PostgreSQL a transaction that lost a deadlock to another one is run again, from
 * the start, after a short random wait, so that the person whose request it was never sees the collision; `work`
 * must do nothing outside the database that it cannot repeat.
 */
export async function inTransaction<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await db.transaction().execute(work)
    }
    catch (error) {
      if (attempt >= CONFLICT_RETRIES || !isTransientConflict(error))
        throw error
      await setTimeout(5 + Math.random() * 20 * (attempt + 1))
    }
  }
}
