import type { Transaction } from 'kysely'
import type { StockRow, UsedPartRow } from '../db/repositories/spare-parts'
import type { WarehousePartRow } from '../db/repositories/stock-movements'
import type { Database, NewSparePartUsage, Staff, WorkOrder } from '../db/types'
import type { StockOut } from './stock-ledger'
import { fullAddress } from '../context'
import { deleteUsagesOfOrder, findStockRows, insertUsages, listUsagesOfOrder } from '../db/repositories/spare-parts'
import { Refusal } from '../envelope'
import { displayTime } from './display-time'
import { fenToYuan } from './money'
import { moveStock, moveStockOut } from './stock-ledger'

// Spare parts are held by a member (their own stock, which the customer pays for) or by a customer (parts kept at
// the customer's, which cost the customer nothing). A completion takes what it used out of both.

/** A stock row as the pages read it: `id` is the row's id, the one a receipt names the part by. */
export interface PartRecord {
  id: number
  spare_part_id: number
  spec_title: string
  spec_name: string
  /** Unit price in yuan. */
  price: number
  /** Units in stock. */
  num: number
  /** A complete address, or "". */
  thumb: string
}

export function partRecord(row: StockRow, origin: string): PartRecord {
  return {
    id: row.id,
    spare_part_id: row.spare_part_id,
    spec_title: row.spec_title,
    spec_name: row.spec_name,
    price: fenToYuan(row.price),
    num: row.num,
    thumb: fullAddress(row.thumb, origin),
  }
}

/** A part as the warehouse's keepers read the stock list: `id` is the part's, `num` what the warehouse holds. */
export interface WarehousePartRecord extends PartRecord {
  safety_stock: number
  /** 1 when the warehouse holds less than the part's safety stock: it is to be bought again. */
  below_safety: 0 | 1
}

export function warehousePartRecord(row: WarehousePartRow, origin: string): WarehousePartRecord {
  return {
    id: row.spare_part_id,
    spare_part_id: row.spare_part_id,
    spec_title: row.spec_title,
    spec_name: row.spec_name,
    price: fenToYuan(row.price),
    num: row.num,
    thumb: fullAddress(row.thumb, origin),
    safety_stock: row.safety_stock,
    below_safety: row.num < row.safety_stock ? 1 : 0,
  }
}

/** A used part as the stock list's "已使用" tab reads it: `num` is how many went into the order. */
export interface UsedPartRecord extends PartRecord {
  consumable_num: number
  work_order_id: number
  workOrderId: string
  title: string
  createtime: number
  createtime_text: string
}

export function usedPartRecord(row: UsedPartRow, origin: string): UsedPartRecord {
  return {
    id: row.id,
    spare_part_id: row.spare_part_id,
    spec_title: row.spec_title,
    spec_name: row.spec_name,
    price: fenToYuan(row.price),
    num: row.num,
    thumb: fullAddress(row.thumb, origin),
    consumable_num: row.consumable_num,
    work_order_id: row.work_order_id,
    workOrderId: row.workOrderId,
    title: row.title,
    createtime: row.createtime,
    createtime_text: displayTime(row.createtime),
  }
}

/** A part named in a receipt: the stock row's id and how many were taken (and, from the member's stock, consumed). */
export interface PartTaken {
  id: number
  num: number
  consumable_num?: number
}

export interface PartsToTake {
  /** From the member's own stock. */
  staff: readonly PartTaken[]
  /** From the order's customer's stock. */
  customer: readonly PartTaken[]
}

export interface TakenParts {
  /** What the customer pays for the member's parts: unit price times quantity, in fen. */
  staffCost: number
  /** "温控器×2", in the receipt's order, for the history. */
  names: string[]
}

/**
 * Takes the receipt's parts out of their stocks and records them on the order; refuses, naming the part, when a part
 * is not in the stock it must come from or that stock holds too few. Runs inside the receipt's transaction, so that
 * a refusal takes nothing.
 */
