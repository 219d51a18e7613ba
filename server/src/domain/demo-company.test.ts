/*
 * Checks which companies isDemoCompany accepts, both in a seeded app and in a database migrated
 * with its rows already in place, then what a start logs with demo mode on or off. Tests open
 * their own app or database and push its closer onto one shared list, which is drained after each
 * test.
 */
import { Migrator } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase } from '../db'
import { migrationProvider } from '../db/migrations'
import { addCompany, addStaff, createTestApp } from '../testing'
import { isDemoCompany } from './demo-company'

const closers: Array<() => Promise<void>> = []

afterEach(async () => {
  // splice(0) empties the list as it hands over the closers, so none runs again after a later
  // test.
  for (const close of closers.splice(0))
    await close()
})

describe('the company demo mode seeded', () => {
  it('is the seeded company, and no company added after it', async () => {
    const t = await createTestApp()
    closers.push(t.close)
    const later = await addCompany(t.db, '新注册公司')
    expect([await isDemoCompany(t.db, 1), await isDemoCompany(t.db, later), await isDemoCompany(t.db, 999)]).toEqual([true, false, false])
  })

  it('is found in a database seeded before the mark existed: the demo title with the demo manager', async () => {
    const db = openDatabase(':memory:')
    closers.push(() => db.destroy())
    // Stops at this migration so the companies below exist before the later ones run;
    // migrateToLatest then has to mark the existing row.
    await new Migrator({ db, provider: migrationProvider }).migrateTo('20261224090000_password_sign_in_locks')
    const demo = await addCompany(db, 'Tandrel演示服务公司')
    await addStaff(db, demo, { username: '13800000001', level: 1 })
    // Same title but no manager added, so a match on the title alone would fail the test.
    const namesake = await addCompany(db, 'Tandrel演示服务公司')
    const other = await addCompany(db, '乙公司')
    await migrateToLatest(db)
    expect(await Promise.all([demo, namesake, other].map(id => isDemoCompany(db, id)))).toEqual([true, false, false])
  })
})

describe('the warning at start', () => {
  it.each([
    [true, ['demo mode is on (DEMO_MODE=0 turns it off): an empty database is seeded with a demo company whose staff sign in with the demo password; local stand-ins play WeChat sign-in (for the demo company only), the payment provider (for the demo company only; its payment page takes no money)']],
    [false, []],
  ])('is one line when demo mode is %s', async (demoMode, expected) => {
    const lines: Array<{ level: number, msg: string }> = []
    const t = await createTestApp({ seed: false, settings: { demoMode }, logger: { level: 'info', stream: { write: (line: string) => lines.push(JSON.parse(line)) } } })
    closers.push(t.close)
    expect(lines.filter(line => line.level === 40).map(line => line.msg)).toEqual(expected)
  })
})
