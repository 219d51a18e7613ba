import type { Kysely } from 'kysely'
import type { Database, Staff } from '../db/types'
import type { ClockInFields } from './work-order-lifecycle'
import { insertSignIn } from '../db/repositories/sign-ins'
import { takeStep } from './work-order-lifecycle'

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
