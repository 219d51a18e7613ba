/*
 * Builds one customer and everything that hangs off them, using only the transaction it is given.
 * Rows go in parent first, because the ids returned for the customer and the directory address
 * feed the addresses, the orders and the evaluation. A list of plans then drives a loop in which
 * planWorkOrder turns each plan into an order, its logs and perhaps a payment, and the loop stores
 * these under the new order's id. Completed orders are collected on the way, and the first of them
 * receives the evaluation at the end.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/types'
import type { DemoContext, DemoCustomer, DemoStaff, OrderPlan } from './demo-orders'
import { insertEvaluation } from '../db/repositories/evaluations'
import { nextWorkOrderNumber } from '../domain/new-work-order'
import { HISTORY } from '../domain/work-order-history'
import { planWorkOrder, seededRandom } from './demo-orders'

// The demo company's portal customer, who signs in with WeChat in the portal: a customer of the directory with
// addresses of their own and orders in several stages, one of them just submitted from the portal, and two completed
// ones, one evaluated and one waiting for an evaluation. Runs last in the demo seed, so that the other pieces leave
// these orders alone.

export const PORTAL_CUSTOMER = {
  name: '林雅婷',
  mobile: '13912345610',
  region: '广东省 深圳市 南山区',
  cityId: '440305',
  address: '粤海街道科苑南路3099号中国储能大厦26楼',
} as const

/**
 * The position matters: seedPortalCustomer takes the entry at index 1 as the home address of its
 * orders.
 */
const OWN_ADDRESSES = [
  { contacts: '林雅婷', phone: PORTAL_CUSTOMER.mobile, addrese: '广东省深圳市南山区粤海街道科苑南路3099号中国储能大厦26楼' },
  { contacts: '林雅婷', phone: PORTAL_CUSTOMER.mobile, addrese: '广东省深圳市南山区沙河街道华侨城香山里花园8栋302' },
  { contacts: '林父 林国强', phone: '13631880012', addrese: '广东省深圳市福田区莲花街道景田北路26号景田小区12栋501' },
]

/**
 * In seconds, like the `now` that they are subtracted from.
 */
const DAY = 86400
const HOUR = 3600

export interface PortalSeedContext {
  context: DemoContext
  staff: DemoStaff[]
  /** Unix seconds. */
  now: number
}

