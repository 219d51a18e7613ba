import type { Kysely } from 'kysely'
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { CompiledQuery, sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '.'

let folder: string | undefined

afterEach(() => {
  if (folder)
    rmSync(folder, { recursive: true, force: true })
  folder = undefined
})

const sizeOf = (file: string) => statSync(file, { throwIfNoEntry: false })?.size ?? 0

describe('the write-ahead log', () => {
  it('is cut back to its size limit with the first write after a checkpoint, and the data stays', async () => {
    folder = mkdtempSync(join(tmpdir(), 'tandrel-wal-'))
    const file = join(folder, 'test.sqlite')
    const limit = 256 * 1024
    const db = openDatabase(file, { walSizeLimit: limit })
    await sql`CREATE TABLE filler (text TEXT NOT NULL)`.execute(db)
    for (let i = 0; i < 40; i++)
      await sql`INSERT INTO filler (text) VALUES (${`${i}`.padEnd(50_000, 'x')})`.execute(db)
    const grown = sizeOf(`${file}-wal`)
    expect(grown).toBeGreaterThan(4 * limit)

    // The checkpointer copies the log back within a few ticks; the next commit starts the log over and cuts it.
    let cut = false
    for (let tick = 0; tick < 100 && !cut; tick++) {
      await new Promise(resolve => setTimeout(resolve, 50))
      await sql`INSERT INTO filler (text) VALUES ('tick')`.execute(db)
      cut = sizeOf(`${file}-wal`) <= limit
    }
    expect(cut).toBe(true)
    const { rows } = await sql<{ count: number }>`SELECT count(*) AS count FROM filler`.execute(db)
    expect(rows[0].count).toBeGreaterThan(40)
    await db.destroy()
  })

  it('is let go of by every connection once the database is closed, so that its folder can go at once', async () => {
    folder = mkdtempSync(join(tmpdir(), 'tandrel-wal-'))
    const file = join(folder, 'test.sqlite')
    const db = openDatabase(file)
    await sql`CREATE TABLE filler (text TEXT NOT NULL)`.execute(db)
    // The checkpointer opens the file in its own thread, and runs every quarter of a second.
    await new Promise(resolve => setTimeout(resolve, 400))
    await sql`INSERT INTO filler (text) VALUES ('last')`.execute(db)
    await db.destroy()
    // The last connection to close copies the log back and deletes it; the checkpointer's was still open.
    expect(existsSync(`${file}-wal`)).toBe(false)
    const reader = new SQLite(file, { readonly: true })
    expect(reader.prepare('SELECT text FROM filler').pluck().all()).toEqual(['last'])
    reader.close()
  })
})

describe('rows read through the statement cache', () => {
  it('are the records the driver itself makes, whatever the columns are named, streamed or not', async () => {
    const db = openDatabase(':memory:')
    const driver = new SQLite(':memory:')
    const text = `SELECT 1 AS "a", 'x' AS "a", 3 AS "it's ""quoted""\\", 4 AS "\`\${x}\`", NULL AS "", 1 + 1 WHERE ? = 1`
    const expected = driver.prepare(text).all(1)
    const { rows } = await db.executeQuery(CompiledQuery.raw(text, [1]))
    expect(rows).toEqual(expected)
    expect(Object.keys(rows[0] as object)).toEqual(Object.keys(expected[0] as object))
    // A column of that name is a field like any other; it never reaches the record's prototype.
    const { rows: [odd] } = await db.executeQuery<object>(CompiledQuery.raw(`SELECT json('{"polluted": 1}') AS "__proto__"`, []))
    expect(Object.getPrototypeOf(odd)).toBe(Object.prototype)
    expect(Object.getOwnPropertyDescriptor(odd, '__proto__')?.value).toBe('{"polluted":1}')
    const streamed: unknown[] = []
    for await (const row of db.selectFrom(sql<{ n: number }>`(SELECT 7 AS n UNION ALL SELECT 8)`.as('t')).selectAll().stream())
      streamed.push(row)
    expect(streamed).toEqual([{ n: 7 }, { n: 8 }])
    driver.close()
    await db.destroy()
  })
})

describe('plain reads of one turn', () => {
  /** A database file with one row, opened by the service and by a connection of another process's kind. */
  async function twoConnections() {
    folder = mkdtempSync(join(tmpdir(), 'tandrel-turn-'))
    const file = join(folder, 'test.sqlite')
    const db = openDatabase(file)
    await sql`CREATE TABLE t (v INTEGER NOT NULL)`.execute(db)
    await sql`INSERT INTO t (v) VALUES (1)`.execute(db)
    const other = new SQLite(file)
    other.pragma('busy_timeout = 1000')
    const read = async () => (await sql<{ v: number }>`SELECT v FROM t ORDER BY v`.execute(db)).rows.map(row => row.v)
    return { db, other, read }
  }
  const nextTurn = () => new Promise(resolve => setImmediate(resolve))

  it('see one state of the database, and let go of it once the turn ends', async () => {
    const { db, other, read } = await twoConnections()
    expect(await read()).toEqual([1])
    other.prepare('UPDATE t SET v = 2').run()
    expect(await read()).toEqual([1])
    await nextTurn()
    expect(await read()).toEqual([2])
    // Nothing holds the log once the turn is over: a checkpoint copies all of it back.
    await nextTurn()
    const [{ log, checkpointed }] = other.pragma('wal_checkpoint(PASSIVE)') as { log: number, checkpointed: number }[]
    expect(checkpointed).toBe(log)
    other.close()
    await db.destroy()
  })

  it('end before a write or a transaction, which commit at once as they would alone', async () => {
    const { db, other, read } = await twoConnections()
    const seenByOther = () => other.prepare('SELECT v FROM t ORDER BY v').pluck().all()
    await read()
    await sql`INSERT INTO t (v) VALUES (2)`.execute(db)
    expect(seenByOther()).toEqual([1, 2])
    await read()
    await db.transaction().execute(async (trx) => {
      await sql`INSERT INTO t (v) VALUES (3)`.execute(trx)
    })
    expect(seenByOther()).toEqual([1, 2, 3])
    // A read after them, in the same turn, sees them.
    expect(await read()).toEqual([1, 2, 3])
    other.close()
    await db.destroy()
  })
})

describe('limits of built queries', () => {
  it('page as their values say, written as expressions that SQLite does not plan by', async () => {
    const db = openDatabase(':memory:') as unknown as Kysely<{ n: { v: number } }>
    await sql`CREATE TABLE n (v INTEGER NOT NULL)`.execute(db)
    await sql`INSERT INTO n (v) VALUES (1), (2), (3), (4), (5)`.execute(db)
    const page = (limit: number, offset: number) => db.selectFrom('n').select('v').orderBy('v').limit(limit).offset(offset)
    for (const [limit, offset, expected] of [[2, 0, [1, 2]], [2, 3, [4, 5]], [10, 4, [5]], [0, 0, []], [3, 9, []]] as const)
      expect((await page(limit, offset).execute()).map(row => row.v)).toEqual(expected)
    // A bare LIMIT ? made SQLite prepare the statement anew on every run, which cost more than running it.
    expect(page(1, 1).compile().sql).toMatch(/limit \+\? offset \+\?$/)
    await db.destroy()
  })
})
