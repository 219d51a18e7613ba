import type { Kysely } from 'kysely'
import type { Database } from '../types'
import { fixedQuery, runFixed } from '../engine'

export interface Hits {
  hits: number
  /** When the window ends, in milliseconds. */
  resettime: number
}

// One statement for both engines: a key's window is opened, counted in, or opened anew once it has ended.
const COUNT_HIT = fixedQuery(`
  INSERT INTO rate_limit_hit (key, hits, resettime) VALUES (?, 1, ?)
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN rate_limit_hit.resettime <= ? THEN 1 ELSE rate_limit_hit.hits + 1 END,
    resettime = CASE WHEN rate_limit_hit.resettime <= ? THEN excluded.resettime ELSE rate_limit_hit.resettime END
  RETURNING hits, resettime`)

/** Counts a request against the key's window of `windowMs`, opening one at `now` when none is open. */
export async function countHit(db: Kysely<Database>, key: string, windowMs: number, now: number): Promise<Hits> {
  const [row] = await runFixed<Hits>(db, COUNT_HIT, [key, now + windowMs, now, now])
  return row
}

/** The key's open window, if any, uncounted. */
export async function readHits(db: Kysely<Database>, key: string, now: number): Promise<Hits | undefined> {
  return db.selectFrom('rate_limit_hit').select(['hits', 'resettime']).where('key', '=', key).where('resettime', '>', now).executeTakeFirst()
}

/** Gives back one request of the key's open window. */
export async function refundHit(db: Kysely<Database>, key: string, now: number): Promise<Hits | undefined> {
  return db.updateTable('rate_limit_hit')
    .set(eb => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', key)
    .where('resettime', '>', now)
    .where('hits', '>', 0)
    .returning(['hits', 'resettime'])
    .executeTakeFirst()
}

/** Forgets the windows that have ended. */
export async function deleteEndedWindows(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('rate_limit_hit').where('resettime', '<=', now).execute()
}
