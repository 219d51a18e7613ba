import type { Kysely } from 'kysely'
import type { Database, Staff } from '../types'
import { hashToken, newToken, SESSION_DAYS } from '../../auth/tokens'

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

/** The active member a live token belongs to. */
export function findStaffByToken(db: Kysely<Database>, token: string, now: number): Promise<Staff | undefined> {
  return db.selectFrom('staff_session')
    .innerJoin('staff', 'staff.id', 'staff_session.staff_id')
    .selectAll('staff')
    .where('staff_session.token_hash', '=', hashToken(token))
    .where('staff_session.expiretime', '>', now)
    .where('staff.status', '=', 1)
    .executeTakeFirst()
}

export async function deleteExpiredSessions(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('staff_session').where('expiretime', '<=', now).execute()
}
