import type { Kysely } from 'kysely'
import type { Database, NewStaff, Staff } from '../types'

/** Sign-in looks members up by mobile across companies: a mobile number belongs to one member only. */
export function findStaffByUsername(db: Kysely<Database>, username: string): Promise<Staff | undefined> {
  return db.selectFrom('staff').selectAll().where('username', '=', username).executeTakeFirst()
}

export function findStaff(db: Kysely<Database>, companyId: number, staffId: number): Promise<Staff | undefined> {
  return db.selectFrom('staff').selectAll().where('company_id', '=', companyId).where('id', '=', staffId).executeTakeFirst()
}

/** The company's active members, in id order. */
export function listActiveStaff(db: Kysely<Database>, companyId: number): Promise<Staff[]> {
  return db.selectFrom('staff').selectAll().where('company_id', '=', companyId).where('status', '=', 1).orderBy('id').execute()
}

export async function insertStaff(db: Kysely<Database>, staff: NewStaff): Promise<number> {
  const { id } = await db.insertInto('staff').values(staff).returning('id').executeTakeFirstOrThrow()
  return id
}
