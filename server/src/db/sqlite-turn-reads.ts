import type SQLite from 'better-sqlite3'
import { startsAsQuery } from './statement-text'

// Outside a transaction SQLite runs every statement in a transaction of its own, and in WAL mode a read's transaction
// takes a lock in the shared-memory file and lets it go again: two system calls for every statement, which on a
// virtual machine cost more than SQLite takes to find a row by its key (the sign-in lookup of every request). So the
// plain reads run in one turn of the event loop share one read transaction instead, begun by the first of them and
// ended once the turn's I/O callbacks have run. A turn's reads see the database as it was when the first of them ran,
// which is as fresh as any read of that turn could have been; a request's reads within a turn see one state of it.
//
// Anything else ends the shared read first and then runs as it would have alone: a write commits at once, and a
// transaction of the service's own begins as ever.

/** A statement that starts as a query and changes nothing: BEGIN and PRAGMAs count as read-only to SQLite too. */
export function isPlainRead(statement: SQLite.Statement): boolean {
  return statement.readonly && startsAsQuery(statement.source)
}

/** The read transaction that one connection's plain reads share for the rest of the turn. */
export class TurnReadTransaction {
  #open = false
  #endScheduled = false
  readonly #begin: SQLite.Statement
  readonly #commit: SQLite.Statement

  constructor(private readonly sqlite: SQLite.Database) {
    this.#begin = sqlite.prepare('BEGIN')
    this.#commit = sqlite.prepare('COMMIT')
  }

  /** Whether a transaction other than the turn's shared read is open: one the service began. */
  get otherTransactionOpen(): boolean {
    return this.sqlite.inTransaction && !this.#open
  }

  /** Before a plain read: joins the turn's read transaction, beginning it unless another transaction is open. */
  join(): void {
    if (this.sqlite.inTransaction)
      return
    // SQLite may have rolled the shared read back itself after an error; the next read begins another.
    this.#begin.run()
    this.#open = true
    if (!this.#endScheduled) {
      this.#endScheduled = true
      setImmediate(() => {
        this.#endScheduled = false
        this.end()
      })
    }
  }

  /** Before anything else, and at the turn's end: ends the shared read, when one is open. */
  end(): void {
    if (!this.#open)
      return
    this.#open = false
    if (this.sqlite.inTransaction)
      this.#commit.run()
  }
}
