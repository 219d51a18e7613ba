import type { Kysely } from 'kysely'
import type { Database, Staff } from '../types'
import { hashToken, newToken, SESSION_DAYS } from '../../auth/tokens'
import { everyColumn } from '../columns'
import { fixedQuery, runFixed } from '../engine'

/** Opens a session and hands back the token; only its hash is kept. */
export async function createSession(db: Kysely<Database>, staffId: number, now: number): Promise<string> {
  const token = newToken()
  await db.insertInto('staff_session').values({
    staff_id: staffId,
    token_hash: hashToken(token),
    createtime: now,
    expiretime: now + SESSION_DAYS * 24 * 3600,
  }).execute()
  return token
}

const STAFF_COLUMNS = everyColumn<Staff>()('staff', [
  'id',
  'company_id',
  'username',
  'truename',
  'group_name',
  'department_name',
  'level',
  'avatar',
  'password_hash',
  'status',
  'createtime',
  'updatetime',
])

const STAFF_BY_TOKEN = fixedQuery(`
  SELECT ${STAFF_COLUMNS} FROM staff_session JOIN staff ON staff.id = staff_session.staff_id
  WHERE staff_session.token_hash = ? AND staff_session.expiretime > ? AND staff.status = 1`)

/**
 * The active member a live token belongs to, looked up anew on every staff request: a session ended or a member
 * deactivated is refused at once, on every instance. One statement of fixed text that the engine keeps prepared.
 */
export async function findStaffByToken(db: Kysely<Database>, token: string, now: number): Promise<Staff | undefined> {
  const rows = await runFixed<Staff>(db, STAFF_BY_TOKEN, [hashToken(token), now])
  return rows[0]
}

export async function deleteExpiredSessions(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('staff_session').where('expiretime', '<=', now).execute()
}

/** Ends the session of this token; false when there was none. */
export async function deleteSession(db: Kysely<Database>, token: string): Promise<boolean> {
  const { numDeletedRows } = await db.deleteFrom('staff_session').where('token_hash', '=', hashToken(token)).executeTakeFirst()
  return numDeletedRows > 0n
}

/** Ends every session of the member but the one of `keepToken`, when it is the member's. */
export async function deleteOtherSessions(db: Kysely<Database>, staffId: number, keepToken?: string): Promise<void> {
  let query = db.deleteFrom('staff_session').where('staff_id', '=', staffId)
  if (keepToken !== undefined)
    query = query.where('token_hash', '<>', hashToken(keepToken))
  await query.execute()
}
