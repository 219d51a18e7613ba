import type { Compilable, Kysely, RawBuilder } from 'kysely'
import type { Database } from './types'
import { runStatement } from './engine'

// Building a query with Kysely's builder and compiling it costs several times what SQLite takes to run a small one,
// and the busiest endpoints run the same few queries over and over with other values. A precompiled query is built
// and compiled once per database, with slots where the values go, and then only run, past Kysely's executor (see
// runStatement). On PostgreSQL it is kept prepared by name on each connection, parsed and planned once, unless it
// selects whole rows: a migration run by another instance may change their shape under a statement a connection keeps,
// which PostgreSQL then refuses to run.

// Control characters are refused in every text the services take in, so no value sent could be taken for a slot.
const SLOT = /^\0slot (\d+)\0$/

function slot(index: number): any {
  return `\0slot ${index}\0`
}

/** `*` or `t.*` in a select list: whole rows, whose columns a migration may change. */
const WHOLE_ROWS = /(?:\bselect\s+(?:distinct\s+)?|,\s*|\.)\*/i

let precompiledQueries = 0

/**
 * A query built once from `build`, whose `slot(i)` stands for the i-th value each run is given. The slots must be
 * used as plain values (compared, inserted, limited by): the query's shape cannot depend on them.
 */
export function precompiled<Row, Args extends unknown[]>(build: (db: Kysely<Database>, slot: (index: number) => any) => Compilable<Row> | RawBuilder<Row>) {
  const compiled = new WeakMap<Kysely<Database>, { sql: string, name?: string, bind: (values: Args) => unknown[] }>()
  const name = `tandrel_precompiled_${++precompiledQueries}`
  return async (db: Kysely<Database>, ...values: Args): Promise<Row[]> => {
    let query = compiled.get(db)
    if (!query) {
      // SQL text written with the sql tag compiles against the database; a built query ignores it.
      const { sql, parameters } = build(db, slot).compile(db)
      const slots = parameters.map(parameter => typeof parameter === 'string' ? Number(SLOT.exec(parameter)?.[1] ?? -1) : -1)
      query = { sql, name: WHOLE_ROWS.test(sql) ? undefined : name, bind: given => parameters.map((parameter, i) => slots[i] >= 0 ? given[slots[i]] : parameter) }
      compiled.set(db, query)
    }
    return runStatement<Row>(db, query.sql, query.bind(values), query.name)
  }
}
