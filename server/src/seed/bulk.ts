import type { Kysely } from 'kysely'
import type { Database, NewPaymentOrder, NewWorkOrder, NewWorkOrderLog } from '../db/types'
import type { DemoContext, OrderPlan } from './demo-orders'
import { followExplicitIds } from '../db/engine'
import { optimizeSearchIndex } from '../db/repositories/work-order-list'
import { planWorkOrder, randomStage, seededRandom } from './demo-orders'

export interface BulkOptions {
  companyId: number
  /** How many work orders to add. */
  count: number
  /** Unix seconds; orders are spread over the fourteen months before it. */
  now: number
  /** Seed of the generator (default 1). */
  seed?: number
  /** Write each order's history too (default true). */
  withLogs?: boolean
}

// Rows per INSERT: well under SQLite's limit of bound parameters, large enough to keep the round trips few.
const BATCH = 400

/**
 * Adds many plausible work orders, with payment orders and history, to a company that already has staff,
 * customers, types and products (the demo company, say), in one transaction, and leaves the search index merged.
 * Benchmarks build on it.
 */
export async function insertBulkWorkOrders(db: Kysely<Database>, options: BulkOptions): Promise<void> {
  const { companyId, count, now, seed = 1, withLogs = true } = options
  const random = seededRandom(seed)
  const context = await loadContext(db, companyId)

  await db.transaction().execute(async (trx) => {
    const last = await trx.selectFrom('work_order').select(eb => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()
    let nextId = Number(last.id ?? 0) + 1
    for (let done = 0; done < count; done += BATCH) {
      const orders: NewWorkOrder[] = []
      const payments: NewPaymentOrder[] = []
      const logs: NewWorkOrderLog[] = []
      for (let i = done; i < Math.min(count, done + BATCH); i++) {
        const ageDays = Math.floor(random() * 425)
        const plan: OrderPlan = { stage: randomStage(random, ageDays), createtime: now - ageDays * 86400 - Math.floor(random() * 86400) }
        const planned = planWorkOrder(random, context, plan, now)
        // Ids are given here so that payments and history can point at their order without reading it back.
        const id = nextId++
        orders.push({ ...planned.order, id, workOrderId: `BK${String(i + 1).padStart(8, '0')}` } as NewWorkOrder)
        if (planned.payment)
          payments.push({ ...planned.payment, work_order_id: id, order_no: `PB${String(i + 1).padStart(8, '0')}` })
        if (withLogs)
          logs.push(...planned.logs.map(log => ({ ...log, work_order_id: id })))
      }
      await trx.insertInto('work_order').values(orders).execute()
      if (payments.length)
        await trx.insertInto('payment_order').values(payments).execute()
      for (let start = 0; start < logs.length; start += BATCH)
        await trx.insertInto('work_order_log').values(logs.slice(start, start + BATCH)).execute()
    }
    await followExplicitIds(trx, 'work_order')
  })
  await optimizeSearchIndex(db)
}

async function loadContext(db: Kysely<Database>, companyId: number): Promise<DemoContext> {
  const staff = await db.selectFrom('staff').select(['id', 'truename', 'level']).where('company_id', '=', companyId).orderBy('id').execute()
  const customers = await db.selectFrom('customer_address')
    .innerJoin('customer', 'customer.id', 'customer_address.customer_id')
    .select(['customer.id', 'customer_address.id as addressId', 'customer.name', 'customer.company_name as companyName', 'customer_address.contacts', 'customer_address.mobile', 'customer_address.region', 'customer_address.address'])
    .where('customer.company_id', '=', companyId)
    .execute()
  const typeIds = await db.selectFrom('work_order_type').select(['id', 'name']).where('company_id', '=', companyId).execute()
  const productIds = await db.selectFrom('product').select(['id', 'name']).where('company_id', '=', companyId).execute()
  if (staff.length === 0 || customers.length === 0 || typeIds.length === 0 || productIds.length === 0)
    throw new Error(`company ${companyId} needs staff, customers, work order types and products before bulk orders`)
  return {
    companyId,
    creatorId: staff[0].id,
    // Engineers (level 3 and above) take most orders; the others now and then.
    engineers: staff.map(member => [member, member.level >= 3 ? 4 : 1] as const),
    customers: customers.map(customer => ({ ...customer, address: `${customer.region.replaceAll(' ', '')}${customer.address}` })),
    typeIds,
    productIds,
  }
}
