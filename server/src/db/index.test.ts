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

describe('the write-ahead log', () => {
  it('is cut back to its size limit with the first write after a checkpoint, and the data stays', async () => {
    folder = mkdtempSync(join(tmpdir(), 'tandrel-wal-'))
    const file = join(folder, 'test.sqlite')
    const limit = 256 * 1024
    const db = openDatabase(file, { walSizeLimit: limit })
    await sql`CREATE TABLE filler (text TEXT NOT NULL)`.execute(db)
    for (let i = 0; i < 40; i++)
      await sql`INSERT INTO filler (text) VALUES (${`${i}`.padEnd(50_000, 'x')})`.execute(db)
    const grown = sizeOf(`${file}-wal`)
    expect(grown).toBeGreaterThan(4 * limit)

    // The checkpointer copies the log back within a few ticks; the next commit starts the log over and cuts it.
    let cut = false
    for (let tick = 0; tick < 100 && !cut; tick++) {
      await new Promise(resolve => setTimeout(resolve, 50))
      await sql`INSERT INTO filler (text) VALUES ('tick')`.execute(db)
      cut = sizeOf(`${file}-wal`) <= limit
    }
    expect(cut).toBe(true)
    const { rows } = await sql<{ count: number }>`SELECT count(*) AS count FROM filler`.execute(db)
    expect(rows[0].count).toBeGreaterThan(40)
    await db.destroy()
  })
})
