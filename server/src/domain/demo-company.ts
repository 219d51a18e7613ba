import type { Kysely } from 'kysely'
import type { Database } from '../db/types'
import { findCompany } from '../db/repositories/company'
import { DEMO_TENANT_DOMAIN } from './tenant-domain'

/** Whether this is the company demo mode seeded, the one company the stand-ins may serve. */
export async function isDemoCompany(db: Kysely<Database>, companyId: number): Promise<boolean> {
  return (await findCompany(db, companyId))?.domain === DEMO_TENANT_DOMAIN
}
