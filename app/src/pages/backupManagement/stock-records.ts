import type { Envelope } from '../../shell/backend'
import type { PageContext } from '../../shell/page-context'
import { isRecord, numberOf } from '../../shell/values'
import { toFen } from '../workOrder/spare-part-selection'

// A part's stock as the stock endpoints answer it, for the detail and the two forms.

export interface StockPart {
  id: number
  spec_title: string
  spec_name: string
  number: string
  category: string
  /** Yuan. */
  price: number | string
  thumb: string
  safety_stock: number
  description: string
  hidden: 0 | 1
}

/** One row of the "库存" table: the warehouse or a member. */
export interface StockHolderRow {
  name: string
  staff_id: number | null
  /** The warehouse's only. */
  safety_stock: number | null
  num: number
  /** Yuan. */
  amount: number
}

/** A customer who has units of the part on loan. */
export interface LentRow {
  customer_id: number
  name: string
  num: number
}

export interface StockMovement {
  id: number
  type: string
  type_text: string
  spec_title: string
  num: number
  /** Yuan, or null for a movement without money. */
  amount: number | null
  from: string
  to: string
  workOrderId: string
  staff_name: string
  desc: string
  createtime_text: string
}

export interface StockDetail {
  part: StockPart
  /** What "库存：" shows: the warehouse's for levels 1 and 2, the member's own otherwise. */
  num: number
  own_num: number
  warehouse_num: number
  below_safety: 0 | 1
  stock: StockHolderRow[]
  lent: LentRow[]
  movements: StockMovement[]
}

export function isStockDetail(data: unknown): data is StockDetail {
  return isRecord(data) && isRecord(data.part) && Array.isArray(data.stock) && Array.isArray(data.movements)
}

/** Managers and dispatchers keep the warehouse: they buy into it and issue from it. */
export function keepsWarehouse(level: unknown): boolean {
  const rank = numberOf(level)
  return rank === 1 || rank === 2
}

export function requestStockDetail(ctx: Pick<PageContext, 'backend'>, token: string, id: string): Promise<Envelope<StockDetail | null>> {
  return ctx.backend.request<StockDetail | null>({ path: 'api/stock/detail', fields: { id }, token })
}

/** Unit price times quantity, with two decimals, exact to the fen. */
export function amountOf(price: unknown, quantity: number): string {
  const fen = toFen(price)
  return Number.isFinite(fen) ? (fen * quantity / 100).toFixed(2) : '0.00'
}

/** A quantity as a form sends it: a whole number from 1, or null for anything else. */
export function wholeQuantity(value: unknown): number | null {
  const num = Number(value)
  return Number.isInteger(num) && num >= 1 ? num : null
}
