/** The payment record of a work order, once a payment order exists. */
export interface PaymentRecord {
  order_no?: string
  /** 1 WeChat Pay, 2 Alipay, 4 offline. */
  pay_type?: number | string
  /** 0 not paid, 1 paid, 2 reported and awaiting a manager's confirmation. */
  is_pay?: number | string
}

/** One row of the work order list. */
export interface WorkOrderRow {
  id: number | string
  title?: string
  status?: number | string
  progress?: number | string
  clientDescription?: string
  workOrderId?: string
  createtime_text?: string
  firstcustomer?: number | string | null
  secondcustomer?: number | string | null
  order_r_l?: PaymentRecord | null
}

export function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * A code or rank the services may send as a number or as text. Empty values give NaN, so that every
 * comparison with them fails instead of an empty `level` passing for rank 0.
 */
export function numberOf(value: unknown): number {
  if (value === undefined || value === null || value === '')
    return Number.NaN
  return Number(value)
}

/** Two ids the same, whether sent as numbers or as text; an absent id matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '')
    return false
  return String(a) === String(b)
}

/** Where a finished task ends: the home tab, which closes every other page. */
export const homeTab = '/pages/index/index'
