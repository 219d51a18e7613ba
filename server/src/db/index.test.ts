import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '.'

let folder: string | undefined

afterEach(() => {
  if (folder)
    rmSync(folder, { recursive: true, force: true })
  folder = undefined
})

const sizeOf = (file: string) => statSync(file, { throwIfNoEntry: false })?.size ?? 0

async function waitFor(test: () => boolean, ms = 5000): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise(resolve => setTimeout(resolve, 50))) {
    if (test())
      return true
  }
  return test()
}

describe('the write-ahead log', () => {
  it('is cut back after a checkpoint once it has grown past its size limit, and the data stays', async () => {
    folder = mkdtempSync(join(tmpdir(), 'tandrel-wal-'))
    const file = join(folder, 'test.sqlite')
    const limit = 256 * 1024
    const db = openDatabase(file, { walSizeLimit: limit })
    await sql`CREATE TABLE filler (text TEXT NOT NULL)`.execute(db)
    for (let i = 0; i < 40; i++)
      await sql`INSERT INTO filler (text) VALUES (${`${i}`.padEnd(50_000, 'x')})`.execute(db)
    const grown = sizeOf(`${file}-wal`)
    expect(grown).toBeGreaterThan(4 * limit)

    expect(await waitFor(() => sizeOf(`${file}-wal`) <= limit)).toBe(true)
    const { rows } = await sql<{ count: number }>`SELECT count(*) AS count FROM filler`.execute(db)
    expect(rows[0].count).toBe(40)
    await db.destroy()
  })
})
