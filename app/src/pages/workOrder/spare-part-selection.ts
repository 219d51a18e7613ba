import { defineHandOver } from '../../shell/hand-over'

/** One spare part as the services list it, in the engineer's or the customer's stock. */
export interface SparePartRecord {
  id: number | string
  spec_title?: string
  spec_name?: string
  /** Unit price in yuan, a number or numeric text. */
  price?: number | string
  /** Units in stock. */
  num?: number | string
  /** The same count under the name some answers use. */
  stock?: number | string
  /** Picture address; may be empty. */
  thumb?: string | null
}

/** What both stocks' entries of a selection carry. */
export interface SelectedSparePart {
  id: number | string
  /** The quantity taken. */
  num: number
  spec_title: string
  spec_name: string
  price: number | string
  thumb: string
}

/** A part taken from the engineer's own stock, with how many of the taken units were consumed. */
export interface StaffSparePart extends SelectedSparePart {
  consumable_num: number
}

/** The spare parts chosen for a work order, handed back from the spare-part store to the completion page. */
export interface SparePartSelection {
  staff: StaffSparePart[]
  customer: SelectedSparePart[]
  /** Unit price times quantity over the staff parts, with two decimals; 0 while it was never calculated. */
  total: string | number
  orderId: string
}

export const sparePartSelection = defineHandOver<SparePartSelection>('spare-part-selection')

/** A money amount in whole fen, so that sums of prices such as 0.1 + 0.2 come out exact. */
export function toFen(amount: unknown): number {
  if (amount === undefined || amount === null || amount === '')
    return 0
  const value = Number(amount)
  return Number.isFinite(value) ? Math.round(value * 100) : Number.NaN
}

/** Unit price times quantity over the parts, written with two decimals (35.00); a price that is no number counts 0. */
export function formatPartsTotal(parts: ReadonlyArray<{ price?: unknown, quantity: number }>): string {
  const fen = parts.reduce((sum, part) => {
    const price = toFen(part.price)
    return Number.isFinite(price) ? sum + price * part.quantity : sum
  }, 0)
  return (fen / 100).toFixed(2)
}

/** The units in stock of a record; a record that gives no count has none to spare. */
export function stockOf(record: SparePartRecord): number {
  const count = Number(record.num ?? record.stock)
  return Number.isFinite(count) ? count : 0
}
