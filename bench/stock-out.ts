import type { Kysely } from 'kysely'
import type { Database } from '../server/src/db/types'
import type { BenchEngine } from './engines'
import { setTimeout } from 'node:timers/promises'
import { createSession } from '../server/src/db/repositories/sessions'
import { holderStockId } from '../server/src/db/repositories/spare-parts'
import { moveStock } from '../server/src/domain/stock-ledger'
import { ledgerDisagreements } from '../server/src/testing/stock-ledger'
import { describeLoad, loadFigures, loadPosts, withBulkServer } from './bulk-server'
import { recordFigures } from './engines'

const BUDGET_P99_MS = 50
const ENGINEERS = 20
/** More than any run sells, so that no request is refused for want of stock. */
const HELD = 5_000_000

interface Seller {
  token: string
  body: { spare_part_id: number, type: number, num: number, desc: string }
}

/**
 * 20 engineers of the demo company, each holding plenty of a part of their own, through the ledger as all stock is;
 * each sells one piece at a time from their own stock row.
 */
async function prepareSellers(db: Kysely<Database>, now: number): Promise<Seller[]> {
  const passwordHash = (await db.selectFrom('staff').select('password_hash').where('company_id', '=', 1).executeTakeFirstOrThrow()).password_hash
  const { id: part } = await db.insertInto('spare_part')
    .values({ company_id: 1, spec_title: '压测接头', spec_name: '压测', price: 850, createtime: now, updatetime: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const sellers: Seller[] = []
  for (let e = 0; e < ENGINEERS; e++) {
    const { id: staffId } = await db.insertInto('staff').values({
      company_id: 1,
      username: `1360000${String(e).padStart(4, '0')}`,
      truename: `压测销售${e + 1}`,
      group_name: '工程师',
      level: 3,
      avatar: '',
      password_hash: passwordHash,
      status: 1,
      createtime: now,
      updatetime: now,
    }).returning('id').executeTakeFirstOrThrow()
    const stockId = await holderStockId(db, 1, part, { staffId }, now)
    await moveStock(db, { companyId: 1, sparePartId: part, kind: 'opening', from: null, to: { stockId }, num: HELD, staffId: null, now })
    sellers.push({ token: await createSession(db, staffId, now), body: { spare_part_id: part, type: 2, num: 1, desc: '压测' } })
  }
  return sellers
}

/** The ledger's movements so far, once the requests a finished load left under way have ended. */
async function settledMovements(db: Kysely<Database>): Promise<number> {
  const count = async () => Number((await db.selectFrom('spare_part_movement').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  let last = await count()
  for (;;) {
    await setTimeout(200)
    const now = await count()
    if (now === last)
      return now
    last = now
  }
}

/**
 * Requests per second and p99 latency of a stock-out (`api/stock/out`, a sale of one piece) under 50 connections: 20
 * engineers at once, each from their own stock row, as a company's engineers sell; then all from one engineer's one
 * row, the worst case of its guard, where the sales take turns. On a listening server whose demo company holds
 * 100,000 work orders; afterwards checks that every sale is one movement and the ledger still equals the stock.
 */
export async function benchStockOut(engine: BenchEngine): Promise<void> {
  await withBulkServer('stock-out', engine, async ({ origin, db, settings }) => {
    const sellers = await prepareSellers(db, Math.floor(settings.now() / 1000))
    const url = `${origin}/index.php/api/stock/out`
    const probe = await (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', 'token': sellers[0].token }, body: JSON.stringify(sellers[0].body) })).json() as { code: number, msg: string }
    if (probe.code !== 1)
      throw new Error(`stock/out answered ${probe.msg}`)

    for (const { label, posts, budgeted } of [
      { label: `${ENGINEERS} engineers at once, each from their own stock`, posts: sellers, budgeted: true },
      { label: 'one engineer\'s one stock row from every connection', posts: sellers.slice(0, 1), budgeted: false },
    ]) {
      const result = await loadPosts(url, posts)
      recordFigures(`stock-out, ${label}`, engine, loadFigures(result))
      console.log(`stock-out (${engine.label}), a sale of one piece, ${label}: ${describeLoad(result, budgeted ? { p99: BUDGET_P99_MS } : {})}`)
    }

    const movements = await settledMovements(db)
    const part = sellers[0].body.spare_part_id
    const sales = await db.selectFrom('spare_part_movement').select(eb => eb.fn.countAll<number>().as('n')).where('spare_part_id', '=', part).where('kind', '=', 'sale').executeTakeFirstOrThrow()
    const held = await db.selectFrom('spare_part_stock').select(eb => eb.fn.sum<number>('num').as('n')).where('spare_part_id', '=', part).executeTakeFirstOrThrow()
    const taken = ENGINEERS * HELD - Number(held.n)
    const disagreements = await ledgerDisagreements(db)
    const sound = taken === Number(sales.n) && disagreements.length === 0
    console.log(`stock-out (${engine.label}): ledger check ${sound ? 'OK' : 'FAILED'}: ${taken} pieces taken = ${sales.n} sales in the ledger (of ${movements} movements), ${disagreements.length} stock rows differing from their movements`)
    if (!sound)
      throw new Error('stock changes were lost or doubled')
  })
}
