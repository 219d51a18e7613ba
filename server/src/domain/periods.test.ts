import { describe, expect, it } from 'vitest'
import { monthRange, todayRange, wholeMonths, yearRange } from './periods'

describe('the months of a period', () => {
  it.each([
    ['this month', monthRange(new Date(2026, 2, 18).getTime()), { from: 202603, to: 202603 }],
    ['last month, across a new year', monthRange(new Date(2026, 0, 5).getTime(), 1), { from: 202512, to: 202512 }],
    ['this year', yearRange(new Date(2026, 2, 18).getTime()), { from: 202601, to: 202612 }],
    // A single day is never a month, also when it is the first or the 31st.
    ['today, the first of a month', todayRange(new Date(2026, 2, 1).getTime()), undefined],
    ['today, the 31st', todayRange(new Date(2026, 2, 31).getTime()), undefined],
  ])('of %s', (_name, range, months) => {
    expect(wholeMonths(range)).toEqual(months)
  })
})
