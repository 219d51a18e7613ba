import type { CompiledQuery, DatabaseConnection, Driver, QueryResult, TransactionSettings } from 'kysely'
import { Socket } from 'node:net'
import { AbortedTransactionError } from 'kysely'
import pg from 'pg'
import { RowShapes, runLean } from './lean-query'
import { startsAsQuery } from './statement-text'

// Most statements the services run are reads that stand alone: the sign-in lookup of every request, the lists, the
// dashboards. Each of them used to take a connection of the pool for one round trip, and a round trip costs Node far
// more CPU than most of these statements cost PostgreSQL. A few pipelined connections carry them all instead: a
// statement is written as soon as it is asked for, without waiting for the answers before it, and the answers of many
// requests arrive in one read.
//
// Only reads go there. PostgreSQL answers a read from the rows last committed, so it never waits for another
// transaction's row locks, and never holds up the statements sent behind it on the same connection. A write may wait
// for such a lock as long as that transaction runs, so a write, and every transaction from BEGIN to its end, takes a
// connection of the pool of its own, as before.

/** The part of a pg client or pool that runs one statement. */
export interface Queryable {
  query: (config: pg.QueryConfig) => Promise<pg.QueryResult>
}

/** What may make a select wait for a lock or write: a locking clause, an advisory lock, a data-changing WITH. */
const WAITS_OR_WRITES = /\bfor\s+(?:no\s+key\s+update|update|key\s+share|share)\b|\bpg_advisory|\binsert\s+into\b|\bupdate\s+\S+\s+set\b|\bdelete\s+from\b/i

/**
 * Whether a statement only reads and takes no lock, so that it may go on a shared connection. Any doubt (a word in a
 * comment, say) makes it a write, which only costs it a connection of its own.
 */
export function isPlainRead(text: string): boolean {
  return startsAsQuery(text) && !WAITS_OR_WRITES.test(text)
}

/**
 * A socket that sends everything written to it in one turn of the event loop in one system call. pg corks its socket
 * around the messages of each statement and uncorks it right after, so each statement cost a write of its own, and on
 * a shared connection a write for each request. Here the first cork of a turn lasts until the turn's I/O callbacks
 * have run, so the statements of every request that arrived together leave in one write. (Over TLS, pg corks the TLS
 * socket it wraps this one in, and each statement is written as before.)
 */
export class TurnBatchedSocket extends Socket {
  #corkedForTurn = false

  override cork(): void {
    if (this.#corkedForTurn)
      return
    this.#corkedForTurn = true
    super.cork()
    setImmediate(() => {
      this.#corkedForTurn = false
      super.uncork()
    })
  }

  /** The cork of the turn is let go by the turn's end, not by pg's uncork after each statement. */
  override uncork(): void {}
}

/** One of the shared connections, and how many statements sent on it are still unanswered. */
class SharedConnection implements Queryable {
  waiting = 0
  readonly #rowShapes: RowShapes

  constructor(readonly client: pg.Client) {
    this.#rowShapes = new RowShapes(client)
  }

  async query(config: pg.QueryConfig): Promise<pg.QueryResult> {
    this.waiting++
    try {
      return await runLean(this.client, this.#rowShapes, config)
    }
    finally {
      this.waiting--
    }
  }
}

/**
 * A few connections that pipeline every statement sent outside a transaction. Each statement goes to the connection
 * with the fewest statements still unanswered, so that a slow one holds up as few others as possible. A connection
 * that fails is dropped, and the next statement opens a new one.
 */
export class SharedConnections implements Queryable {
  readonly #slots: (SharedConnection | undefined)[]
  #ended = false

  constructor(private readonly config: pg.ClientConfig, count: number) {
    this.#slots = Array.from({ length: count }, () => undefined)
  }

  query(config: pg.QueryConfig): Promise<pg.QueryResult> {
    return this.leastBusy().query(config)
  }

