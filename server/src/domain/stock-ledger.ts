import type { Kysely } from 'kysely'
import type { StockHolder } from '../db/repositories/spare-parts'
import type { Database, MovementKind, NewSparePartMovement } from '../db/types'
import { findHolderStockId, heldInStock, holderStockId, putIntoStock, takeFromStock, takeFromStockRows } from '../db/repositories/spare-parts'
import { insertMovement, insertMovements } from '../db/repositories/stock-movements'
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

function checkUnits(num: number): void {
  if (!Number.isSafeInteger(num) || num <= 0)
    throw new Error(`a movement of ${num} units`)
}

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
  checkUnits(num)
  const fromId = movement.from && await stockIdOf(trx, movement, movement.from, false)
  if (fromId === undefined)
    throw new Refusal(shortage(0), 409)
  const toId = movement.to && await stockIdOf(trx, movement, movement.to, true)
  if (fromId !== null && fromId === toId)
    throw new Error(`a movement from stock row ${fromId} into itself`)

  // The movement first: a row taken from stays locked (on PostgreSQL) until the transaction ends, and the fewer round
  // trips after taking it, the sooner the next request for it goes.
  const id = await insertMovement(trx, movementRow(movement, fromId, toId ?? null))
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

function movementRow(movement: Omit<Movement, 'from' | 'to'>, fromId: number | null, toId: number | null): NewSparePartMovement {
  return {
    company_id: movement.companyId,
    spare_part_id: movement.sparePartId,
    kind: movement.kind,
    from_stock_id: fromId,
    to_stock_id: toId,
    num: movement.num,
    amount: movement.amount ?? null,
    customer_id: movement.customerId ?? null,
    work_order_id: movement.workOrderId ?? null,
    staff_id: movement.staffId,
    note: movement.note ?? '',
    createtime: movement.now,
  }
}

/** Units taken out of a stock row the caller has found in the company, to outside: a part used on a work order. */
export type StockOut = Omit<Movement, 'from' | 'to'> & { stockId: number }

/**
 * Takes units out of several stock rows, each with its movement, in two statements however many rows there are (a
 * receipt's parts). Refuses when any row holds fewer than its movement takes, with the shortage of the first such row
 * in the order of their ids. Like `moveStock`, it runs in the caller's transaction, which a refusal rolls back. The
 * movements are taken at one time, the first one's `now`.
 */
export async function moveStockOut(trx: Kysely<Database>, movements: readonly StockOut[]): Promise<void> {
  if (movements.length === 0)
    return
  for (const { num } of movements)
    checkUnits(num)
  if (new Set(movements.map(({ stockId }) => stockId)).size !== movements.length)
    throw new Error('two movements out of one stock row at once')
  await insertMovements(trx, movements.map(movement => movementRow(movement, movement.stockId, null)))
  const taken = new Set(await takeFromStockRows(trx, movements.map(({ stockId, num }) => ({ id: stockId, num })), movements[0].now))
  const short = movements.filter(({ stockId }) => !taken.has(stockId)).sort((a, b) => a.stockId - b.stockId)[0]
  if (short)
    throw new Refusal((short.shortage ?? defaultShortage)(await heldInStock(trx, short.stockId)), 409)
}
