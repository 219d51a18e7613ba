/*
 * Checks, on PostgreSQL only, that migrating refuses a database of the wrong encoding and that
 * large integers survive a round trip, each test in a database of its own, dropped even when an
 * assertion fails.
 */
import { describe, expect, it } from 'vitest'
import { openEmptyTestDatabase, TEST_ENGINE } from '../testing'
import { migrateToLatest } from './index'

describe.skipIf(TEST_ENGINE !== 'postgres')('a PostgreSQL database', () => {
  it('is refused before any migration when it does not hold its text as UTF-8', async () => {
    // PostgreSQL lets a new database differ in encoding from its template only when that is
    // template0, and the C locale goes with any encoding.
    const { db, drop } = await openEmptyTestDatabase(`TEMPLATE template0 ENCODING 'SQL_ASCII' LC_COLLATE 'C' LC_CTYPE 'C'`)
    try {
      await expect(migrateToLatest(db)).rejects.toThrow(/must hold UTF-8 text, it holds SQL_ASCII; create it with: createdb --encoding UTF8/)
      expect(await db.introspection.getTables()).toEqual([])
    }
    finally {
      await drop()
    }
  })

  it('takes integers past 32 bits and gives them back as numbers, as SQLite does', async () => {
    const { db, drop } = await openEmptyTestDatabase()
    try {
      await migrateToLatest(db)
      // A time after 2038 and an id past 2^31.
      const { id } = await db.insertInto('company').values({ id: 2 ** 33, title: '甲', logo: '', createtime: 2 ** 32, updatetime: 2 ** 32 }).returning('id').executeTakeFirstOrThrow()
      expect(id).toBe(2 ** 33)
      // count(*) is a bigint too, which pg hands over as a string by default, so `n: 1` would fail
      // against '1'.
      expect(await db.selectFrom('company').select(['createtime', eb => eb.fn.countAll().as('n')]).groupBy('createtime').execute()).toEqual([{ createtime: 2 ** 32, n: 1 }])
    }
    finally {
      await drop()
    }
  })
})
