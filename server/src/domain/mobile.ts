/** Eleven digits, the first 1 and the second not 0: the rule the app checks too. */
export const MOBILE_RULE = /^1[1-9]\d{9}$/

export function isMobile(text: string): boolean {
  return MOBILE_RULE.test(text)
}
