/*
 * Pins how answer values are read when text, a list or nothing arrives in place of a number or
 * record.
 */
import { describe, expect, it } from 'vitest'
import { isRecord, numberOf, sameId } from './values'

describe('reading answer values', () => {
  it.each<[unknown, boolean]>([
    [{ id: 1 }, true],
    [{}, true],
    [[], false],
    [[{ id: 1 }], false],
    [null, false],
    ['{}', false],
  ])('takes %j for a record: %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected)
  })

  // Plain `Number('')` and `Number(null)` would give 0; `toEqual` counts NaN as equal to NaN.
  it('reads numbers sent as text, and empty values as NaN', () => {
    expect([numberOf('3'), numberOf(3), numberOf(''), numberOf(null), numberOf(undefined)]).toEqual([3, 3, Number.NaN, Number.NaN, Number.NaN])
  })

  it('matches ids across numbers and texts, never an absent one', () => {
    expect([sameId(7, '7'), sameId('7', '8'), sameId('', ''), sameId(undefined, undefined)]).toEqual([true, false, false, false])
  })
})
