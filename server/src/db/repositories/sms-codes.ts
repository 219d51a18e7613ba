import type { Kysely } from 'kysely'
import type { Database, NewSmsCode, SmsCode } from '../types'

/** The newest code of the mobile, of any event, of the one event given, or of the newest of several. */
export function latestSmsCode(db: Kysely<Database>, mobile: string, event?: string | readonly string[]): Promise<SmsCode | undefined> {
  let query = db.selectFrom('sms_code').selectAll().where('mobile', '=', mobile)
  if (typeof event === 'string')
    query = query.where('event', '=', event)
  else if (event !== undefined)
    query = query.where('event', 'in', event)
  return query.orderBy('createtime', 'desc').orderBy('id', 'desc').executeTakeFirst()
}

/** The codes sent since `since` (unix seconds) to the mobile for the event, or asked for from the client address. */
export async function countSmsCodesSince(db: Kysely<Database>, sentTo: { mobile: string, event: string } | { clientIp: string }, since: number): Promise<number> {
  let query = db.selectFrom('sms_code').select(eb => eb.fn.countAll<number>().as('count')).where('createtime', '>=', since)
  query = 'clientIp' in sentTo
    ? query.where('client_ip', '=', sentTo.clientIp)
    : query.where('mobile', '=', sentTo.mobile).where('event', '=', sentTo.event)
  const { count } = await query.executeTakeFirstOrThrow()
  return Number(count)
}

export async function insertSmsCode(db: Kysely<Database>, code: NewSmsCode): Promise<number> {
  const { id } = await db.insertInto('sms_code').values(code).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function countSmsTry(db: Kysely<Database>, id: number): Promise<void> {
  await db.updateTable('sms_code').set(eb => ({ tries: eb('tries', '+', 1) })).where('id', '=', id).execute()
}

export async function markSmsCodeUsed(db: Kysely<Database>, id: number, now: number): Promise<void> {
  await db.updateTable('sms_code').set({ usedtime: now }).where('id', '=', id).execute()
}

export async function deleteSmsCode(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('sms_code').where('id', '=', id).execute()
}

/** Codes are worth nothing after a few minutes; they are kept a while for the limits on sending and for tracing. */
export async function deleteSmsCodesBefore(db: Kysely<Database>, time: number): Promise<void> {
  await db.deleteFrom('sms_code').where('createtime', '<', time).execute()
}
