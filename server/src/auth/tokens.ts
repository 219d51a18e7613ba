import { Buffer } from 'node:buffer'
import { createHmac, hash, randomBytes, timingSafeEqual } from 'node:crypto'

export const SESSION_DAYS = 30

/** 32 random bytes as hex: what the member holds. */
export function newToken(): string {
  return randomBytes(32).toString('hex')
}

/** What the database holds of a token: a leaked table signs nobody in. Every signed-in request hashes its token. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

export function hashSmsCode(secret: string, mobile: string, event: string, code: string): string {
  return createHmac('sha256', secret).update(`${mobile}\n${event}\n${code}`).digest('hex')
}

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex')
  const right = Buffer.from(b, 'hex')
  return left.length === right.length && timingSafeEqual(left, right)
}
