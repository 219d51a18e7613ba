/*
 * Checks that amounts survive the trip from yuan to whole fen and back despite floating-point
 * error.
 */
import { describe, expect, it } from 'vitest'
import { fenToYuan, yuanToFen } from './money'

describe('amounts in fen and yuan', () => {
  it.each([
    [19.99, 1999, 19.99],
    [0.1 + 0.2, 30, 0.3],
    [1.15, 115, 1.15],
    [1.15 * 3, 345, 3.45],
    [999999.99, 99999999, 999999.99],
  ])('takes %d yuan as %i fen and answers them as %d yuan', (yuan, fen, answered) => {
    expect(yuanToFen(yuan)).toBe(fen)
    expect(fenToYuan(fen)).toBe(answered)
  })

  it('answers a fen amount reached in floating point (19.99 × 100) as the yuan it stands for', () => {
    // The product is 1998.9999999999998 in doubles; rounding it to 1999 before dividing gives
    // 19.99.
    expect(fenToYuan(19.99 * 100)).toBe(19.99)
    expect(fenToYuan(1.15 * 100)).toBe(1.15)
  })
})