export async function takeParts(trx: Transaction<Database>, member: Staff, order: WorkOrder, parts: PartsToTake, now: number): Promise<TakenParts> {
  const entries = [
    ...parts.staff.map(part => ({ ...part, holder: 'staff' as const })),
    ...parts.customer.map(part => ({ ...part, holder: 'customer' as const })),
  ]
  const rows = new Map((await findStockRows(trx, order.company_id, [...new Set(entries.map(entry => entry.id))])).map(row => [row.id, row]))

  const wanted = new Map<number, number>()
  const usages: NewSparePartUsage[] = []
  let staffCost = 0
  for (const entry of entries) {
    const row = rows.get(entry.id)
    // Another company's part is not named: for this member it does not exist.
    if (!row)
      throw new Refusal(`备件不存在（编号 ${entry.id}）`, 404)
    if (entry.holder === 'staff' && row.staff_id !== member.id)
      throw new Refusal(`备件 ${row.spec_title} 不在你的备件库中`, 403)
    if (entry.holder === 'customer' && (order.customer_id === null || row.customer_id !== order.customer_id))
      throw new Refusal(`备件 ${row.spec_title} 不在该客户的备件库中`, 403)
    // The picker offers a hidden part no more; a page opened before it was hidden learns why it cannot be used.
    if (row.hidden)
      throw new Refusal(`备件 ${row.spec_title} 已停用`)
    const consumed = entry.consumable_num ?? entry.num
    if (consumed > entry.num)
      throw new Refusal(`备件 ${row.spec_title} 的消耗数量不能超过领用数量`)
    wanted.set(row.id, (wanted.get(row.id) ?? 0) + entry.num)
    if (entry.holder === 'staff')
      staffCost += row.price * entry.num
    usages.push({
      company_id: order.company_id,
      work_order_id: order.id,
      spare_part_id: row.spare_part_id,
      stock_id: row.id,
      holder: entry.holder,
      staff_id: member.id,
      customer_id: entry.holder === 'customer' ? row.customer_id : null,
      num: entry.num,
      consumable_num: consumed,
      price: row.price,
      createtime: now,
    })
  }

  // In the order of the rows' ids, as the ledger has always listed a receipt's parts.
  await moveStockOut(trx, [...wanted].sort(([a], [b]) => a - b).map(([id, num]): StockOut => {
    const row = rows.get(id)!
    return {
      stockId: id,
      companyId: order.company_id,
      sparePartId: row.spare_part_id,
      kind: 'use',
      num,
      // The customer pays for the member's parts, not for their own.
      amount: row.staff_id === null ? null : row.price * num,
      workOrderId: order.id,
      staffId: member.id,
      now,
      shortage: held => `备件 ${row.spec_title} 库存不足，剩余 ${held}`,
    }
  }))
  await insertUsages(trx, usages)
  return { staffCost, names: entries.map(entry => `${rows.get(entry.id)!.spec_title}×${entry.num}`) }
}

/**
 * Puts the parts a completion took back into the stocks they came from, with the movements that say so, and forgets
 * them, for a rolled-back completion. Parts whose stock row is gone have nowhere to go back to.
 */
export async function returnParts(trx: Transaction<Database>, member: Staff, order: WorkOrder, now: number): Promise<void> {
  const returned = new Map<number, { sparePartId: number, num: number, amount: number | null }>()
  for (const usage of await listUsagesOfOrder(trx, order.id)) {
    if (usage.stock_id === null)
      continue
    const entry = returned.get(usage.stock_id) ?? { sparePartId: usage.spare_part_id, num: 0, amount: null }
    entry.num += usage.num
    if (usage.holder === 'staff')
      entry.amount = (entry.amount ?? 0) + usage.price * usage.num
    returned.set(usage.stock_id, entry)
  }
  for (const [stockId, { sparePartId, num, amount }] of [...returned].sort(([a], [b]) => a - b)) {
    await moveStock(trx, {
      companyId: order.company_id,
      sparePartId,
      kind: 'use_back',
      from: null,
      to: { stockId },
      num,
      amount,
      workOrderId: order.id,
      staffId: member.id,
      now,
    })
  }
  await deleteUsagesOfOrder(trx, order.id)
}
