import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Customer, Database } from '../db/types'
import type { Settings } from '../settings'
import { nowSeconds } from '../context'
import { findCustomerByToken } from '../db/repositories/customer-sessions'
import { Refusal } from '../envelope'
import { SIGN_IN_FIRST } from './staff-auth'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in portal customer, set by the customer-auth hook. */
    customer: Customer | null
  }
}

const TOKEN_FORM = /^[0-9a-f]{64}$/

/**
 * An onRequest hook of the portal's endpoints: the `token` header must hold a live customer session. Staff sessions
 * live in a table of their own, so a staff token is as unknown here as a made-up one.
 */
export function customerAuth(db: Kysely<Database>, settings: Settings) {
  return async function requireCustomer(request: FastifyRequest): Promise<void> {
    const token = request.headers.token
    if (typeof token !== 'string' || !TOKEN_FORM.test(token))
      throw new Refusal(SIGN_IN_FIRST, 401)
    const customer = await findCustomerByToken(db, token, nowSeconds(settings))
    if (!customer)
      throw new Refusal(SIGN_IN_FIRST, 401)
    request.customer = customer
  }
}

/** The customer the hook let in; a route without the hook is a programming error. */
export function signedInCustomer(request: FastifyRequest): Customer {
  if (!request.customer)
    throw new Error('route is missing the customer-auth hook')
  return request.customer
}
