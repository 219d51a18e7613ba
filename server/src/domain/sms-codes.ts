import type { Kysely } from 'kysely'
import type { Database } from '../db/types'
import type { SmsGateway } from '../gateways'
import { randomInt } from 'node:crypto'
import { hashSmsCode, sameHash } from '../auth/tokens'
import { inTransaction, serializeOn } from '../db/engine'
import { countSmsCodesSince, countSmsTry, deleteSmsCode, deleteSmsCodesBefore, insertSmsCode, latestSmsCode, markSmsCodeUsed } from '../db/repositories/sms-codes'
import { Refusal } from '../envelope'

/** What a code of the main service can be asked for: the staff's sign-in and passwords, and the portal's sign-in. */
export const SMS_EVENTS = ['mobilelogin', 'resetpwd', 'changepwd', 'customerlogin'] as const
export type SmsEvent = typeof SMS_EVENTS[number]

/** The one event of the administration service: registering a new company, for a mobile nobody uses yet. */
export const REGISTER_EVENT = 'register'
export type CodeEvent = SmsEvent | typeof REGISTER_EVENT

/** The portal customer's sign-in, for any mobile: the customer is found by it or added. */
export const CUSTOMER_LOGIN_EVENT = 'customerlogin'

/** The events whose code sets a new password: the forgot-password and change-password pages send one, recovery the other. */
export const PASSWORD_EVENTS: readonly SmsEvent[] = ['resetpwd', 'changepwd']

export const CODE_VALID_SECONDS = 5 * 60
export const RESEND_SECONDS = 60
export const MAX_TRIES = 5
/**
 * Codes a mobile is sent per event in a calendar day. With five tries per code this bounds the guesses at one
 * mobile's codes to fifty a day, where a code a minute would allow thousands.
 */
export const DAILY_CODES_PER_MOBILE_EVENT = 10
/** Codes sent in a calendar day at the request of one client address, to whichever mobiles and for any event. */
export const DAILY_CODES_PER_CLIENT_IP = 30

const TOO_FREQUENT = '发送过于频繁，请稍后再试'
const DAILY_LIMIT_REACHED = '今日验证码发送次数已达上限，请明天再试'

export interface SmsCodeOptions {
  db: Kysely<Database>
  secret: string
  /** Unix seconds. */
  now: number
}

/** The local midnight that began the day of `now`, both in unix seconds. */
function startOfDay(now: number): number {
  const midnight = new Date(now * 1000)
  midnight.setHours(0, 0, 0, 0)
  return Math.floor(midnight.getTime() / 1000)
}

/**
 * Issues a code for the mobile and event and sends it: one a minute per mobile and event, and a few a day per mobile
 * and event and per client address. A refused send leaves nothing behind, so it holds up no later one. The checks
 * and the insert are made one send at a time for the address and for the mobile, on every instance, so that sends
 * arriving at once cannot all pass a limit.
 */
export async function sendSmsCode(options: SmsCodeOptions & { sms: SmsGateway, mobile: string, event: CodeEvent, clientIp: string }): Promise<void> {
  const { db, secret, now, sms, mobile, event, clientIp } = options
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const issued = await inTransaction(db, async (trx): Promise<{ refusal: string } | { id: number }> => {
    // Always the address before the mobile, so that two sends never each hold the lock the other one waits for.
    await serializeOn(trx, 'sms-client-ip', clientIp)
    await serializeOn(trx, 'sms-code', mobile)
    // Two days, so that the whole of today is there, also on a day of 25 hours.
    await deleteSmsCodesBefore(trx, now - 2 * 86400)
    const today = startOfDay(now)
    if (await countSmsCodesSince(trx, { mobile, event }, today) >= DAILY_CODES_PER_MOBILE_EVENT
      || await countSmsCodesSince(trx, { clientIp }, today) >= DAILY_CODES_PER_CLIENT_IP) {
      return { refusal: DAILY_LIMIT_REACHED }
    }
    const latest = await latestSmsCode(trx, mobile, event)
    if (latest && latest.createtime > now - RESEND_SECONDS)
      return { refusal: TOO_FREQUENT }
    return {
      id: await insertSmsCode(trx, {
        mobile,
        event,
        code_hash: hashSmsCode(secret, mobile, event, code),
        tries: 0,
        expiretime: now + CODE_VALID_SECONDS,
        usedtime: null,
        createtime: now,
        client_ip: clientIp,
      }),
    }
  })
  if ('refusal' in issued)
    throw new Refusal(issued.refusal, 429)
  try {
    await sms.sendCode({ mobile, code, validMinutes: CODE_VALID_SECONDS / 60 })
  }
  catch (error) {
    // A code nobody received must not block the next try for a minute, nor count against the day. The log names
    // the provider's reason (SmsSendError carries its code, never ours).
    await deleteSmsCode(db, issued.id)
    throw new Refusal('短信发送失败，请稍后再试', 502, { cause: error })
  }
}

type Verdict = 'ok' | 'wrong' | 'used' | 'expired' | 'exhausted'

const REFUSALS: Record<Exclude<Verdict, 'ok'>, string> = {
  wrong: '验证码错误',
  used: '验证码已使用，请重新获取',
  expired: '验证码已过期，请重新获取',
  exhausted: '验证码错误次数过多，请重新获取',
}

/**
 * Checks a typed code against the latest one issued for the mobile and event (or the latest of several events, each
 * code checked for the event it was sent for), and uses it up when it matches. Every check counts as a try; after
 * the fifth the code is dead, even for the right digits.
 */
export async function useSmsCode(options: SmsCodeOptions & { mobile: string, event: CodeEvent | readonly CodeEvent[], code: string }): Promise<void> {
  const { db, secret, now, mobile, event, code } = options
  // The try is counted in its own committed transaction, also when the answer is a refusal. The mobile's codes are
  // checked one try at a time, on every instance: two tries at once cannot both pass the limit or both use the code.
  const verdict = await inTransaction(db, async (trx): Promise<Verdict> => {
    await serializeOn(trx, 'sms-code', mobile)
    const issued = await latestSmsCode(trx, mobile, event)
    if (!issued)
      return 'wrong'
    if (issued.usedtime !== null)
      return 'used'
    if (issued.expiretime <= now)
      return 'expired'
    if (issued.tries >= MAX_TRIES)
      return 'exhausted'
    await countSmsTry(trx, issued.id)
    if (!sameHash(issued.code_hash, hashSmsCode(secret, mobile, issued.event, code)))
      return 'wrong'
    await markSmsCodeUsed(trx, issued.id, now)
    return 'ok'
  })
  if (verdict !== 'ok')
    throw new Refusal(REFUSALS[verdict])
}
