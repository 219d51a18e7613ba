import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from './settings'

const folders: string[] = []
afterEach(() => {
  for (const dir of folders.splice(0))
    rmSync(dir, { recursive: true, force: true })
})

function settingsWith(env: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'tandrel-settings-'))
  folders.push(dir)
  return loadSettings({ DATA_DIR: dir, SECRET: 'x'.repeat(32), ...env })
}

describe('the settings of a shared database', () => {
  it('keep the SQLite file, ten connections and the data folder\'s uploads when nothing is set', () => {
    const settings = settingsWith({})
    expect(settings).toMatchObject({ databaseUrl: undefined, databasePoolSize: 10, uploadsDir: join(settings.dataDir, 'uploads') })
  })

  it('take a PostgreSQL address, a pool size and an uploads folder of its own', () => {
    const uploads = mkdtempSync(join(tmpdir(), 'tandrel-uploads-'))
    folders.push(uploads)
    expect(settingsWith({ DATABASE_URL: ' postgresql://u:p@db:5432/tandrel ', DATABASE_POOL_SIZE: '25', UPLOADS_DIR: uploads }))
      .toMatchObject({ databaseUrl: 'postgresql://u:p@db:5432/tandrel', databasePoolSize: 25, uploadsDir: uploads })
  })

  it.each([
    ['a database address of another kind', { DATABASE_URL: 'mysql://u:p@db/tandrel' }, /DATABASE_URL must be a PostgreSQL address/],
    ['no connections', { DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    ['a pool size that is no number', { DATABASE_POOL_SIZE: 'many' }, /DATABASE_POOL_SIZE/],
  ])('refuse %s', (_case, env, message) => {
    expect(() => settingsWith(env)).toThrow(message)
  })

  it('never repeat the database address in a refusal, since it may hold the password', () => {
    expect(() => settingsWith({ DATABASE_URL: 'mysql://u:secret-pw@db/tandrel' })).toThrow(expect.objectContaining({ message: expect.not.stringContaining('secret-pw') }))
  })
})
