/*
 * Checks the demo customers, their addresses and their evaluations, partly in the database and
 * partly through the address list request. The first two tests each put an app of their own in the
 * shared variable, which the hook closes afterwards. The last compares two apps built on one clock
 * and closes both itself.
 */
import type { TestApp } from '../testing'
import { afterEach, describe, expect, it } from 'vitest'
import { createClock, createTestApp } from '../testing'

let t: TestApp | undefined

// Resetting the variable matters because the last test never assigns it: the hook would otherwise
// close the previous test's app a second time.
afterEach(async () => {
  await t?.close()
  t = undefined
})

describe('the demo seed\'s customers', () => {
  it('gives every customer a contact address and maintenance addresses with district codes, most of them own addresses too', async () => {
    t = await createTestApp()
    const customers = await t.db.selectFrom('customer').selectAll().execute()
    expect(customers.length).toBeGreaterThanOrEqual(12)
    const token = await t.signIn('13800000001')
    let withOwn = 0
    for (const customer of customers) {
      const { body } = await t.call({ method: 'GET', url: `/index.php/api/aftersales/aftAddressList?uid=${customer.id}`, headers: { token } })
      const { adminAddress, userAddress } = body.data
      expect(adminAddress.length, customer.name).toBeGreaterThanOrEqual(1)
      for (const address of adminAddress) {
        expect(address.city_id, address.address).toMatch(/^\d{6}$/)
        expect(address.mobile).toMatch(/^1[1-9]\d{9}$/)
      }
      // The seed copies the contact address and district code from the customer's maintenance
      // address with the lowest id, so the list has to start with that one.
      expect(customer.address).toBe(adminAddress[0].address)
      expect(customer.city_id).toBe(adminAddress[0].city_id)
      for (const address of userAddress)
        expect(address.phone).toMatch(/^1[1-9]\d{9}$/)
      // A customer may have no own address; the loop above then checks nothing, so those who have
      // some are counted here.
      withOwn += userAddress.length > 0 ? 1 : 0
    }
    expect(withOwn).toBeGreaterThanOrEqual(customers.length / 2)
    // The seed looks up additional addresses by mobile number, so two customers sharing a number
    // would both receive the same ones.
    expect(new Set(customers.map(customer => customer.mobile)).size).toBe(customers.length)
  })

  it('evaluates some completed orders, each by the order\'s customer after the work was done, and never after now', async () => {
    const now = new Date(2026, 2, 18, 10, 30)
    t = await createTestApp({ clock: createClock(now.getTime()) })
    const evaluations = await t.db.selectFrom('evaluation')
      .innerJoin('work_order', 'work_order.id', 'evaluation.work_order_id')
      .select(['evaluation.customer_id', 'evaluation.createtime', 'work_order.customer_id as orderCustomer', 'work_order.status', 'work_order.completetime'])
      .execute()
    // One completed order in three is evaluated, starting with the first, so twenty evaluations
    // take at least 58 completed orders: positions 0, 3 and so on to 57.
    expect(evaluations.length).toBeGreaterThanOrEqual(20)
    for (const evaluation of evaluations) {
      expect(evaluation.status).toBe(7)
      expect(evaluation.customer_id).toBe(evaluation.orderCustomer)
      // The completion time cannot be null here, because the seed skips orders without one.
      expect(evaluation.createtime).toBeGreaterThanOrEqual(evaluation.completetime!)
      expect(evaluation.createtime).toBeLessThanOrEqual(now.getTime() / 1000)
    }
    expect(new Set(evaluations.map(evaluation => evaluation.customer_id)).size).toBeGreaterThanOrEqual(5)
  })

  it('gives the same customers, addresses and evaluations for the same clock', async () => {
    const clock = createClock()
    const first = await createTestApp({ clock })
    const second = await createTestApp({ clock })
    // Sorting by id gives both apps' rows the same order, and selecting all columns makes ids and
    // times part of the comparison.
    const rows = (app: TestApp) => Promise.all([
      app.db.selectFrom('customer').selectAll().orderBy('id').execute(),
      app.db.selectFrom('customer_address').selectAll().orderBy('id').execute(),
      app.db.selectFrom('customer_own_address').selectAll().orderBy('id').execute(),
      app.db.selectFrom('evaluation').selectAll().orderBy('id').execute(),
    ])
    expect(await rows(second)).toEqual(await rows(first))
    await first.close()
    await second.close()
  })
})
