/*
 * Builds a data folder the way a service does, by loading settings, migrating, seeding, signing in
 * and uploading a picture, then reads the permission bits of everything in it. Each of those steps
 * may create files of its own, so all must run before the folder is listed. The listing is a map
 * from relative path to octal mode, with folders marked by a trailing slash, and the final loop
 * uses that mark to choose the expected mode.
 */
import { Buffer } from 'node:buffer'
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { migrateToLatest, openDatabase } from './db'
import { encodePng } from './media/png'
import { seedDemo } from './seed'
import { DATABASE_FILE, loadSettings } from './settings'

let parent: string | undefined

afterEach(() => {
  if (parent)
    rmSync(parent, { recursive: true, force: true })
  parent = undefined
})

/** The permission bits of every folder (ending in "/") and file under `root`, itself included, by path below it. */
function modes(root: string): Record<string, string> {
  // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600 and is given as
  // "600".
  const bits = (path: string) => (statSync(path).mode & 0o777).toString(8)
  const entries: Record<string, string> = { './': bits(root) }
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    const path = join(entry.parentPath, entry.name)
    entries[`${relative(root, path)}${entry.isDirectory() ? '/' : ''}`] = bits(path)
  }
  return entries
}

describe('the data folder', () => {
  it('is created readable by the service\'s user only, with everything the service writes into it', async () => {
    parent = mkdtempSync(join(tmpdir(), 'tandrel-modes-'))
    // A child folder that does not exist yet, because mkdtemp already makes its own folder private
    // and checking that one would prove nothing about the service.
    const dataDir = join(parent, 'data')
    const settings = loadSettings({ DATA_DIR: dataDir })
    const db = openDatabase(join(dataDir, DATABASE_FILE))
    await migrateToLatest(db)
    await seedDemo(db, settings)
    const app = await buildApp({ db, settings })

    const login = await app.inject({ method: 'POST', url: '/index.php/api/user/login', payload: { account: '13800000003', password: settings.demoPassword } })
    const boundary = 'mode-test'
    const upload = await app.inject({
      method: 'POST',
      url: '/index.php/api/common/upload',
      headers: { 'token': login.json().data.userinfo.token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        encodePng(2, 2, () => [10, 20, 30, 255]),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    })
    expect(upload.json().code).toBe(1)

    // Taken before the app and database close, as SQLite removes its log files when the last
    // connection closes.
    const found = modes(dataDir)
    await app.close()
    await db.destroy()
    // The write-ahead log and its index are there while the database is open.
    expect(Object.keys(found)).toEqual(expect.arrayContaining(['secret', DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, 'uploads/', 'uploads/demo/']))
    // Without this match the loop below could pass with no uploaded file among the entries.
    expect(Object.keys(found).some(path => /^uploads\/\d{6}\/[0-9a-f]{32}\.png$/.test(path))).toBe(true)
    for (const [path, mode] of Object.entries(found))
      expect({ path, mode }).toEqual({ path, mode: path.endsWith('/') ? '700' : '600' })
  })
})
