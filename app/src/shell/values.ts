// Reading the services' answers, whose numbers may come as numbers or as text and whose records may be missing.

/** A plain record (an object that is no list), so that its fields can be read one by one. */
export function isRecord(value: unknown): value is Record<string, unknown> {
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

/** An amount in yuan as the app shows amounts ("185.50"); nothing for what is no amount. */
export function amountText(amount: unknown): string {
  const value = typeof amount === 'number' ? amount : typeof amount === 'string' && amount.trim() !== '' ? Number(amount) : Number.NaN
  return Number.isFinite(value) ? value.toFixed(2) : ''
}
