import type { Kysely } from 'kysely'
import type { Database, Staff } from '../db/types'
import { insertSignIn } from '../db/repositories/sign-ins'
import { takeStep } from './work-order-lifecycle'

/** What a member sends with a clock-in. */
export interface ClockInFields {
  /** WGS-84 degrees. */
  latitude: number
  longitude: number
  /** The place as the member named it. */
  address: string
  note: string
}

/**
 * Records a clock-in: in the field, or on the site of one of the member's orders, where it goes into the order's
 * history in the same transaction.
 */
export async function clockIn(db: Kysely<Database>, member: Staff, fields: ClockInFields, workOrderId: number | undefined, now: number): Promise<void> {
  if (workOrderId !== undefined) {
    await takeStep(db, 'clockIn', member, workOrderId, fields, now)
    return
  }
  await insertSignIn(db, { ...fields, company_id: member.company_id, staff_id: member.id, work_order_id: null, createtime: now })
}
