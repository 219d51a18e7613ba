/*
 * Runs statements through `runLean` on a real PostgreSQL connection and checks the rows against
 * pg's own query, along with how often columns are described and their parsers looked up. One
 * client, opened before the tests, serves them all, while each test makes its own `RowShapes`, so
 * what was learned about a named statement does not carry over from one test to the next. The
 * later tests make a statement fail and then run another on the same client, to show that the
 * connection still answers.
 */
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestDatabase, TEST_ENGINE } from '../testing'
import { RowShapes, runLean } from './lean-query'

/**
 * The type number PostgreSQL gives bigint, which pg would otherwise hand over as a string.
 */
const INT8 = 20
/** A type this test's connection cannot read, standing for a value a parser refuses. */
const INT2 = 21

describe.skipIf(TEST_ENGINE !== 'postgres')('a lean query', () => {
  let test: Awaited<ReturnType<typeof openTestDatabase>>
  let client: pg.Client
  // Each lookup is recorded by type number, so the length of this list tells how often columns
  // were worked out.
  const parserLookups: number[] = []

  beforeAll(async () => {
    test = await openTestDatabase()
    // Counts read as numbers, as the services' own connections read them.
    const types = {
      getTypeParser: (oid: number, format?: 'text' | 'binary') => {
        parserLookups.push(oid)
        if (oid === INT2)
          return () => { throw new Error('unreadable value') }
        return oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)
      },
    } as pg.CustomTypesConfig
    client = new pg.Client({ connectionString: test.location, types, pipeline: true } as pg.ClientConfig)
    await client.connect()
  })

  afterAll(async () => {
    // The optional calls let the cleanup run even when `beforeAll` failed before setting one of
    // the two.
    await client?.end()
    await test?.drop()
  })

  // With the values [7, 3] this gives three rows, count 7 in each and n going from 1 to 3.
  const EVERY_KIND = `
    SELECT $1::bigint AS count, 2.50::numeric AS amount, 'text'::text AS title, NULL::text AS nothing, true AS flag,
      '{"a":[1]}'::jsonb AS document, n AS n
    FROM generate_series(1, $2::int) AS n`

  /** Counts the statements the client asks PostgreSQL to describe, from now on. */
  function countDescriptions(): { count: number } {
    const connection = (client as unknown as { connection: { describe: (message: unknown) => void } }).connection
    const described = { count: 0 }
    const describe = connection.describe
    // Set on this one connection object, the wrapper counts and then passes the message on; it is
    // never taken off, so it stays for the later tests.
    connection.describe = function (message) {
      described.count++
      return describe.call(this, message)
    }
    return described
  }

  it('reads the rows pg\'s own query reads, named or not, and describes and works out a named statement once', async () => {
    const own = await client.query({ text: EVERY_KIND, values: [7, 3] })
    const shapes = new RowShapes(client)
    // Drops the lookups pg's own query made above, so that the totals below belong to `runLean`.
    parserLookups.length = 0
    const described = countDescriptions()
    const first = await runLean(client, shapes, { name: 'lean_every_kind', text: EVERY_KIND, values: [7, 3] })
    const lookupsOfFirst = parserLookups.length
    // Started together without waiting in between, so the reruns are under way on one connection
    // at the same time.
    const again = await Promise.all([1, 2, 3].map(() => runLean(client, shapes, { name: 'lean_every_kind', text: EVERY_KIND, values: [7, 3] })))
    const unnamed = await runLean(client, shapes, { text: EVERY_KIND, values: [7, 3] })

    expect(first.rows).toEqual(own.rows)
    expect(first.rows[0]).toEqual({ count: 7, amount: '2.50', title: 'text', nothing: null, flag: true, document: { a: [1] }, n: 1 })
    expect(again.map(result => result.rows)).toEqual([own.rows, own.rows, own.rows])
    expect(unnamed.rows).toEqual(own.rows)
    expect([first, ...again].map(({ command, rowCount }) => [command, rowCount])).toEqual(Array.from({ length: 4 }, () => ['SELECT', 3]))
    // The named statement is described for its first run only, the unnamed one every time.
    expect(described.count).toBe(2)
    // Seven columns once for the first run, none for the named reruns, seven again for the unnamed one.
    expect(lookupsOfFirst).toBe(7)
    expect(parserLookups).toHaveLength(14)
  })

  it('fails a named statement whose columns changed type since it was described, rather than misread them', async () => {
    await client.query('CREATE TABLE lean_changing (reading int)')
    await client.query('INSERT INTO lean_changing VALUES (7)')
    const shapes = new RowShapes(client)
    const read = () => runLean(client, shapes, { name: 'lean_changing_read', text: 'SELECT reading FROM lean_changing WHERE reading IS NOT NULL', values: [] })
    expect((await read()).rows).toEqual([{ reading: 7 }])
    await client.query('ALTER TABLE lean_changing ALTER COLUMN reading TYPE text')
    await expect(read()).rejects.toThrow('cached plan must not change result type')
    // Without a name nothing prepared earlier is reused, so the same read succeeds and gives the
    // new text value '7'.
    expect((await runLean(client, shapes, { text: 'SELECT reading FROM lean_changing' })).rows).toEqual([{ reading: '7' }])
  })

  it('fails a statement whose value cannot be read, and the connection goes on answering', async () => {
    const shapes = new RowShapes(client)
    const failing = runLean(client, shapes, { text: 'SELECT 1::int2 AS unreadable, n FROM generate_series(1, 3) AS n' })
    // Started before the failure is awaited, so it shows that a neighbour already under way still
    // gets its own rows.
    const after = runLean(client, shapes, { text: 'SELECT 1::int AS one' })
    await expect(failing).rejects.toThrow('unreadable value')
    expect((await after).rows).toEqual([{ one: 1 }])
  })

  it('fails a named statement whose value cannot be sent, and the connection goes on answering', async () => {
    const shapes = new RowShapes(client)
    const echo = (value: unknown) => runLean(client, shapes, { name: 'lean_echo', text: 'SELECT $1::int AS echoed', values: [value] })
    // This first run succeeds, so the failure below meets a statement that has already run under
    // its name.
    expect((await echo(1)).rows).toEqual([{ echoed: 1 }])
    // pg calls `toPostgres` on an object to turn it into a parameter, so the error comes up on the
    // client's side while values are being prepared.
    const unsendable = {
      toPostgres: () => {
        throw new Error('unsendable value')
      },
    }
    await expect(echo(unsendable)).rejects.toThrow('unsendable value')
    expect((await echo(2)).rows).toEqual([{ echoed: 2 }])
  })
})
