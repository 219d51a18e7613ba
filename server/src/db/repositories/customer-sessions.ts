import type { Kysely } from 'kysely'
import type { Customer, Database } from '../types'
import { hashToken, newToken, SESSION_DAYS } from '../../auth/tokens'
import { inTable } from '../columns'
import { fixedQuery, runFixed } from '../engine'
import { CUSTOMER_COLUMNS } from './customers'

// The portal's sessions, apart from the staff's: a customer token is found here only, a staff token never.

/** Opens a session for the customer and hands back the token; only its hash is kept. */
export async function createCustomerSession(db: Kysely<Database>, customerId: number, now: number): Promise<string> {
  const token = newToken()
  await db.insertInto('customer_session').values({
    customer_id: customerId,
    token_hash: hashToken(token),
    createtime: now,
    expiretime: now + SESSION_DAYS * 24 * 3600,
  }).execute()
  return token
}

const CUSTOMER_BY_TOKEN = fixedQuery(`
  SELECT ${inTable('customer', CUSTOMER_COLUMNS)} FROM customer_session JOIN customer ON customer.id = customer_session.customer_id
  WHERE customer_session.token_hash = ? AND customer_session.expiretime > ?`)

/** The customer a live token belongs to; one statement of fixed text, as every portal request asks it first. */
export async function findCustomerByToken(db: Kysely<Database>, token: string, now: number): Promise<Customer | undefined> {
  const rows = await runFixed<Customer>(db, CUSTOMER_BY_TOKEN, [hashToken(token), now])
  return rows[0]
}

export async function deleteExpiredCustomerSessions(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('customer_session').where('expiretime', '<=', now).execute()
}

/** Ends the session of this token; false when there was none. */
export async function deleteCustomerSession(db: Kysely<Database>, token: string): Promise<boolean> {
  const { numDeletedRows } = await db.deleteFrom('customer_session').where('token_hash', '=', hashToken(token)).executeTakeFirst()
  return numDeletedRows > 0n
}
