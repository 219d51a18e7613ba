import type { Kysely } from 'kysely'
import type { Database, NewCustomer, NewCustomerAddress } from '../types'
import { chunks } from './catalogue'

// Customers brought in from a spreadsheet, many at a time: looked up and written a chunk per statement.

/** Of these mobile numbers, those that are customers of the company already. */
export async function existingCustomerMobiles(db: Kysely<Database>, companyId: number, mobiles: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>()
  for (const chunk of chunks(mobiles)) {
    const rows = await db.selectFrom('customer').select('mobile').where('company_id', '=', companyId).where('mobile', 'in', chunk).execute()
    for (const row of rows)
      found.add(row.mobile)
  }
  return found
}

/** A customer to add with their first maintenance address (which takes the customer's id once it has one). */
export interface ImportedCustomer {
  customer: NewCustomer
  address: Omit<NewCustomerAddress, 'customer_id'>
}

/** Adds the customers and their addresses; each customer's mobile is unique among them and in the company. */
export async function insertImportedCustomers(db: Kysely<Database>, customers: readonly ImportedCustomer[]): Promise<void> {
  for (const chunk of chunks(customers)) {
    const rows = await db.insertInto('customer').values(chunk.map(entry => entry.customer)).returning(['id', 'mobile']).execute()
    const ids = new Map(rows.map(row => [row.mobile, row.id]))
    await db.insertInto('customer_address').values(chunk.map(entry => ({ ...entry.address, customer_id: ids.get(entry.customer.mobile)! }))).execute()
  }
}
