import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from './db/types'
import type { Gateways } from './gateways'
import type { Settings } from './settings'

export interface RateLimit {
  /** Requests allowed per client address in one window. */
  max: number
  /** The window, in milliseconds. */
  timeWindow: number
}

export interface RateLimits {
  /** Each sign-in endpoint. */
  signIn: RateLimit
  /** SMS sending (on top of the limits per mobile and event and the daily one per address, in domain/sms-codes). */
  smsSend: RateLimit
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  signIn: { max: 30, timeWindow: 60_000 },
  smsSend: { max: 10, timeWindow: 60_000 },
}

/** What every route plugin is registered with. */
export interface ServiceContext {
  db: Kysely<Database>
  settings: Settings
  gateways: Gateways
  rateLimits: RateLimits
}

/** The settings' clock in unix seconds, the unit of every time column. */
export function nowSeconds(settings: Settings): number {
  return Math.floor(settings.now() / 1000)
}

/** The origin complete picture addresses start with. */
export function originOf(request: FastifyRequest, settings: Settings): string {
  return settings.publicOrigin ?? `${request.protocol}://${request.host}`
}

/** A stored picture path made complete; complete addresses and "" pass unchanged. */
export function fullAddress(path: string, origin: string): string {
  return path.startsWith('/') ? `${origin}${path}` : path
}
