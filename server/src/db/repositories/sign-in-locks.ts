import type { Kysely } from 'kysely'
import type { Database } from '../types'

/** When the account's password sign-in opens again; undefined when it is not locked (or no longer). */
export async function lockedUntil(db: Kysely<Database>, account: string, now: number): Promise<number | undefined> {
  const lock = await db.selectFrom('sign_in_lock').select('locked_until').where('account', '=', account).where('locked_until', '>', now).executeTakeFirst()
  return lock?.locked_until
}

/** Counts a password try of the account and answers its id, which grows with every try. */
export async function insertSignInFailure(db: Kysely<Database>, account: string, now: number): Promise<number> {
  const { id } = await db.insertInto('sign_in_failure').values({ account, createtime: now }).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function countSignInFailuresSince(db: Kysely<Database>, account: string, since: number): Promise<number> {
  const { count } = await db.selectFrom('sign_in_failure')
    .select(eb => eb.fn.countAll<number>().as('count'))
    .where('account', '=', account)
    .where('createtime', '>', since)
    .executeTakeFirstOrThrow()
  return Number(count)
}

export async function deleteSignInFailures(db: Kysely<Database>, account: string): Promise<void> {
  await db.deleteFrom('sign_in_failure').where('account', '=', account).execute()
}

/** The account's tries up to and including the one of `id`; those counted after it stay. */
export async function deleteSignInFailuresUpTo(db: Kysely<Database>, account: string, id: number): Promise<void> {
  await db.deleteFrom('sign_in_failure').where('account', '=', account).where('id', '<=', id).execute()
}

/** Failures older than `time` and locks over by then count for nothing, whoever's they were. */
export async function deleteSignInFailuresBefore(db: Kysely<Database>, time: number): Promise<void> {
  await db.deleteFrom('sign_in_failure').where('createtime', '<=', time).execute()
  await db.deleteFrom('sign_in_lock').where('locked_until', '<=', time).execute()
}

export async function lockSignIn(db: Kysely<Database>, account: string, until: number): Promise<void> {
  await db.insertInto('sign_in_lock').values({ account, locked_until: until }).onConflict(oc => oc.column('account').doUpdateSet({ locked_until: until })).execute()
}
