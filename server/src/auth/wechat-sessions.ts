import type { Kysely } from 'kysely'
import type { Database } from '../db/types'
import { Buffer } from 'node:buffer'
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'
import { deleteExpiredWechatSessions, deleteWechatSession, findWechatSession, insertWechatSession } from '../db/repositories/wechat-sessions'
import { hashToken, newToken } from './tokens'

// WeChat's session key lives on the services between the two steps of a WeChat sign-in and nowhere else: the browser
// holds a random handle (in an HttpOnly cookie), the database the handle's hash and the key sealed under a key that
// only the handle and the services' secret give. The key never travels to the app and is never logged.

/** Long enough for the phone-number consent that follows the login code, short enough to be worthless later. */
export const WECHAT_SESSION_SECONDS = 10 * 60

function sealingKey(secret: string, handle: string): Buffer {
  return Buffer.from(hkdfSync('sha256', handle, secret, 'tandrel wechat session key', 32))
}

function seal(secret: string, handle: string, sessionKey: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', sealingKey(secret, handle), iv)
  const sealed = Buffer.concat([cipher.update(sessionKey, 'utf8'), cipher.final()])
  return [iv, cipher.getAuthTag(), sealed].map(part => part.toString('base64')).join('.')
}

function unseal(secret: string, handle: string, sealedKey: string): string | undefined {
  const [iv, tag, sealed] = sealedKey.split('.').map(part => Buffer.from(part, 'base64'))
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealingKey(secret, handle), iv)
    decipher.setAuthTag(tag)
    return Buffer.concat([decipher.update(sealed), decipher.final()]).toString('utf8')
  }
  catch {
    return undefined
  }
}

/** Keeps the session key for a few minutes; answers the handle the browser is to hold. */
export async function keepSessionKey(db: Kysely<Database>, secret: string, sessionKey: string, now: number): Promise<string> {
  const handle = newToken()
  await deleteExpiredWechatSessions(db, now)
  await insertWechatSession(db, {
    handle_hash: hashToken(handle),
    sealed_key: seal(secret, handle, sessionKey),
    createtime: now,
    expiretime: now + WECHAT_SESSION_SECONDS,
  })
  return handle
}

/** The session key the handle opens, while it lives. */
export async function sessionKeyOf(db: Kysely<Database>, secret: string, handle: string, now: number): Promise<string | undefined> {
  const session = await findWechatSession(db, hashToken(handle), now)
  return session ? unseal(secret, handle, session.sealed_key) : undefined
}

/** Ends the handle's session: its sign-in is done, or another began. */
export async function forgetSessionKey(db: Kysely<Database>, handle: string): Promise<void> {
  await deleteWechatSession(db, hashToken(handle))
}
