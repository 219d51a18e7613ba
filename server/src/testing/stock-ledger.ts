import type { Kysely } from 'kysely'
import type { Database } from '../db/types'

/** A stock row whose count is not what its movements add up to. */
export interface LedgerDisagreement {
  stockId: number
  num: number
  ledger: number
}

/**
 * The stock rows whose count differs from the sum of the movements into them less those out of them, and the
 * movements' rows that name a stock row of another part or company: none, while the ledger holds.
 */
export async function ledgerDisagreements(db: Kysely<Database>): Promise<LedgerDisagreement[]> {
  const rows = await db.selectFrom('spare_part_stock').select(['id', 'num', 'spare_part_id', 'company_id']).execute()
  const movements = await db.selectFrom('spare_part_movement').select(['from_stock_id', 'to_stock_id', 'num', 'spare_part_id', 'company_id']).execute()
  const ledger = new Map<number, number>()
  const stock = new Map(rows.map(row => [row.id, row]))
  const mismatched: LedgerDisagreement[] = []
  for (const movement of movements) {
    for (const [stockId, sign] of [[movement.from_stock_id, -1], [movement.to_stock_id, 1]] as const) {
      if (stockId === null)
        continue
      ledger.set(stockId, (ledger.get(stockId) ?? 0) + sign * movement.num)
      const row = stock.get(stockId)
      if (row && (row.spare_part_id !== movement.spare_part_id || row.company_id !== movement.company_id))
        mismatched.push({ stockId, num: row.num, ledger: Number.NaN })
    }
  }
  const differing = rows
    .filter(row => (ledger.get(row.id) ?? 0) !== row.num)
    .map(row => ({ stockId: row.id, num: row.num, ledger: ledger.get(row.id) ?? 0 }))
  return [...differing, ...mismatched]
}
