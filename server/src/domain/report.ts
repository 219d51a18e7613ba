import type { Kysely } from 'kysely'
import type { MemberPeriodSums, PeriodSums, TypeCreated } from '../db/repositories/report-sums'
import type { Database, Staff } from '../db/types'
import type { TimeType } from './periods'
import { readReportSums } from '../db/repositories/report-sums'
import { rowsOf } from './dashboard'
import { fenToYuan } from './money'
import { periodRange } from './periods'
import { actsOnAllOrders } from './work-orders'

// The data report, read from the summary rows the triggers keep, never from the orders themselves: the orders of the
// period by type, the engineers' figures side by side, and the completions and takings of the last 30 days. Levels 1
// and 2 see the company; the others see their own figures beside the company's averages.

/** How many days the trend covers, today included. */
export const TREND_DAYS = 30

/** The name of the orders without a type. */
export const UNTYPED = '未分类'
/** The name of the averages beside a member's own figures. */
export const COMPANY_AVERAGE = '公司平均'

export interface TypeCount {
  /** The work order type's id; 0 for the orders without one. */
  id: number
  name: string
  value: number
}

export interface EngineerFigures {
  /** The member's id; 0 for the company's averages. */
  id: number
  name: string
  /** Orders completed as principal in the period. */
  completed: number
  /** Average hours from acceptance to completion of those, one decimal; null when none was accepted first. */
  hours: number | null
  /** Good evaluations in percent of the period's evaluations, one decimal; null when there were none. */
  goodPercent: number | null
  /** Takings of those orders, in yuan. */
  money: number
}

/** The completions and takings of the last TREND_DAYS days, a figure per day, oldest first. */
export interface Trend {
  /** The first day, yyyy-mm-dd, the service's local calendar day; the others follow it day by day. */
  from: string
  completed: number[]
  /** In yuan. */
  money: number[]
}

export interface Report {
  scope: 'company' | 'member'
  types: TypeCount[]
  radar: EngineerFigures[]
  trend: Trend
}

const NO_SUMS: PeriodSums = { completed: 0, money: 0, timed: 0, work_seconds: 0, evaluated: 0, good_evaluated: 0 }

const oneDecimal = (value: number) => Math.round(value * 10) / 10

function figuresOf(id: number, name: string, sums: PeriodSums): EngineerFigures {
  return {
    id,
    name,
    completed: sums.completed,
    hours: sums.timed > 0 ? oneDecimal(sums.work_seconds / sums.timed / 3600) : null,
    goodPercent: sums.evaluated > 0 ? oneDecimal(sums.good_evaluated / sums.evaluated * 100) : null,
    money: fenToYuan(sums.money),
  }
}

/** Who the radar compares: the field engineers, and anyone else who completed orders in the period. */
function isCompared(member: MemberPeriodSums): boolean {
  return member.level >= 3 || member.completed > 0
}

/**
 * The company's averages: per compared engineer for the counts and takings, over all of the company's timed
 * completions and evaluations for the hours and the share of good ones.
 */
function averagesOf(compared: MemberPeriodSums[], company: PeriodSums): EngineerFigures {
  const engineers = compared.length
  const total = (figure: 'completed' | 'money') => compared.reduce((sum, member) => sum + member[figure], 0)
  const average = figuresOf(0, COMPANY_AVERAGE, company)
  return {
    ...average,
    completed: engineers > 0 ? oneDecimal(total('completed') / engineers) : 0,
    money: engineers > 0 ? fenToYuan(total('money') / engineers) : 0,
  }
}

/**
 * The last TREND_DAYS local calendar days, oldest first, as yyyymmdd: counted back from today's local date on the
 * calendar itself (in UTC, where every day has 24 hours), which gives the same days as local dates would at a
 * fraction of the cost.
 */
function trendDays(now: number): number[] {
  const today = new Date(now)
  const first = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate() - (TREND_DAYS - 1))
  return Array.from({ length: TREND_DAYS }, (_, i) => {
    const day = new Date(first + i * 86_400_000)
    return day.getUTCFullYear() * 10000 + (day.getUTCMonth() + 1) * 100 + day.getUTCDate()
  })
}

const isoDay = (day: number) => `${Math.floor(day / 10000)}-${String(Math.floor(day / 100) % 100).padStart(2, '0')}-${String(day % 100).padStart(2, '0')}`

function typeCounts(rows: TypeCreated[]): TypeCount[] {
  const counts = new Map<number, TypeCount>()
  for (const row of rows) {
    // A type another company's (which no order of this company names) or none at all: the orders are untyped.
    const id = row.name === null || row.id === null ? 0 : row.id
    const entry = counts.get(id) ?? { id, name: row.name ?? UNTYPED, value: 0 }
    entry.value += row.created
    counts.set(id, entry)
  }
  return [...counts.values()].filter(entry => entry.value > 0).sort((a, b) => b.value - a.value || a.id - b.id)
}

/** The report of the period for the member: the company's at levels 1 and 2, their own beside the averages otherwise. */
export async function reportFor(db: Kysely<Database>, member: Staff, timeType: TimeType, now: number): Promise<Report> {
  const { rows, from, to } = rowsOf(periodRange(timeType, now))
  const days = trendDays(now)
  const company = actsOnAllOrders(member.level)

  const { members, types, days: dayRows, company: totals } = await readReportSums(db, {
    companyId: member.company_id,
    memberId: company ? undefined : member.id,
    rows,
    from,
    to,
    trendFrom: days[0],
    trendTo: days.at(-1)!,
  })
  const compared = members.filter(isCompared)

  let radar: EngineerFigures[]
  if (company) {
    radar = compared.map(row => figuresOf(row.id, row.truename, row))
  }
  else {
    const own = members.find(row => row.id === member.id)
    radar = [
      own ? figuresOf(own.id, own.truename, own) : figuresOf(member.id, member.truename, NO_SUMS),
      averagesOf(compared, totals ?? NO_SUMS),
    ]
  }

  const byDay = new Map(dayRows.map(row => [row.day, row]))
  return {
    scope: company ? 'company' : 'member',
    types: typeCounts(types),
    radar,
    // Lists of figures rather than a record per day: the answer stays small enough to be sent uncompressed.
    trend: {
      from: isoDay(days[0]),
      completed: days.map(day => byDay.get(day)?.completed ?? 0),
      money: days.map(day => fenToYuan(byDay.get(day)?.money ?? 0)),
    },
  }
}
