/*
 * Drives the stock pages through their HTTP routes with a long pseudo-random series and compares
 * the stock counts with the movement ledger. Each test gets its own app and fixture world. Within
 * the series, `post` reports whether a request was accepted, and the test adds the movements that
 * request should have written to `expected`. Order ids pass between `open` and `completed` as
 * receipts and roll-backs succeed. The ledger is compared along the way and at the end, where the
 * row count, the loans and the kinds seen are checked too.
 */
import type { TestApp } from '../testing'
import type { StockWorld, Who } from '../testing/spare-part-fixtures'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { seededRandom } from '../seed/demo-orders'
import { createTestApp } from '../testing'
import { createStockWorld, STAGES } from '../testing/spare-part-fixtures'
import { ledgerDisagreements } from '../testing/stock-ledger'

let t: TestApp
let w: StockWorld

beforeEach(async () => {
  t = await createTestApp({ seed: false })
  w = await createStockWorld(t)
})

afterEach(async () => {
  await t.close()
})

/**
 * Lives outside `beforeEach`, so it is not reset between tests; a second test calling `post` would
 * add to the same count.
 */
let refused = 0

async function post(path: string, payload: Record<string, unknown>, who: Who): Promise<boolean> {
  const { status, body } = await t.call({ method: 'POST', url: `/index.php/api/${path}`, headers: { token: w.people[who].token }, payload })
  // A refusal is part of the series; a failure of ours is not.
  expect(status, `${path} ${JSON.stringify(payload)}: ${body.msg}`).toBeLessThan(500)
  refused += Number(body.code !== 1)
  return body.code === 1
}

const movements = async () => (await t.db.selectFrom('spare_part_movement').select('id').execute()).length

/** What is on loan, per customer and part, from the ledger alone: never below zero. */
async function onLoan() {
  // Loans have no stock row of their own: a lend goes to the outside and its return comes from
  // there. The balance can therefore only be summed from these two kinds.
  const rows = await t.db.selectFrom('spare_part_movement').select(['customer_id', 'spare_part_id', 'kind', 'num']).where('kind', 'in', ['lend', 'lend_return']).execute()
  const lent = new Map<string, number>()
  for (const row of rows)
    lent.set(`${row.customer_id}/${row.spare_part_id}`, (lent.get(`${row.customer_id}/${row.spare_part_id}`) ?? 0) + (row.kind === 'lend' ? row.num : -row.num))
  return [...lent.values()]
}

describe('the stock ledger', () => {
  it('equals the stock after a long random series of movements, completions and roll-backs, with one movement per change', async () => {
    const random = seededRandom(23)
    const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)]
    // From 1 to `most`: with `most` 5, a draw of 0.5 gives 1 + floor(2.5) = 3.
    const units = (most: number) => 1 + Math.floor(random() * most)
    const parts = [w.parts.capacitor, w.parts.thermostat, w.parts.filter, w.parts.membrane]
    const members = ['zhang', 'liu', 'wang'] as const
    const customers = [w.customers.acme, w.customers.beta]
    const open: number[] = []
    const completed: number[] = []
    // Taken after the fixtures are in place, so movements they wrote are part of the baseline.
    let expected = await movements()

    for (let step = 0; step < 500; step++) {
      const roll = random()
      // Runs before the branches, so `open` holds at least one order when a completion shifts one
      // off.
      if (open.length < 3)
        open.push(await w.order(STAGES.inProgress))

      if (roll < 0.15) {
        expected += Number(await post('stock/in', { spare_part_id: pick(parts), type: 2, num: units(5) }, 'manager'))
      }
      else if (roll < 0.3) {
        const who = pick(members)
        expected += Number(await post('stock/issue', { spare_part_id: pick(parts), staff_id: w.people[who].id, num: units(4) }, 'manager'))
      }
      else if (roll < 0.4) {
        expected += Number(await post('stock/in', { spare_part_id: pick(parts), type: 1, num: units(3) }, pick(members)))
      }
      else if (roll < 0.55) {
        const type = pick([1, 2, 3])
        // A sale sends no amount, so it is charged at the full unit price times the quantity. A
        // loss names no customer.
        const payload = { spare_part_id: pick(parts), type, num: units(2), ...(type === 3 ? {} : { customer_id: pick(customers) }) }
        expected += Number(await post('stock/out', payload, pick(members)))
      }
      else if (roll < 0.62) {
        // Nothing here tracks what was lent, so a return may exceed the loan; such a request must
        // be refused and leave `expected` alone.
        expected += Number(await post('stock/in', { spare_part_id: pick(parts), type: 1, num: units(2), customer_id: pick(customers) }, pick(members)))
      }
      else if (roll < 0.85) {
        // 张伟 or 刘洋 completes an order with some of their own parts and some of the customer's, or more than they hold.
        const who = pick(['zhang', 'liu'] as const)
        const own = await t.db.selectFrom('spare_part_stock').select('id').where('staff_id', '=', w.people[who].id).execute()
        const kept = await t.db.selectFrom('spare_part_stock').select('id').where('customer_id', '=', w.customers.acme).execute()
        const staff = own.length === 0 ? [] : [{ id: pick(own).id, num: units(2), consumable_num: 1 }]
        const customer = random() < 0.4 && kept.length > 0 ? [{ id: pick(kept).id, num: 1 }] : []
        // Without a stock row there is nothing to use, and the step ends before an order is taken
        // from `open`.
        if (staff.length === 0)
          continue
        const id = open.shift()!
        const took = await post('aftersales/receipt', {
          comp: { library: staff, receipt_desc: '', receipt_file: '' },
          row: { id, is_spare_part: 1 },
          order: { pay_type: 1 },
          comp2: { library: customer },
        }, who)
        if (took) {
          // One movement per stock row used: an own part and a customer's part together add 2,
          // whatever their units.
          expected += staff.length + customer.length
          completed.push(id)
        }
        else {
          open.unshift(id)
        }
      }
      else if (completed.length > 0) {
        const id = completed.splice(Math.floor(random() * completed.length), 1)[0]
        // Read before the roll-back. One movement back is expected per stock row, however many
        // usage rows name it.
        const rows = await t.db.selectFrom('spare_part_usage').select('stock_id').distinct().where('work_order_id', '=', id).execute()
        // Unlike the other requests, this one may not be refused: the order is known to be
        // completed.
        expect(await post('aftersales/backOff', { id }, 'manager')).toBe(true)
        expected += rows.length
        open.push(id)
      }

      if (step % 100 === 99)
        expect(await ledgerDisagreements(t.db), `after step ${step}`).toEqual([])
    }

    expect(await ledgerDisagreements(t.db)).toEqual([])
    // Catches a missing or doubled movement even where the sums still agree.
    expect(await movements()).toBe(expected)
    expect((await onLoan()).every(num => num >= 0)).toBe(true)
    // The series did what it is for: every kind of movement, refusals among them.
    expect(refused).toBeGreaterThan(20)
    const kinds = await t.db.selectFrom('spare_part_movement').select('kind').distinct().execute()
    // No branch above posts an `opening`; those rows come from the setup.
    expect(kinds.map(row => row.kind).sort()).toEqual(['issue', 'lend', 'lend_return', 'loss', 'opening', 'purchase', 'return', 'sale', 'use', 'use_back'])
  })
})
