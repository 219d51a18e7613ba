import type { Kysely } from 'kysely'
import type { Database } from '../db/types'
import { countSignInFailuresSince, deleteSignInFailures, deleteSignInFailuresBefore, insertSignInFailure, lockedUntil, lockSignIn } from '../db/repositories/sign-in-locks'

// The per-address limits let a few addresses together try many passwords on one account; this limits the account:
// after too many failed password sign-ins in a while, its password sign-in is refused for a while. Signing in by SMS
// code still works, so the member locked out by somebody else's guessing is not locked out of the app.

export const FAILURE_LIMIT = 10
export const FAILURE_WINDOW_SECONDS = 15 * 60
export const LOCK_SECONDS = 15 * 60

export const PASSWORD_LOCKED = '密码错误次数过多，请15分钟后再试，或使用短信验证码登录'

export function isPasswordSignInLocked(db: Kysely<Database>, account: string, now: number): Promise<boolean> {
  return lockedUntil(db, account, now).then(until => until !== undefined)
}

/** Counts a failed password sign-in of the account; true when this failure locked it. */
export function recordPasswordFailure(db: Kysely<Database>, account: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await deleteSignInFailuresBefore(trx, now - FAILURE_WINDOW_SECONDS)
    await insertSignInFailure(trx, account, now)
    if (await countSignInFailuresSince(trx, account, now - FAILURE_WINDOW_SECONDS) < FAILURE_LIMIT)
      return false
    // The failures that locked it are spent: once the lock ends the account has its full number of tries again.
    await deleteSignInFailures(trx, account)
    await lockSignIn(trx, account, now + LOCK_SECONDS)
    return true
  })
}

/** A right password wipes the account's failures. */
export function clearPasswordFailures(db: Kysely<Database>, account: string): Promise<void> {
  return deleteSignInFailures(db, account)
}

/** The account as the log may name it: enough to tell accounts apart, not the whole number. */
export function maskedAccount(account: string): string {
  return account.length > 7 ? `${account.slice(0, 3)}****${account.slice(-4)}` : '****'
}
