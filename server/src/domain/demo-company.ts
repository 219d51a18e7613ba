import type { Kysely } from 'kysely'
import type { Database } from '../db/types'
import { findCompany } from '../db/repositories/company'
import { isStandIn } from '../gateways'

/** Whether this is the company demo mode seeded (`company.demo`), the one company the stand-ins may serve. */
export async function isDemoCompany(db: Kysely<Database>, companyId: number): Promise<boolean> {
  return (await findCompany(db, companyId))?.demo === 1
}

/**
 * Whether the gateway may act for the company. A real gateway serves every company; a local stand-in (WeChat on the
 * staff and the customer side, the payment provider) takes anybody's word, so it serves only the company that demo
 * mode seeded: a company registered later signs in with a password, an SMS code or the real WeChat gateway.
 */
export async function gatewayServes(db: Kysely<Database>, gateway: object | null, companyId: number): Promise<boolean> {
  return gateway !== null && (!isStandIn(gateway) || await isDemoCompany(db, companyId))
}
