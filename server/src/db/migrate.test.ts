import { Migrator } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openEmptyTestDatabase } from '../testing'
import { migrateToLatest } from './index'
import { migrationProvider } from './migrations'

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