export async function seedPortalCustomer(trx: Kysely<Database>, { context, staff, now }: PortalSeedContext): Promise<void> {
  // Staff are taken by position: the first two are skipped and the third and fourth become the
  // principals, so the list needs at least four members in the seed's order.
  const [, , engineer, secondEngineer] = staff
  const { companyId } = context
  // Earlier than the oldest order below, which is created 47 days before `now`, so that no order
  // predates its customer.
  const added = now - 200 * DAY
  const wholeAddress = `${PORTAL_CUSTOMER.region.replaceAll(' ', '')}${PORTAL_CUSTOMER.address}`
  // The customer number continues from the company's count, so this must run before the insert:
  // with 12 customers there, the new one gets KH00013. Number() keeps the + 1 an addition even if
  // the driver returns the count as a string.
  const { count } = await trx.selectFrom('customer').select(eb => eb.fn.countAll<number>().as('count')).where('company_id', '=', companyId).executeTakeFirstOrThrow()
  const { id } = await trx.insertInto('customer').values({
    company_id: companyId,
    customer_no: `KH${String(Number(count) + 1).padStart(5, '0')}`,
    name: PORTAL_CUSTOMER.name,
    mobile: PORTAL_CUSTOMER.mobile,
    company_name: '',
    address: wholeAddress,
    city_id: PORTAL_CUSTOMER.cityId,
    email: 'linyating@example.com',
    createtime: added,
    updatetime: added,
  }).returning('id').executeTakeFirstOrThrow()
  const { id: addressId } = await trx.insertInto('customer_address').values({
    company_id: companyId,
    customer_id: id,
    contacts: PORTAL_CUSTOMER.name,
    mobile: PORTAL_CUSTOMER.mobile,
    region: PORTAL_CUSTOMER.region,
    address: PORTAL_CUSTOMER.address,
    city_id: PORTAL_CUSTOMER.cityId,
    createtime: added,
  }).returning('id').executeTakeFirstOrThrow()
  await trx.insertInto('customer_own_address').values(OWN_ADDRESSES.map(address => ({ ...address, company_id: companyId, customer_id: id, createtime: added }))).execute()

  const atOffice: DemoCustomer = { id, addressId, name: PORTAL_CUSTOMER.name, companyName: '', contacts: PORTAL_CUSTOMER.name, mobile: PORTAL_CUSTOMER.mobile, address: wholeAddress }
  // This address comes from the customer's own list and has no row in customer_address, hence the
  // null id; only the text is carried over.
  const atHome: DemoCustomer = { ...atOffice, addressId: null, address: OWN_ADDRESSES[1].addrese }
  // Both completed on one day, by both engineers, so that the rankings keep their order in every period.
  const completedOn = now - 45 * DAY
  // The order of the plans counts: they draw in turn from one random sequence, and the first
  // completed plan is the one evaluated below.
  const plans: Array<OrderPlan & { fromPortal?: boolean }> = [
    { stage: 'new', createtime: now - 2 * HOUR, customer: atHome, fromPortal: true },
    { stage: 'assigned', createtime: now - DAY, customer: atOffice, principal: engineer },
    { stage: 'inProgress', createtime: now - 3 * DAY, customer: atHome, principal: secondEngineer, fromPortal: true },
    { stage: 'paused', createtime: now - 6 * DAY, customer: atOffice, principal: engineer },
    { stage: 'completed', createtime: completedOn - 2 * DAY, completetime: completedOn, customer: atHome, principal: engineer, payment: 'paid', fromPortal: true },
    { stage: 'completed', createtime: completedOn - DAY, completetime: completedOn + HOUR, customer: atOffice, principal: secondEngineer, payment: 'paid' },
  ]
  // A fixed seed gives the same draws on each run, as long as the plans keep their order and
  // number.
  const random = seededRandom(20261225)
  const completed: Array<{ id: number, completetime: number }> = []
  for (const plan of plans) {
    const { order, payment, logs } = planWorkOrder(random, context, plan, now)
    // An order submitted in the portal has no staff member as creator, and its first log entry
    // names the customer instead. Both changes must be made before the inserts below.
    if (plan.fromPortal) {
      order.creator_id = null
      logs[0].text = HISTORY.submittedByCustomer(PORTAL_CUSTOMER.name)
    }
    const workOrderId = await nextWorkOrderNumber(trx, companyId, order.createtime)
    const { id: orderId } = await trx.insertInto('work_order').values({ ...order, workOrderId }).returning('id').executeTakeFirstOrThrow()
    await trx.insertInto('work_order_log').values(logs.map(log => ({ ...log, work_order_id: orderId }))).execute()
    // The payment number reuses the work order number with its first two characters replaced by
    // PO, so the two can be matched by eye.
    if (payment)
      await trx.insertInto('payment_order').values({ ...payment, work_order_id: orderId, order_no: `PO${workOrderId.slice(2)}` }).execute()
    if (order.completetime)
      completed.push({ id: orderId, completetime: order.completetime })
  }
  // Only the first completed order is evaluated, which leaves the second one open. The time is
  // three hours after completion but never later than `now`, a cap that matters if the plan's
  // completion is moved close to the present.
  await insertEvaluation(trx, {
    company_id: companyId,
    customer_id: id,
    work_order_id: completed[0].id,
    text: '师傅上门很准时，检查得很仔细，热水器修好后还教了我日常保养的方法，很满意。',
    createtime: Math.min(completed[0].completetime + 3 * HOUR, now),
  })
}
