/*
 * Writes members' clock-ins and reads them back a page at a time, each call being a single
 * statement on `sign_in`.
 */
import type { Kysely } from 'kysely'
import type { Database, NewSignIn, SignIn } from '../types'

export async function insertSignIn(db: Kysely<Database>, signIn: NewSignIn): Promise<number> {
  const { id } = await db.insertInto('sign_in').values(signIn).returning('id').executeTakeFirstOrThrow()
  return id
}

/** One page of the member's own clock-ins, newest first. */
export function listSignIns(db: Kysely<Database>, member: { id: number, company_id: number }, page: number, size: number): Promise<SignIn[]> {
  // Pages count from 1: page 3 of size 20 skips 40 rows. Ordering by id settles equal times.
  return db.selectFrom('sign_in')
    .selectAll()
    .where('staff_id', '=', member.id)
    .where('company_id', '=', member.company_id)
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
}
