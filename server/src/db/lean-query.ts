import pg from 'pg'

// pg's own query works out how to read the rows anew for every statement it runs: a parser for each column, looked
// up by type, and a template row built as a dictionary and copied. On the shared connections that cost about a third
// of each statement's CPU in Node, more than sending it. A lean query reads its rows with what its connection worked
// out the first time it ran that statement. Everything else (sending, errors, the command and the count of an answer)
// is pg's query as it stands.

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

/**
 * A pg query whose rows are read with the parsers its connection worked out for the statement before. It must stay
 * a pg query: a pipelined client refuses queries of any other class.
 */
export class LeanQuery extends pg.Query {
  declare name: string | undefined
  declare _result: QueryResultState
  /** pg's own: an error met while reading a row, which fails the query once PostgreSQL has finished answering it. */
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
