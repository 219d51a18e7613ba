import pg from 'pg'

// pg's own query works out how to read the rows anew for every statement it runs: it asks PostgreSQL to describe the
// columns, then looks a parser up for each one by type and builds a template row as a dictionary and copies it. On the
// shared connections that cost about half of each statement's CPU in Node, more than sending it. A lean query reads
// its rows with what its connection worked out the first time it ran that named statement, and does not ask for the
// description again. Everything else (errors, the command and the count of an answer) is pg's query as it stands.

type ParseValue = (text: string) => unknown

/**
 * How a statement's rows are read: its columns as PostgreSQL described them, the parser of each one's type, and a
 * row with every column, copied for each row so that its columns are laid out at once rather than added one by one.
 */
interface RowShape {
  fields: pg.FieldDef[]
  names: string[]
  parsers: ParseValue[]
  template: Record<string, null>
}

/**
 * What one connection has worked out: the row shapes of the statements it ran, by name, and its client's parsers.
 * The shared connections ask for rows as text, as pg does unless told otherwise, so every parser takes text.
 */
export class RowShapes {
  readonly byName = new Map<string, RowShape>()
  readonly parserOf: (dataTypeID: number) => ParseValue

  constructor(client: pg.Client) {
    this.parserOf = dataTypeID => client.getTypeParser(dataTypeID, 'text') as ParseValue
  }
}

function sameColumns(known: pg.FieldDef[], described: pg.FieldDef[]): boolean {
  if (known.length !== described.length)
    return false
  for (let i = 0; i < known.length; i++) {
    if (known[i].name !== described[i].name || known[i].dataTypeID !== described[i].dataTypeID || known[i].format !== described[i].format)
      return false
  }
  return true
}

/** The part of pg's query state a lean query reads its rows into. */
interface QueryResultState {
  fields: pg.FieldDef[]
  rows: unknown[]
}

/** The messages of pg's connection that run a statement PostgreSQL has already parsed. */
interface ProtocolConnection {
  bind: (message: { statement: string, values: unknown[] | undefined }) => void
  execute: (message: { portal: string }) => void
  sync: () => void
}

/** pg's own mapping of a value to the text or bytes it sends: public at run time, though not typed. */
const { prepareValue } = (pg as unknown as { utils: { prepareValue: (value: unknown) => unknown } }).utils

/** What a pg query does that a lean query builds on, though pg's types do not declare it. */
interface QueryInternals {
  prepare: (this: pg.Query, connection: ProtocolConnection) => void
  hasBeenParsed: (this: pg.Query, connection: ProtocolConnection) => boolean
}
const queryInternals = pg.Query.prototype as unknown as QueryInternals

/**
 * A pg query whose rows are read with the parsers its connection worked out for the statement before, without asking
 * for its description again. It must stay a pg query: a pipelined client refuses queries of any other class.
 */
export class LeanQuery extends pg.Query {
  declare name: string | undefined
  declare values: unknown[] | undefined
  declare _result: QueryResultState
  /** pg's own: an error met while sending the query or reading a row, which fails it once PostgreSQL has answered. */
  declare _canceledDueToError: unknown
  #shape: RowShape | undefined

  constructor(
    config: pg.QueryConfig,
    private readonly shapes: RowShapes,
    callback: (error: Error | undefined, result: pg.QueryResult) => void,
  ) {
    // A string rather than the config object: pg copies a config through its property descriptors, which is slow.
    super(config.text, config.values, callback as never)
    if (config.name)
      this.name = config.name
  }

  /**
   * Called by pg to send the statement. A named statement this connection has parsed and described before is bound
   * and executed without asking for its description: PostgreSQL keeps its columns as they were when it parsed it, and
   * fails the statement rather than answer with others ("cached plan must not change result type").
   */
  prepare(connection: ProtocolConnection): void {
    const name = this.name
    if (!name)
      return queryInternals.prepare.call(this, connection)
    try {
      this.values = this.values?.map(prepareValue)
    }
    catch (error) {
      // A value that cannot be sent fails its query alone. pg's own preparation would close the named statement on
      // the server while still taking it for prepared, so that every later run of it on this connection failed.
      // Only a sync is sent, whose answer fails the query in turn, as the pipeline expects.
      this._canceledDueToError = error
      connection.sync()
      return
    }
    const known = queryInternals.hasBeenParsed.call(this, connection) ? this.shapes.byName.get(name) : undefined
    if (!known)
      return queryInternals.prepare.call(this, connection)
    this.#shape = known
    this._result.fields = known.fields
    connection.bind({ statement: name, values: this.values })
    connection.execute({ portal: '' })
    connection.sync()
  }

  /** Called by pg with the statement's column descriptions, before its rows. */
  handleRowDescription(message: { fields: pg.FieldDef[] }): void {
    const name = this.name
    const known = name ? this.shapes.byName.get(name) : undefined
    // The same name always carries the same text; the columns are compared all the same, so that nothing a
    // statement's description could change is ever read with another's parsers.
    this.#shape = known && sameColumns(known.fields, message.fields) ? known : this.#describe(message.fields)
    if (name && this.#shape !== known)
      this.shapes.byName.set(name, this.#shape)
    this._result.fields = message.fields
  }

  /** Called by pg with each row's values as text, or null. */
  handleDataRow(message: { fields: (string | null)[] }): void {
    if (this._canceledDueToError)
      return
    const { names, parsers, template } = this.#shape!
    const values = message.fields
    const row: Record<string, unknown> = { ...template }
    try {
      for (let i = 0; i < values.length; i++) {
        const value = values[i]
        row[names[i]] = value === null ? null : parsers[i](value)
      }
    }
    catch (error) {
      // Thrown here, it would unwind through pg's reading of the socket and leave the connection out of step.
      this._canceledDueToError = error
      return
    }
    this._result.rows.push(row)
  }

  #describe(fields: pg.FieldDef[]): RowShape {
    const names = fields.map(field => field.name)
    return {
      fields,
      names,
      template: Object.fromEntries(names.map(name => [name, null])),
      parsers: fields.map(field => this.shapes.parserOf(field.dataTypeID)),
    }
  }
}

/** Runs a statement on a client as a lean query, with what that client's connection has worked out. */
export function runLean(client: pg.Client, shapes: RowShapes, config: pg.QueryConfig): Promise<pg.QueryResult> {
  return new Promise((resolve, reject) => {
    client.query(new LeanQuery(config, shapes, (error, result) => error ? reject(error) : resolve(result)))
  })
}
