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

/** An onRequest hook: runs before the body is read, so that nobody without a session can upload or be told about bad fields. */
export function staffAuth(db: Kysely<Database>, settings: Settings) {
  return async function requireStaff(request: FastifyRequest): Promise<void> {
    const token = request.headers.token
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
