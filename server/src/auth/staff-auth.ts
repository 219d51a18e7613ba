import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database, Staff } from '../db/types'
import type { Settings } from '../settings'
import { nowSeconds } from '../context'
import { findStaffByToken } from '../db/repositories/sessions'
import { Refusal } from '../envelope'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member, set by the staff-auth hook. */
    staff: Staff | null
  }
}

export const SIGN_IN_FIRST = '请先登录'

const TOKEN_FORM = /^[0-9a-f]{64}$/

/** Where the staff token travels: the `token` header. */
function tokenHeader(request: FastifyRequest): unknown {
  return request.headers.token
}

/**
 * An onRequest hook: runs before the body is read, so that nobody without a session can upload or be told about bad
 * fields. `readToken` names where else a route takes the token from (one app request sends it as a query field).
 */
export function staffAuth(db: Kysely<Database>, settings: Settings, readToken: (request: FastifyRequest) => unknown = tokenHeader) {
  return async function requireStaff(request: FastifyRequest): Promise<void> {
    const token = readToken(request)
    if (typeof token !== 'string' || !TOKEN_FORM.test(token))
      throw new Refusal(SIGN_IN_FIRST, 401)
    const staff = await findStaffByToken(db, token, nowSeconds(settings))
    if (!staff)
      throw new Refusal(SIGN_IN_FIRST, 401)
    request.staff = staff
  }
}

/** The member the hook let in; a route without the hook is a programming error. */
export function signedInStaff(request: FastifyRequest): Staff {
  if (!request.staff)
    throw new Error('route is missing the staff-auth hook')
  return request.staff
}
