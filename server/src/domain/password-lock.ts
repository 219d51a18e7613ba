import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/types'
import { inTransaction, serializeOn } from '../db/engine'
import { countSignInFailuresSince, deleteSignInFailures, deleteSignInFailuresBefore, deleteSignInFailuresUpTo, insertSignInFailure, lockedUntil, lockSignIn } from '../db/repositories/sign-in-locks'

// The per-address limits let a few addresses together try many passwords on one account; this limits the account:
// after too many failed password sign-ins in a while, its password sign-in is refused for a while. Signing in by SMS
// code still works, so the member locked out by somebody else's guessing is not locked out of the app.
//
// A try is counted before its password is checked, not after: checking takes a while, and a burst of tries checked
// side by side would otherwise all pass a count that none of them has added to yet. Until a right password clears
// it, every counted try is a failure.

export const FAILURE_LIMIT = 10
export const FAILURE_WINDOW_SECONDS = 15 * 60
export const LOCK_SECONDS = 15 * 60

export const PASSWORD_LOCKED = '密码错误次数过多，请15分钟后再试，或使用短信验证码登录'

/** One counted try of an account's password, to be settled once the password is checked. */
export interface PasswordTry {
  account: string
  id: number
  /** Unix seconds. */
  now: number
}

/** The tries of one account are counted and settled one at a time, on every instance. */
function forAccount<T>(db: Kysely<Database>, account: string, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return inTransaction(db, async (trx) => {
    await serializeOn(trx, 'sign-in-failure', account)
    return work(trx)
  })
}

async function isLocked(db: Kysely<Database>, account: string, now: number): Promise<boolean> {
  return await lockedUntil(db, account, now) !== undefined
}

/**
 * Counts a try of the account's password before the password is checked; undefined when none may be checked: the
 * account is locked, or the tries of the window are taken, by failures or by tries still being checked.
 */
export function reservePasswordTry(db: Kysely<Database>, account: string, now: number): Promise<PasswordTry | undefined> {
  return forAccount(db, account, async (trx) => {
    await deleteSignInFailuresBefore(trx, now - FAILURE_WINDOW_SECONDS)
    if (await isLocked(trx, account, now) || await countSignInFailuresSince(trx, account, now - FAILURE_WINDOW_SECONDS) >= FAILURE_LIMIT)
      return undefined
    return { account, id: await insertSignInFailure(trx, account, now), now }
  })
}

/** What a failed try came to: refused as wrong, refused as locked, or refused as the try that locked the account. */
export type FailureOutcome = 'wrong' | 'locked' | 'lockedNow'

/**
 * Settles a try whose password was wrong (or could not be checked); it stays counted. The account locks once its
 * counted tries reach the limit, those still being checked included, so that none of them can sign in after it.
 */
export function settleFailedTry(db: Kysely<Database>, { account, now }: PasswordTry): Promise<FailureOutcome> {
  return forAccount(db, account, async (trx) => {
    if (await isLocked(trx, account, now))
      return 'locked'
    if (await countSignInFailuresSince(trx, account, now - FAILURE_WINDOW_SECONDS) < FAILURE_LIMIT)
      return 'wrong'
    // The tries that locked it are spent: once the lock ends the account has its full number of tries again. Tries
    // still being checked find the lock when they settle.
    await deleteSignInFailures(trx, account)
    await lockSignIn(trx, account, now + LOCK_SECONDS)
    return 'lockedNow'
  })
}

/**
 * Settles a try whose password was right: it wipes the account's failures up to this try and answers true, or answers
 * false when the account locked while the password was checked, which holds for the right password too.
 */
export function settleRightTry(db: Kysely<Database>, { account, id, now }: PasswordTry): Promise<boolean> {
  return forAccount(db, account, async (trx) => {
    if (await isLocked(trx, account, now))
      return false
    // Tries counted after this one are other people's, still being checked: they keep counting.
    await deleteSignInFailuresUpTo(trx, account, id)
    return true
  })
}

/** The account as the log may name it: enough to tell accounts apart, not the whole number. */
export function maskedAccount(account: string): string {
  return account.length > 7 ? `${account.slice(0, 3)}****${account.slice(-4)}` : '****'
}
