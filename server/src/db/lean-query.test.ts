import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestDatabase, TEST_ENGINE } from '../testing'
import { RowShapes, runLean } from './lean-query'

const INT8 = 20
/** A type this test's connection cannot read, standing for a value a parser refuses. */
const INT2 = 21

describe.skipIf(TEST_ENGINE !== 'postgres')('a lean query', () => {
  let test: Awaited<ReturnType<typeof openTestDatabase>>
  let client: pg.Client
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
    await client?.end()
    await test?.drop()
  })

  const EVERY_KIND = `
    SELECT $1::bigint AS count, 2.50::numeric AS amount, 'text'::text AS title, NULL::text AS nothing, true AS flag,
      '{"a":[1]}'::jsonb AS document, n AS n
    FROM generate_series(1, $2::int) AS n`

  it('reads the rows pg\'s own query reads, named or not, and works a named statement\'s parsers out once', async () => {
    const own = await client.query({ text: EVERY_KIND, values: [7, 3] })
    const shapes = new RowShapes(client)
    parserLookups.length = 0
    const first = await runLean(client, shapes, { name: 'lean_every_kind', text: EVERY_KIND, values: [7, 3] })
    const lookupsOfFirst = parserLookups.length
    const again = await Promise.all([1, 2, 3].map(() => runLean(client, shapes, { name: 'lean_every_kind', text: EVERY_KIND, values: [7, 3] })))
    const unnamed = await runLean(client, shapes, { text: EVERY_KIND, values: [7, 3] })

    expect(first.rows).toEqual(own.rows)
    expect(first.rows[0]).toEqual({ count: 7, amount: '2.50', title: 'text', nothing: null, flag: true, document: { a: [1] }, n: 1 })
    expect(again.map(result => result.rows)).toEqual([own.rows, own.rows, own.rows])
    expect(unnamed.rows).toEqual(own.rows)
    expect(first.command).toBe('SELECT')
    expect(first.rowCount).toBe(3)
    // Seven columns once for the first run, none for the named reruns, seven again for the unnamed one.
    expect(lookupsOfFirst).toBe(7)
    expect(parserLookups).toHaveLength(14)
  })

  it('fails a statement whose value cannot be read, and the connection goes on answering', async () => {
    const shapes = new RowShapes(client)
    const failing = runLean(client, shapes, { text: 'SELECT 1::int2 AS unreadable, n FROM generate_series(1, 3) AS n' })
    const after = runLean(client, shapes, { text: 'SELECT 1::int AS one' })
    await expect(failing).rejects.toThrow('unreadable value')
    expect((await after).rows).toEqual([{ one: 1 }])
  })
})
