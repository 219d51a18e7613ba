import { describe, expect, it } from 'vitest'
import { addCompany, openTestDatabase, TEST_ENGINE } from '../testing'
import { precompiled } from './precompiled'

describe('a precompiled query', () => {
  it('runs with each call\'s values in their slots, constants kept, and compiles once per database', async () => {
    const { db, drop } = await openTestDatabase()
    const first = await addCompany(db, '甲')
    const second = await addCompany(db, '乙')
    let builds = 0
    const companiesNamed = precompiled<{ id: number }, [string, number]>((db, slot) => {
      builds++
      return db.selectFrom('company').select('id').where('title', '=', slot(0)).where('id', '>=', slot(1)).where('logo', '=', '').orderBy('id')
    })
    expect(await companiesNamed(db, '甲', 0)).toEqual([{ id: first }])
    expect(await companiesNamed(db, '乙', 0)).toEqual([{ id: second }])
    expect(await companiesNamed(db, '乙', second + 1)).toEqual([])
    // A text that looks like a slot is a value like any other (PostgreSQL takes no NUL in a text at all).
    if (TEST_ENGINE === 'sqlite')
      expect(await companiesNamed(db, '\0slot 1\0', 0)).toEqual([])
    expect(builds).toBe(1)
    await drop()
  })
})
