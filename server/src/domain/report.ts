import type { Kysely } from 'kysely'
import type { Database, Staff } from '../db/types'
import type { SummaryRows } from './dashboard'
import type { TimeType } from './periods'
import { sql } from 'kysely'
import { precompiled } from '../db/precompiled'
import { DAY_ROWS, MONTH_ROWS, rowsOf } from './dashboard'
import { fenToYuan } from './money'
import { dayOf, periodRange } from './periods'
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

interface Sums {
  completed: number
  money: number
  timed: number
  work_seconds: number
  evaluated: number
  good_evaluated: number
}

interface MemberSums extends Sums {
  id: number
  truename: string
  level: number
}

const SUMS = sql`COALESCE(SUM(d.completed), 0) AS completed, COALESCE(SUM(d.money), 0) AS money,
  COALESCE(SUM(d.timed), 0) AS timed, COALESCE(SUM(d.work_seconds), 0) AS work_seconds,
  COALESCE(SUM(d.evaluated), 0) AS evaluated, COALESCE(SUM(d.good_evaluated), 0) AS good_evaluated`

/** Every active member of the company with their sums over the period's rows. */
function memberSumsQuery({ staff, key }: SummaryRows) {
  return precompiled<MemberSums, [companyId: number, from: number, to: number]>((_db, slot) => sql<MemberSums>`
    SELECT s.id, s.truename, s.level, ${SUMS}
    FROM staff s
    LEFT JOIN ${sql.table(staff)} d ON d.staff_id = s.id AND ${sql.ref(`d.${key}`)} >= ${slot(1)} AND ${sql.ref(`d.${key}`)} <= ${slot(2)}
    WHERE s.company_id = ${slot(0)} AND s.status = 1
    GROUP BY s.id, s.truename, s.level
    ORDER BY s.id
  `)
}

function companySumsQuery({ company, key }: SummaryRows) {
  return precompiled<Sums, [companyId: number, from: number, to: number]>((_db, slot) => sql<Sums>`
    SELECT ${SUMS} FROM ${sql.table(company)} d
    WHERE d.company_id = ${slot(0)} AND ${sql.ref(`d.${key}`)} >= ${slot(1)} AND ${sql.ref(`d.${key}`)} <= ${slot(2)}
  `)
}

const memberSums = new Map([DAY_ROWS, MONTH_ROWS].map(rows => [rows, memberSumsQuery(rows)]))
const companySums = new Map([DAY_ROWS, MONTH_ROWS].map(rows => [rows, companySumsQuery(rows)]))

interface TypeRow {
  id: number
  name: string | null
  created: number
}

/** The company's, or one member's, orders created in the period by type, with the type's name, from day or month rows. */
function typesQuery(owner: 'company' | 'staff', { key }: SummaryRows) {
  const table = sql.table(`${owner}_type_${key === 'day' ? 'daily' : 'monthly'}`)
  const ownerColumn = owner === 'company' ? sql.ref('t.company_id') : sql.ref('t.staff_id')
  return precompiled<TypeRow, [ownerId: number, companyId: number, from: number, to: number]>((_db, slot) => sql<TypeRow>`
    SELECT t.work_order_type_id AS id, MAX(w.name) AS name, SUM(t.created) AS created
    FROM ${table} t
    LEFT JOIN work_order_type w ON w.id = t.work_order_type_id AND w.company_id = ${slot(1)}
    WHERE ${ownerColumn} = ${slot(0)} AND ${sql.ref(`t.${key}`)} >= ${slot(2)} AND ${sql.ref(`t.${key}`)} <= ${slot(3)}
    GROUP BY t.work_order_type_id
  `)
}

const companyTypes = new Map([DAY_ROWS, MONTH_ROWS].map(rows => [rows, typesQuery('company', rows)]))
const memberTypes = new Map([DAY_ROWS, MONTH_ROWS].map(rows => [rows, typesQuery('staff', rows)]))

interface DayRow {
  day: number
  completed: number
  money: number
}

const companyDays = precompiled<DayRow, [companyId: number, from: number, to: number]>((_db, slot) => sql<DayRow>`
  SELECT day, completed, money FROM company_daily WHERE company_id = ${slot(0)} AND day >= ${slot(1)} AND day <= ${slot(2)}`)
const memberDays = precompiled<DayRow, [staffId: number, from: number, to: number]>((_db, slot) => sql<DayRow>`
  SELECT day, completed, money FROM staff_daily WHERE staff_id = ${slot(0)} AND day >= ${slot(1)} AND day <= ${slot(2)}`)

