import { Migrator } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase } from './index'
import { migrationProvider } from './migrations'

describe('migrating a database', () => {
  it('applies a migration that landed after a later-named one had already run', async () => {
    const db = openDatabase(':memory:')
    const all = await migrationProvider.getMigrations()
    const names = Object.keys(all).sort()
    const skipped = names.at(-2)!
    const earlier = Object.fromEntries(Object.entries(all).filter(([name]) => name !== skipped))
    expect((await new Migrator({ db, provider: { getMigrations: async () => earlier } }).migrateToLatest()).error).toBeUndefined()
    await migrateToLatest(db)
    const applied = await new Migrator({ db, provider: migrationProvider }).getMigrations()
    expect(applied.filter(migration => migration.executedAt === undefined)).toEqual([])
    await db.destroy()
  })
})
