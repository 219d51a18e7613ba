import type { Kysely } from 'kysely'
import type { StockHolder } from '../db/repositories/spare-parts'
import type { Database, MovementKind } from '../db/types'
import { findHolderStockId, heldInStock, holderStockId, putIntoStock, takeFromStock } from '../db/repositories/spare-parts'
import { insertMovement } from '../db/repositories/stock-movements'
import { Refusal } from '../envelope'

// Every change of a stock count is a movement in the ledger, written by `moveStock` in the caller's transaction
// together with the change itself: the ledger and the counts cannot part, and a count is always its movements' sum.

export const MOVEMENT_LABELS: Record<MovementKind, string> = {
  opening: '期初库存',
  purchase: '采购入库',
  issue: '领用',
  return: '归还',
  lend: '借出',
  lend_return: '借出归还',
  sale: '出售',
  loss: '盘亏',
  use: '工单使用',
  use_back: '工单回退',
}

/** One side of a movement: a holder, a stock row the caller has already found in the company, or outside (null). */
export type MovementSide = StockHolder | { stockId: number } | null

export interface Movement {
  companyId: number
  sparePartId: number
  kind: MovementKind
  from: MovementSide
  to: MovementSide
  /** Units, a whole number above 0. */
  num: number
  /** In fen. */
  amount?: number | null
  customerId?: number | null
  workOrderId?: number | null
  /** The member who makes the movement. */
  staffId: number | null
  note?: string
  /** Unix seconds. */
  now: number
  /** The refusal when the side taken from holds fewer than `num`, given what it holds. */
  shortage?: (held: number) => string
}

const defaultShortage = (held: number) => `库存不足，剩余 ${held}`

async function stockIdOf(trx: Kysely<Database>, movement: Movement, side: NonNullable<MovementSide>, make: boolean): Promise<number | undefined> {
  if ('stockId' in side)
    return side.stockId
  return make
    ? holderStockId(trx, movement.companyId, movement.sparePartId, side, movement.now)
    : findHolderStockId(trx, movement.companyId, movement.sparePartId, side)
}

/**
 * Moves `num` units from one side to the other and writes the movement; refuses when the side taken from holds fewer.
 * Runs in the caller's transaction (with what else the change writes), which a refusal rolls back, movement and all.
 *
 * The count taken from is guarded by a conditional update, so that requests at once, on one instance or several,
 * never take it below zero. The two rows are changed in the order of their ids, so that two movements in opposite
 * directions between the same holders never wait for each other's rows in a circle.
 */
export async function moveStock(trx: Kysely<Database>, movement: Movement): Promise<number> {
  const { num, now, shortage = defaultShortage } = movement
  if (!Number.isSafeInteger(num) || num <= 0)
    throw new Error(`a movement of ${num} units`)
  const fromId = movement.from && await stockIdOf(trx, movement, movement.from, false)
  if (fromId === undefined)
    throw new Refusal(shortage(0), 409)
  const toId = movement.to && await stockIdOf(trx, movement, movement.to, true)
  if (fromId !== null && fromId === toId)
    throw new Error(`a movement from stock row ${fromId} into itself`)

  // The movement first: a row taken from stays locked (on PostgreSQL) until the transaction ends, and the fewer round
  // trips after taking it, the sooner the next request for it goes.
  const id = await insertMovement(trx, {
    company_id: movement.companyId,
    spare_part_id: movement.sparePartId,
    kind: movement.kind,
    from_stock_id: fromId,
    to_stock_id: toId ?? null,
    num,
    amount: movement.amount ?? null,
    customer_id: movement.customerId ?? null,
    work_order_id: movement.workOrderId ?? null,
    staff_id: movement.staffId,
    note: movement.note ?? '',
    createtime: now,
  })
  const changes = [
    ...(fromId === null ? [] : [{ id: fromId, take: true }]),
    ...(toId === null || toId === undefined ? [] : [{ id: toId, take: false }]),
  ].sort((a, b) => a.id - b.id)
  for (const change of changes) {
    if (!change.take)
      await putIntoStock(trx, change.id, num, now)
    else if (!await takeFromStock(trx, change.id, num, now))
      throw new Refusal(shortage(await heldInStock(trx, change.id)), 409)
  }
  return id
}
