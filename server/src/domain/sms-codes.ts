import type { Kysely } from 'kysely'
import type { Database } from '../db/types'
import type { SmsGateway } from '../gateways'
import { randomInt } from 'node:crypto'
import { hashSmsCode, sameHash } from '../auth/tokens'
import { countSmsTry, deleteSmsCode, deleteSmsCodesBefore, insertSmsCode, latestSmsCode, markSmsCodeUsed } from '../db/repositories/sms-codes'
import { Refusal } from '../envelope'

/** What a code can be asked for. */
export const SMS_EVENTS = ['mobilelogin', 'resetpwd', 'changepwd'] as const
export type SmsEvent = typeof SMS_EVENTS[number]

/** The one event of the administration service: registering a new company, for a mobile nobody uses yet. */
export const REGISTER_EVENT = 'register'
export type CodeEvent = SmsEvent | typeof REGISTER_EVENT

/** The events whose code sets a new password: the forgot-password and change-password pages send one, recovery the other. */
export const PASSWORD_EVENTS: readonly SmsEvent[] = ['resetpwd', 'changepwd']

export const CODE_VALID_SECONDS = 5 * 60
export const RESEND_SECONDS = 60
export const MAX_TRIES = 5

export function smsText(code: string): string {
  return `【Tandrel】您的验证码是${code}，5分钟内有效。`
}

export interface SmsCodeOptions {
  db: Kysely<Database>
  secret: string
  /** Unix seconds. */
  now: number
}

/**
 * Issues a code for the mobile and sends it. One message per mobile per minute, whatever the event; the check and
 * the insert share a transaction so that two quick taps cannot both pass.
 */
export async function sendSmsCode(options: SmsCodeOptions & { sms: SmsGateway, mobile: string, event: CodeEvent }): Promise<void> {
  const { db, secret, now, sms, mobile, event } = options
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const id = await db.transaction().execute(async (trx) => {
    await deleteSmsCodesBefore(trx, now - 86400)
    const latest = await latestSmsCode(trx, mobile)
    if (latest && latest.createtime > now - RESEND_SECONDS)
      return null
    return insertSmsCode(trx, {
      mobile,
      event,
      code_hash: hashSmsCode(secret, mobile, event, code),
      tries: 0,
      expiretime: now + CODE_VALID_SECONDS,
      usedtime: null,
      createtime: now,
    })
  })
  if (id === null)
    throw new Refusal('发送过于频繁，请稍后再试', 429)
  try {
    await sms.send(mobile, smsText(code))
  }
  catch (error) {
    // A code nobody received must not block the next try for a minute.
    await deleteSmsCode(db, id)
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
  // The try is counted in its own committed transaction, also when the answer is a refusal.
  const verdict = await db.transaction().execute(async (trx): Promise<Verdict> => {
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
