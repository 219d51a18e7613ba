import type { Kysely } from 'kysely'
import type { Database, NewStaff, Staff, StaffUpdate } from '../types'
import { PROGRESS, STATUS } from '../../domain/work-orders'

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

/** Every member of the company, deactivated ones included: the active first, then by rank, then as they joined. */
export function listCompanyStaff(db: Kysely<Database>, companyId: number): Promise<Staff[]> {
  return db.selectFrom('staff').selectAll().where('company_id', '=', companyId).orderBy('status', 'desc').orderBy('level').orderBy('id').execute()
}

/** How many active level-1 members the company has besides `exceptId`. */
export async function countOtherActiveManagers(db: Kysely<Database>, companyId: number, exceptId: number): Promise<number> {
  const row = await db.selectFrom('staff')
    .select(eb => eb.fn.countAll<number>().as('n'))
    .where('company_id', '=', companyId)
    .where('level', '=', 1)
    .where('status', '=', 1)
    .where('id', '<>', exceptId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The open orders (neither completed nor cancelled) the member holds as principal or collaborator, oldest first. */
export function listOpenOrdersHeldBy(db: Kysely<Database>, companyId: number, staffId: number) {
  return db.selectFrom('work_order')
    .select(['id', 'workOrderId', 'title', 'status'])
    .where('company_id', '=', companyId)
    .where(eb => eb.or([eb('firstcustomer', '=', staffId), eb('secondcustomer', '=', staffId)]))
    .where('status', 'not in', [STATUS.cancelled, STATUS.completed])
    .where('progress', '<>', PROGRESS.completed)
    .orderBy('id')
    .execute()
}
