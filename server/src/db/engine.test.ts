import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addCompany, openTestDatabase } from '../testing'
import { inTransaction } from './engine'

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
    expect(runs).toBe(4)

    runs = 0
    await expect(inTransaction(t.db, async () => {
      runs++
      throw failure('23505')
    })).rejects.toThrow('23505')
    expect(runs).toBe(1)
  })
})
