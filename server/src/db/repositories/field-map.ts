import type { Kysely } from 'kysely'
import type { Database } from '../types'
import { STATUS } from '../../domain/work-orders'

export interface EngineerClockIn {
  staffId: number
  truename: string
  latitude: number
  longitude: number
  address: string
  createtime: number
}

/** Each active engineer's (level 3 and above) latest clock-in since `since`, for those who clocked in. */
export function latestClockIns(db: Kysely<Database>, companyId: number, since: number): Promise<EngineerClockIn[]> {
  return db.selectFrom('staff as s')
    // Found by id for each member, so that only the newest of a member's clock-ins is read.
    .innerJoin('sign_in as c', join => join.on(eb => eb('c.id', '=', eb.selectFrom('sign_in as l')
      .select('l.id')
      .whereRef('l.staff_id', '=', 's.id')
      .where('l.createtime', '>=', since)
      .orderBy('l.createtime', 'desc')
      .orderBy('l.id', 'desc')
      .limit(1))))
    .select(['s.id as staffId', 's.truename', 'c.latitude', 'c.longitude', 'c.address', 'c.createtime'])
    .where('s.company_id', '=', companyId)
    .where('s.status', '=', 1)
    .where('s.level', '>=', 3)
    .where('c.company_id', '=', companyId)
    .orderBy('s.id')
    .execute()
}

export interface OpenOrder {
  id: number
  status: number
  addrese: string
}

/** Statuses an open order can be in: neither completed nor cancelled. */
const OPEN_STATUSES = [STATUS.awaitingAssignment, STATUS.assigned, STATUS.accepted, STATUS.inProgress, STATUS.refused]

/** The company's open orders, newest first, at most `limit`. */
export function openOrders(db: Kysely<Database>, companyId: number, limit: number): Promise<OpenOrder[]> {
  return db.selectFrom('work_order')
    .select(['id', 'status', 'addrese'])
    .where('company_id', '=', companyId)
    .where('status', 'in', OPEN_STATUSES)
    .where('progress', '<>', 3)
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** The latest clock-in on each of the orders that have one. */
export async function latestOrderClockIns(db: Kysely<Database>, orderIds: number[]): Promise<Map<number, { latitude: number, longitude: number }>> {
  const latest = new Map<number, { latitude: number, longitude: number }>()
  if (orderIds.length === 0)
    return latest
  const rows = await db.selectFrom('sign_in')
    .select(['work_order_id', 'latitude', 'longitude'])
    .where('work_order_id', 'in', orderIds)
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .execute()
  for (const { work_order_id, latitude, longitude } of rows) {
    if (work_order_id !== null && !latest.has(work_order_id))
      latest.set(work_order_id, { latitude, longitude })
  }
  return latest
}

export interface AddressPosition {
  latitude: number | null
  longitude: number | null
  geocodetime: number
}

export async function findAddressPositions(db: Kysely<Database>, companyId: number, addresses: string[]): Promise<Map<string, AddressPosition>> {
  if (addresses.length === 0)
    return new Map()
  const rows = await db.selectFrom('address_position')
    .select(['address', 'latitude', 'longitude', 'geocodetime'])
    .where('company_id', '=', companyId)
    .where('address', 'in', addresses)
    .execute()
  return new Map(rows.map(({ address, ...position }) => [address, position]))
}

/** Keeps what the geocoder answered for an address; another instance's answer for it may land first, and is replaced. */
export async function saveAddressPosition(db: Kysely<Database>, companyId: number, address: string, position: AddressPosition): Promise<void> {
  await db.insertInto('address_position')
    .values({ company_id: companyId, address, ...position })
    .onConflict(conflict => conflict.columns(['company_id', 'address']).doUpdateSet(position))
    .execute()
}
