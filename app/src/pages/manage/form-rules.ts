/** The longest name of a product or work order type, in characters. */
export const nameMaxLength = 50

/** The longest name of a member, in characters. */
export const truenameMaxLength = 20

/** The longest texts of a spare part the catalogue keeps, in characters. */
export const partTextMaxLengths = { spec_title: 50, number: 32, category: 20, spec_name: 50, description: 500 } as const

/** The shortest and the longest password a manager may give a member, in characters. */
export const passwordMinLength = 8
export const passwordMaxLength = 128

/** An amount in yuan as typed: digits with at most two decimals ("12.50"). */
export function isYuanAmount(text: string): boolean {
  return /^\d+(?:\.\d{1,2})?$/.test(text)
}

/** A count as typed: digits only. */
export function isWholeCount(text: string): boolean {
  return /^\d+$/.test(text)
}

/** Characters, not UTF-16 units: a name in Chinese counts each character once. */
export function characterCount(text: string): number {
  return [...text].length
}
