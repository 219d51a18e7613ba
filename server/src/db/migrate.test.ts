import type { Kysely } from 'kysely'
import { Migrator, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openEmptyTestDatabase, TEST_ENGINE } from '../testing'
import { migrateToLatest } from './index'
import { migrationProvider } from './migrations'
import { readsOnlyTransitionTables } from './migrations/20261226110000_kept_summary_plans'
import { readsStoredTable } from './migrations/20261226120000_summary_lookups_by_key'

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

  const KEPT_SUMMARY_PLANS = '20261226110000_kept_summary_plans'

  it.runIf(TEST_ENGINE === 'postgres')('plans once what reads only the rows at hand, plans each run what reads a stored table, and steps back exactly', async () => {
    const { db, drop } = await openEmptyTestDatabase()
    const migrator = new Migrator({ db, provider: migrationProvider })
    expect((await migrator.migrateTo(KEPT_SUMMARY_PLANS)).error).toBeUndefined()
    const kept = await bodies(db)
    const stillExecuted = kept.flatMap(({ body }) => executed(body))
    // An order's payments and a payment's order are read through EXECUTE still; nothing else is.
    expect(stillExecuted.length).toBeGreaterThan(0)
    expect(stillExecuted.filter(readsOnlyTransitionTables)).toEqual([])
    expect(kept.filter(({ body }) => /FROM new_rows r/.test(body) && executed(body).length === 0).length).toBeGreaterThan(10)

    expect((await migrator.migrateDown()).error).toBeUndefined()
    const before = await bodies(db)
    expect(before.flatMap(({ body }) => executed(body)).filter(readsOnlyTransitionTables).length).toBeGreaterThan(10)
    expect((await migrator.migrateTo(KEPT_SUMMARY_PLANS)).error).toBeUndefined()
    expect(await bodies(db)).toEqual(kept)
    await drop()
  })

  const plannerSettings = async (db: Kysely<any>) => (await sql<{ name: string, config: string[] | null }>`
    SELECT proname AS name, proconfig AS config FROM pg_proc
    WHERE pronamespace = current_schema()::regnamespace AND prorettype = 'trigger'::regtype ORDER BY proname`.execute(db)).rows.filter(({ config }) => config !== null)

  it.runIf(TEST_ENGINE === 'postgres')('plans once what reads an order\'s payments or a payment\'s order too, and steps back exactly', async () => {
    const { db, drop } = await openEmptyTestDatabase()
    const migrator = new Migrator({ db, provider: migrationProvider })
    expect((await migrator.migrateTo(KEPT_SUMMARY_PLANS)).error).toBeUndefined()
    const kept = await bodies(db)
    await migrateToLatest(db)
    const latest = await bodies(db)
    expect(latest.flatMap(({ body }) => executed(body))).toEqual([])
    // The functions that read the orders or the payments plan with sequential scans off, and only those.
    expect(await plannerSettings(db)).toEqual(latest.filter(({ body }) => readsStoredTable(body)).map(({ name }) => ({ name, config: ['enable_seqscan=off'] })))
    expect((await plannerSettings(db)).map(({ name }) => name)).toEqual(expect.arrayContaining(['payment_order_summary_insert', 'work_order_summary_update']))

    expect((await migrator.migrateTo(KEPT_SUMMARY_PLANS)).error).toBeUndefined()
    expect(await bodies(db)).toEqual(kept)
    expect(await plannerSettings(db)).toEqual([])
    await drop()
  })

  it.runIf(TEST_ENGINE === 'postgres')('still looks up an order\'s payments and a payment\'s order by key once the tables grew under plans made while they were small', async () => {
    const { db, drop } = await openEmptyTestDatabase()
    await migrateToLatest(db)
    // Without new statistics, nothing makes PostgreSQL plan the triggers' statements again.
    await sql`ALTER TABLE work_order SET (autovacuum_enabled = false)`.execute(db)
    await sql`ALTER TABLE payment_order SET (autovacuum_enabled = false)`.execute(db)
    const { id: companyId } = await db.insertInto('company').values({ title: '测试公司', logo: '', createtime: 0, updatetime: 0 }).returning('id').executeTakeFirstOrThrow()
    const day = 1_700_000_000
    await db.connection().execute(async (connection) => {
      const order = async (workOrderId: string) => (await connection.insertInto('work_order')
        .values({ company_id: companyId, workOrderId, title: '工单', status: 3, progress: 2, createtime: day, updatetime: day })
        .returning('id')
        .executeTakeFirstOrThrow()).id
      const pay = (workOrderId: number, orderNo: string) => connection.insertInto('payment_order')
        .values({ work_order_id: workOrderId, order_no: orderNo, pay_type: 4, amount: 100, is_pay: 1, paytime: day, createtime: day, updatetime: day })
        .execute()
      const complete = (id: number) => connection.updateTable('work_order').set({ status: 7, progress: 3, completetime: day + 3600 }).where('id', '=', id).execute()
      // This connection plans each trigger while the company has one order, and the statistics know it.
      const first = await order('T0')
      await complete(first)
      await pay(first, 'P0')
      await sql`ANALYZE work_order, payment_order`.execute(connection)
      const second = await order('T0b')
      await complete(second)
      await pay(second, 'P0b')
      // Then 3,000 completed and paid orders, through the same plans.
      await sql`INSERT INTO work_order (company_id, "workOrderId", title, status, progress, createtime, updatetime, completetime)
        SELECT ${companyId}, 'G' || n, '工单', 7, 3, ${day}, ${day}, ${day + 3600} FROM generate_series(1, 3000) n`.execute(connection)
      await sql`INSERT INTO payment_order (work_order_id, order_no, pay_type, amount, is_pay, paytime, createtime, updatetime)
        SELECT id, 'PG' || id, 4, 100, 1, ${day}, ${day}, ${day} FROM work_order WHERE "workOrderId" LIKE 'G%'`.execute(connection)

      const [paid, completed] = [await order('T1'), await order('T2')]
      await pay(paid, 'P1')
      // The counts of reads a connection has not yet reported (for up to a second) include its earlier transactions'.
      const reads = async () => (await sql<{ table: string, seq_scan: number, idx_tup_fetch: number }>`
        SELECT relname AS table, seq_scan, idx_tup_fetch FROM pg_stat_xact_user_tables
        WHERE relname IN ('work_order', 'payment_order') ORDER BY relname`.execute(connection)).rows
      await sql`BEGIN`.execute(connection)
      const before = await reads()
      await complete(paid)
      await pay(completed, 'P2')
      await complete(completed)
      const after = await reads()
      await sql`ROLLBACK`.execute(connection)
      // A completion and a payment read the order and its payments by key, not every order or payment.
      const rows = after.map(({ table, seq_scan, idx_tup_fetch }, i) => ({ table, seq_scan: Number(seq_scan) - Number(before[i].seq_scan), idx_tup_fetch: Number(idx_tup_fetch) - Number(before[i].idx_tup_fetch) }))
      for (const { table, seq_scan, idx_tup_fetch } of rows) {
        expect(seq_scan, table).toBe(0)
        expect(idx_tup_fetch, table).toBeLessThan(20)
      }
      expect(rows.map(({ table }) => table)).toEqual(['payment_order', 'work_order'])
    })
    await drop()
  })
})
