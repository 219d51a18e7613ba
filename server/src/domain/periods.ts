/** A run of local calendar days, both ends included, each day written yyyymmdd as the summaries key them. */
export interface DayRange {
  from: number
  to: number
}

/** A run of whole calendar months, both ends included, each written yyyymm as the month summaries key them. */
export interface MonthRange {
  from: number
  to: number
}

/** The months of a day range that is a run of whole months (day 1 to day 31, as the ranges here end every month). */
export function wholeMonths(range: DayRange): MonthRange | undefined {
  if (range.from % 100 !== 1 || range.to % 100 !== 31)
    return undefined
  return { from: Math.floor(range.from / 100), to: Math.floor(range.to / 100) }
}

/** The period codes the app sends as `timeType`. */
export const TIME_TYPES = { today: 0, thisMonth: 1, thisYear: 2 } as const
export type TimeType = typeof TIME_TYPES[keyof typeof TIME_TYPES]

function dayNumber(year: number, month: number, day: number): number {
  return year * 10000 + month * 100 + day
}

/** Local day of a time in milliseconds, as yyyymmdd. */
export function dayOf(time: number): number {
  const date = new Date(time)
  return dayNumber(date.getFullYear(), date.getMonth() + 1, date.getDate())
}

export function todayRange(now: number): DayRange {
  const day = dayOf(now)
  return { from: day, to: day }
}

// Day 31 ends every month: the keys are compared, never turned back into dates.
export function monthRange(now: number, monthsBack = 0): DayRange {
  const date = new Date(now)
  const first = new Date(date.getFullYear(), date.getMonth() - monthsBack, 1)
  const year = first.getFullYear()
  const month = first.getMonth() + 1
  return { from: dayNumber(year, month, 1), to: dayNumber(year, month, 31) }
}

export function yearRange(now: number): DayRange {
  const year = new Date(now).getFullYear()
  return { from: dayNumber(year, 1, 1), to: dayNumber(year, 12, 31) }
}

export function periodRange(timeType: TimeType, now: number): DayRange {
  switch (timeType) {
    case TIME_TYPES.today:
      return todayRange(now)
    case TIME_TYPES.thisMonth:
      return monthRange(now)
    case TIME_TYPES.thisYear:
      return yearRange(now)
  }
}

/** The four periods of the staff profile's `count`. */
export function profilePeriods(now: number): Record<'today' | 'nowMonth' | 'lastMonth' | 'nowYear', DayRange> {
  return {
    today: todayRange(now),
    nowMonth: monthRange(now),
    lastMonth: monthRange(now, 1),
    nowYear: yearRange(now),
  }
}