const oneDecimal = (value: number) => Math.round(value * 10) / 10

function figuresOf(id: number, name: string, sums: Sums): EngineerFigures {
  return {
    id,
    name,
    completed: Number(sums.completed),
    hours: Number(sums.timed) > 0 ? oneDecimal(Number(sums.work_seconds) / Number(sums.timed) / 3600) : null,
    goodPercent: Number(sums.evaluated) > 0 ? oneDecimal(Number(sums.good_evaluated) / Number(sums.evaluated) * 100) : null,
    money: fenToYuan(Number(sums.money)),
  }
}

/** Who the radar compares: the field engineers, and anyone else who completed orders in the period. */
function isCompared(member: MemberSums): boolean {
  return member.level >= 3 || Number(member.completed) > 0
}

/**
 * The company's averages: per compared engineer for the counts and takings, over all of the company's timed
 * completions and evaluations for the hours and the share of good ones.
 */
function averagesOf(compared: MemberSums[], company: Sums): EngineerFigures {
  const engineers = compared.length
  const total = (figure: 'completed' | 'money') => compared.reduce((sum, member) => sum + Number(member[figure]), 0)
  const average = figuresOf(0, COMPANY_AVERAGE, company)
  return {
    ...average,
    completed: engineers > 0 ? oneDecimal(total('completed') / engineers) : 0,
    money: engineers > 0 ? fenToYuan(total('money') / engineers) : 0,
  }
}

/** The last TREND_DAYS local calendar days, oldest first, as yyyymmdd. */
function trendDays(now: number): number[] {
  const today = new Date(now)
  return Array.from({ length: TREND_DAYS }, (_, i) =>
    dayOf(new Date(today.getFullYear(), today.getMonth(), today.getDate() - (TREND_DAYS - 1 - i)).getTime()))
}

const isoDay = (day: number) => `${Math.floor(day / 10000)}-${String(Math.floor(day / 100) % 100).padStart(2, '0')}-${String(day % 100).padStart(2, '0')}`

function typeCounts(rows: TypeRow[]): TypeCount[] {
  const counts = new Map<number, TypeCount>()
  for (const row of rows) {
    // A type another company's (which no order of this company names) or none at all: the orders are untyped.
    const id = row.name === null ? 0 : Number(row.id)
    const entry = counts.get(id) ?? { id, name: row.name ?? UNTYPED, value: 0 }
    entry.value += Number(row.created)
    counts.set(id, entry)
  }
  return [...counts.values()].filter(entry => entry.value > 0).sort((a, b) => b.value - a.value || a.id - b.id)
}

/** The report of the period for the member: the company's at levels 1 and 2, their own beside the averages otherwise. */
export async function reportFor(db: Kysely<Database>, member: Staff, timeType: TimeType, now: number): Promise<Report> {
  const { rows, from, to } = rowsOf(periodRange(timeType, now))
  const days = trendDays(now)
  const company = actsOnAllOrders(member.level)

  const [members, typeRows, dayRows] = await Promise.all([
    memberSums.get(rows)!(db, member.company_id, from, to),
    company
      ? companyTypes.get(rows)!(db, member.company_id, member.company_id, from, to)
      : memberTypes.get(rows)!(db, member.id, member.company_id, from, to),
    company
      ? companyDays(db, member.company_id, days[0], days.at(-1)!)
      : memberDays(db, member.id, days[0], days.at(-1)!),
  ])
  const compared = members.filter(isCompared)

  let radar: EngineerFigures[]
  if (company) {
    radar = compared.map(row => figuresOf(row.id, row.truename, row))
  }
  else {
    const own = members.find(row => row.id === member.id)
    const [totals] = await companySums.get(rows)!(db, member.company_id, from, to)
    radar = [
      own ? figuresOf(own.id, own.truename, own) : figuresOf(member.id, member.truename, { completed: 0, money: 0, timed: 0, work_seconds: 0, evaluated: 0, good_evaluated: 0 }),
      averagesOf(compared, totals),
    ]
  }

  const byDay = new Map(dayRows.map(row => [Number(row.day), row]))
  return {
    scope: company ? 'company' : 'member',
    types: typeCounts(typeRows),
    radar,
    // Lists of figures rather than a record per day: the answer stays small enough to be sent uncompressed.
    trend: {
      from: isoDay(days[0]),
      completed: days.map(day => Number(byDay.get(day)?.completed ?? 0)),
      money: days.map(day => fenToYuan(Number(byDay.get(day)?.money ?? 0))),
    },
  }
}
