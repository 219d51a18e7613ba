import type { Kysely } from 'kysely'
import type { Database, NewStaff, Staff, StaffUpdate } from '../types'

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

export async function updateStaff(db: Kysely<Database>, companyId: number, staffId: number, changes: StaffUpdate): Promise<void> {
  await db.updateTable('staff').set(changes).where('company_id', '=', companyId).where('id', '=', staffId).execute()
}

/** The company address book: the active members, the top ranks first, then in the order they joined. */
export function listStaffDirectory(db: Kysely<Database>, companyId: number) {
  return db.selectFrom('staff')
    .select(['id', 'avatar', 'truename', 'group_name', 'username', 'department_name'])
    .where('company_id', '=', companyId)
    .where('status', '=', 1)
    .orderBy('level')
    .orderBy('id')
    .execute()
}
