/** A mobile number: eleven digits, the first 1 and the second any digit but 0. */
export const mobileNumberPattern = /^1[1-9]\d{9}$/

export function isMobileNumber(text: string): boolean {
  return mobileNumberPattern.test(text)
}