  /** The connection with the fewest statements unanswered, opened first when a slot is empty. */
  leastBusy(): SharedConnection {
    if (this.#ended)
      throw new Error('the database connections were closed')
    let best: SharedConnection | undefined
    for (let i = 0; i < this.#slots.length; i++) {
      const connection = this.#slots[i] ?? this.#open(i)
      if (!best || connection.waiting < best.waiting)
        best = connection
      if (best.waiting === 0)
        break
    }
    return best!
  }

  async end(): Promise<void> {
    this.#ended = true
    const open = this.#slots.filter(slot => slot !== undefined)
    this.#slots.fill(undefined)
    await Promise.all(open.map(({ client }) => client.end().catch(() => {})))
  }

  #open(index: number): SharedConnection {
    const connection = new SharedConnection(new pg.Client({ ...this.config, pipeline: true, stream: () => new TurnBatchedSocket() } as pg.ClientConfig))
    const drop = () => {
      if (this.#slots[index] === connection)
        this.#slots[index] = undefined
    }
    // A connection the server drops must not take the process with it; its unanswered statements fail, and the
    // next statement opens a new one.
    connection.client.on('error', (error) => {
      drop()
      console.error(`PostgreSQL closed a shared connection: ${error.message}`)
    })
    connection.client.on('end', drop)
    // The statements sent meanwhile wait in the client's queue until it is connected. A failed connect fails them
    // as a connection ended, so its own reason (refused, timed out, a wrong password) is told here.
    connection.client.connect().catch((error: Error) => {
      drop()
      console.error(`PostgreSQL refused a shared connection: ${error.message}`)
    })
    this.#slots[index] = connection
    return connection
  }
}

/** The instance's connections: the shared ones for plain reads, the pool for everything else. */
export class PostgresConnections implements Queryable {
  constructor(readonly shared: SharedConnections, readonly pool: pg.Pool) {}

  query(config: pg.QueryConfig): Promise<pg.QueryResult> {
    return isPlainRead(config.text) ? this.shared.query(config) : this.pool.query(config)
  }

  async end(): Promise<void> {
    await this.shared.end()
    if (!this.pool.ended)
      await this.pool.end()
  }
}

/**
 * Kysely's driver for PostgreSQL on these connections. A use of the database by Kysely (a statement, a transaction,
 * a `db.connection()`) sends its plain reads to the shared connections until it sends anything else or begins a
 * transaction; from then on, until it ends, it holds a connection of the pool, which runs all of its statements. So a
 * transaction, or a session lock such as Kysely's migrator takes, stays on one connection.
 */
export class PipelinedPostgresDriver implements Driver {
  constructor(private readonly connections: PostgresConnections) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new PipelinedConnection(this.connections)
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    let begin = 'begin'
    if (settings.isolationLevel || settings.accessMode)
      begin = ['start transaction', settings.isolationLevel && `isolation level ${settings.isolationLevel}`, settings.accessMode].filter(Boolean).join(' ')
    await (connection as PipelinedConnection).runOwn(begin)
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const { command } = await (connection as PipelinedConnection).runOwn('commit')
    // PostgreSQL answers COMMIT with ROLLBACK when an earlier statement's error had left the transaction aborted.
    if (command === 'ROLLBACK')
      throw new AbortedTransactionError()
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await (connection as PipelinedConnection).runOwn('rollback')
    }
    catch (error) {
      // A connection that could not roll back may still be in its transaction: it is closed, not given back.
      (connection as PipelinedConnection).discard()
      throw error
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as PipelinedConnection).release()
  }

  async destroy(): Promise<void> {
    await this.connections.end()
  }
}

const COUNTED_COMMANDS = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE'])

/** One use of the database by Kysely, and the connection of the pool it holds once it needs one. */
class PipelinedConnection implements DatabaseConnection {
  #own: Promise<pg.PoolClient> | undefined
  #discarded = false

  constructor(private readonly connections: PostgresConnections) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const config = { text: compiledQuery.sql, values: [...compiledQuery.parameters] }
    const { command, rowCount, rows } = !this.#own && isPlainRead(config.text)
      ? await this.connections.shared.query(config)
      : await this.runOwn(config)
    return {
      numAffectedRows: COUNTED_COMMANDS.has(command) ? BigInt(rowCount ?? 0) : undefined,
      rows: rows ?? [],
    }
  }

  /** Runs the statement on the connection of the pool this use holds, taking one first when it holds none. */
  async runOwn(statement: string | pg.QueryConfig): Promise<pg.QueryResult> {
    if (this.#discarded)
      throw new Error('the PostgreSQL connection was discarded')
    this.#own ??= this.connections.pool.connect()
    const client = await this.#own
    return client.query(statement)
  }

  async* streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming queries are not supported on PostgreSQL here')
  }

  discard(): void {
    this.#discarded = true
  }

  release(): void {
    const own = this.#own
    this.#own = undefined
    // A connect that failed has nothing to give back.
    own?.then(client => client.release(this.#discarded), () => {})
  }
}
