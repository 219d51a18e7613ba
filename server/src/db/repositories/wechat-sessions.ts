/*
 * Stores WeChat sessions under the hash of their handle, each readable until its expiretime
 * passes; `now` must be in the same unit as the stored times.
 */
import type { Kysely } from 'kysely'
import type { Database, WechatSession } from '../types'

export async function insertWechatSession(db: Kysely<Database>, session: { handle_hash: string, sealed_key: string, createtime: number, expiretime: number }): Promise<void> {
  await db.insertInto('wechat_session').values(session).execute()
}

/** The live session of the handle's hash, if any. */
export function findWechatSession(db: Kysely<Database>, handleHash: string, now: number): Promise<WechatSession | undefined> {
  return db.selectFrom('wechat_session').selectAll().where('handle_hash', '=', handleHash).where('expiretime', '>', now).executeTakeFirst()
}

export async function deleteWechatSession(db: Kysely<Database>, handleHash: string): Promise<void> {
  await db.deleteFrom('wechat_session').where('handle_hash', '=', handleHash).execute()
}

/**
 * Removes exactly the rows findWechatSession has stopped returning: a session whose expiretime
 * equals `now` is already expired for both.
 */
export async function deleteExpiredWechatSessions(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('wechat_session').where('expiretime', '<=', now).execute()
}
