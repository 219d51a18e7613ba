import type { Kysely } from 'kysely'
import { Migrator, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openEmptyTestDatabase, TEST_ENGINE } from '../testing'
import { migrateToLatest } from './index'
import { migrationProvider } from './migrations'
import { readsOnlyTransitionTables } from './migrations/20261226110000_kept_summary_plans'

describe('migrating a database', () => {
  it('applies a migration that landed after a later-named one had already run', async () => {
    const { db, drop } = await openEmptyTestDatabase()
    const all = await migrationProvider.getMigrations()
    const names = Object.keys(all).sort()
    const skipped = names.at(-2)!
    const earlier = Object.fromEntries(Object.entries(all).filter(([name]) => name !== skipped))
    expect((await new Migrator({ db, provider: { getMigrations: async () => earlier } }).migrateToLatest()).error).toBeUndefined()
    await migrateToLatest(db)
    const applied = await new Migrator({ db, provider: migrationProvider }).getMigrations()
    expect(applied.filter(migration => migration.executedAt === undefined)).toEqual([])
    await drop()
  })
})

describe('the portal pictures kept before only WeChat\'s were', () => {
  it('drops each customer picture on another host than WeChat\'s, and keeps WeChat\'s and our own uploads', async () => {
    const { db, drop } = await openEmptyTestDatabase()
    const all = await migrationProvider.getMigrations()
    const before = Object.fromEntries(Object.entries(all).filter(([name]) => name < '20261224173000'))
    expect((await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest()).error).toBeUndefined()
    const { id: company } = await db.insertInto('company').values({ title: '测试公司', logo: '', createtime: 0, updatetime: 0 }).returning('id').executeTakeFirstOrThrow()
    // Each customer's picture, and what is to be kept of it.
    const pictures = [
      ['https://tracker.example/pixel.gif', ''],
      ['https://thirdwx.qlogo.cn.tracker.example/a/132', ''],
      ['https://thirdwx.qlogo.cn/mmopen/vi_32/abc/132', 'https://thirdwx.qlogo.cn/mmopen/vi_32/abc/132'],
      ['http://wx.qlogo.cn/mmopen/abc/0', 'http://wx.qlogo.cn/mmopen/abc/0'],
      ['/uploads/202603/0123456789abcdef0123456789abcdef.png', '/uploads/202603/0123456789abcdef0123456789abcdef.png'],
      ['', ''],
    ]
    await db.insertInto('customer')
      .values(pictures.map(([avatar], index) => ({ company_id: company, customer_no: `KH${index}`, name: '', mobile: `1390000000${index}`, company_name: '', avatar, createtime: 0, updatetime: 0 })))
      .execute()
    await migrateToLatest(db)
    const kept = await db.selectFrom('customer').select('avatar').orderBy('mobile').execute()
    expect(kept.map(({ avatar }) => avatar)).toEqual(pictures.map(([, avatar]) => avatar))
    await drop()
  })
})

describe('the summary triggers\' plans on PostgreSQL', () => {
  it.each([
    ['SELECT r.id FROM new_rows r UNION ALL SELECT r.id FROM old_rows r', true],
    ['SELECT r.secondcustomer FROM old_rows r WHERE r.secondcustomer IS DISTINCT FROM r.firstcustomer', true],
    ['SELECT r.id, (SELECT SUM(p.amount) FROM payment_order p WHERE p.work_order_id = r.id) FROM new_rows r', false],
    ['SELECT w.company_id FROM new_rows r JOIN work_order w ON w.id = r.work_order_id', false],
    ['SELECT 1', false],
  ])('tells a statement that reads only the rows at hand: %s', (statement, only) => {
    expect(readsOnlyTransitionTables(statement)).toBe(only)
  })

  const bodies = async (db: Kysely<any>) => (await sql<{ name: string, body: string }>`
    SELECT proname AS name, prosrc AS body FROM pg_proc
    WHERE pronamespace = current_schema()::regnamespace AND prorettype = 'trigger'::regtype ORDER BY proname`.execute(db)).rows
  const executed = (body: string) => [...body.matchAll(/EXECUTE \$statement\$([\s\S]*?)\$statement\$/g)].map(([, statement]) => statement)

  it.runIf(TEST_ENGINE === 'postgres')('plans once what reads only the rows at hand, plans each run what reads a stored table, and steps back exactly', async () => {
    const { db, drop } = await openEmptyTestDatabase()
    await migrateToLatest(db)
    const kept = await bodies(db)
    const stillExecuted = kept.flatMap(({ body }) => executed(body))
    // An order's payments and a payment's order are read through EXECUTE still; nothing else is.
    expect(stillExecuted.length).toBeGreaterThan(0)
    expect(stillExecuted.filter(readsOnlyTransitionTables)).toEqual([])
    expect(kept.filter(({ body }) => /FROM new_rows r/.test(body) && executed(body).length === 0).length).toBeGreaterThan(10)

    const migrator = new Migrator({ db, provider: migrationProvider })
    expect((await migrator.migrateDown()).error).toBeUndefined()
    const before = await bodies(db)
    expect(before.flatMap(({ body }) => executed(body)).filter(readsOnlyTransitionTables).length).toBeGreaterThan(10)
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    expect(await bodies(db)).toEqual(kept)
    await drop()
  })
})
