/*
 * Exercises the transaction wrapper and the fixed-statement runner against a fresh database for
 * each test. Failures are simulated by throwing errors that carry an SQLSTATE from inside the
 * callback, so retries can be counted without provoking real conflicts. The later tests check how
 * fixed statements behave beside an open transaction, with writes, and across a change of schema.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addCompany, addStaff, openTestDatabase } from '../testing'
import { fixedQuery, inTransaction, runFixed } from './engine'
import { createSession, findStaffByToken } from './repositories/sessions'

let t: Awaited<ReturnType<typeof openTestDatabase>>

beforeEach(async () => {
  t = await openTestDatabase()
})

afterEach(async () => {
  await t.drop()
})

/** An error as PostgreSQL's driver reports one, by its SQLSTATE. */
function failure(code: string): Error {
  return Object.assign(new Error(`failed with ${code}`), { code })
}

describe('a transaction', () => {
  it.each([
    ['a deadlock', '40P01'],
    ['a serialization failure', '40001'],
  ])('is run again from the start after %s, and what the lost run wrote is gone', async (_case, code) => {
    let runs = 0
    const id = await inTransaction(t.db, async (trx) => {
      runs++
      const company = await addCompany(trx, `公司${runs}`)
      // Thrown after the insert, so the first run has something to lose. The second run inserts
      // 公司2, and finding that row alone proves the first was rolled back.
      if (runs === 1)
        throw failure(code)
      return company
    })
    expect(runs).toBe(2)
    expect(await t.db.selectFrom('company').select(['id', 'title']).execute()).toEqual([{ id, title: '公司2' }])
  })

  it('gives up after a few runs, and is not run again for any other failure', async () => {
    let runs = 0
    await expect(inTransaction(t.db, async () => {
      runs++
      throw failure('40P01')
    })).rejects.toThrow('40P01')
    // One first run and three repeats; after that the last error reaches the caller unchanged.
    expect(runs).toBe(4)

    runs = 0
    await expect(inTransaction(t.db, async () => {
      runs++
      // PostgreSQL's code for a unique violation, which would fail the same way on every run.
      throw failure('23505')
    })).rejects.toThrow('23505')
    expect(runs).toBe(1)
  })
})

describe('a statement run past Kysely', () => {
  const TITLE = fixedQuery('SELECT title FROM company WHERE id = ?')
  const RENAME = fixedQuery('UPDATE company SET title = ? WHERE id = ?')

  it('never runs inside another request\'s transaction: it does not see what that transaction rolls back', async () => {
    const id = await addCompany(t.db, '原名')
    // Two hand-made signals fix the order: `inside` reports that the update has run, and
    // `rollBack` lets the callback go on to throw.
    let inside: () => void = () => {}
    const entered = new Promise<void>(resolve => inside = resolve)
    let rollBack: () => void = () => {}
    const held = inTransaction(t.db, async (trx) => {
      await trx.updateTable('company').set({ title: '未提交' }).where('id', '=', id).execute()
      inside()
      await new Promise<void>(resolve => rollBack = resolve)
      throw new Error('rolled back')
    })
    await entered
    // Started while the update is uncommitted, but not awaited until the transaction has ended: an
    // engine that makes the read queue behind the transaction would otherwise hang the test.
    const read = runFixed(t.db, TITLE, [id])
    rollBack()
    await expect(held).rejects.toThrow('rolled back')
    expect(await read).toEqual([{ title: '原名' }])
  })

  it('writes with a statement that answers no rows', async () => {
    const id = await addCompany(t.db, '原名')
    expect(await runFixed(t.db, RENAME, ['新名', id])).toEqual([])
    expect(await runFixed(t.db, TITLE, [id])).toEqual([{ title: '新名' }])
  })

  it('keeps finding a member by token after a migration adds a column to the staff table', async () => {
    const companyId = await addCompany(t.db)
    const staffId = await addStaff(t.db, companyId)
    const token = await createSession(t.db, staffId, 1000)
    // Four look-ups at once, so that a pool may spread them over several connections, each of
    // which may hold the statement prepared from before the column was added.
    const lookUps = () => Promise.all([1, 2, 3, 4].map(() => findStaffByToken(t.db, token, 1000)))
    expect((await lookUps()).map(staff => staff?.id)).toEqual([staffId, staffId, staffId, staffId])
    await sql`ALTER TABLE staff ADD COLUMN nickname text`.execute(t.db)
    expect((await lookUps()).map(staff => staff?.id)).toEqual([staffId, staffId, staffId, staffId])
  })
})
