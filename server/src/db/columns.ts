type Unnamed<Row, Named extends readonly unknown[]> = Exclude<keyof Row, Named[number]>

/** Named itself when it names every column of the row; otherwise a type the list cannot meet, naming what it lacks. */
type EveryColumn<Row, Named extends readonly unknown[]> = [Unnamed<Row, Named>] extends [never] ? unknown : { missingColumns: Unnamed<Row, Named> }

/**
 * A select list of every column of a row type, as `table."column", ...`, for a statement that names its columns
 * (see fixedQuery). The list is checked against the type when compiled: a column added to the table's interface
 * and not here fails to compile, rather than going missing from the rows at run time.
 */
export function everyColumn<Row>() {
  return <const Named extends readonly (keyof Row & string)[]>(table: string, columns: Named & EveryColumn<Row, Named>): string =>
    inTable(table, columns)
}

/** Column names as a select list of that table's columns, `table."column", ...`. */
export function inTable(table: string, columns: readonly string[]): string {
  return columns.map(column => `${table}."${column}"`).join(', ')
}

/**
 * The names of every column of a row type, for a built query's select list, checked as `everyColumn` checks its own.
 * A statement that names its columns keeps its shape when a migration adds one, so PostgreSQL may keep it prepared.
 */
export function everyColumnName<Row>() {
  return <const Named extends readonly (keyof Row & string)[]>(columns: Named & EveryColumn<Row, Named>): Named => columns
}
