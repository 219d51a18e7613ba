import type { Kysely } from 'kysely'
import type { SummaryRows } from '../db/summary-rows'
import type { Database, Staff } from '../db/types'
import type { DayRange, TimeType } from './periods'
import { sql } from 'kysely'
import { precompiled } from '../db/precompiled'
import { DAY_ROWS, MONTH_ROWS } from '../db/summary-rows'
import { fenToYuan } from './money'
import { periodRange, profilePeriods, wholeMonths } from './periods'
import { actsOnAllOrders, STATUS } from './work-orders'

// Every figure here reads the summary tables that the triggers keep, never the work orders themselves.

export interface Figures {
  aftersalesTotal: number
  aftersalesMoney: number
  aftersalesCount: number
}

export interface StatusEntry {
  status: number
  name: string
  total: number
}

/** The service desk's four entries, in the app's order. */
const DESK_STATUSES = [
  { status: STATUS.awaitingAssignment, name: '待指派' },
  { status: STATUS.assigned, name: '已指派' },
  { status: STATUS.inProgress, name: '进行中' },
  { status: STATUS.completed, name: '已完成工单' },
] as const

interface DashboardRow {
  completed: number
  money: number
  open: number
  awaitingAssignment: number
  assigned: number
  inProgress: number
  own: number | null
}

/** The rows a period is read from, and the keys it runs between in them. */
export function rowsOf(range: DayRange): { rows: SummaryRows, from: number, to: number } {
  const months = wholeMonths(range)
  return months ? { rows: MONTH_ROWS, ...months } : { rows: DAY_ROWS, ...range }
}

/**
 * The home dashboard: the company's completions and takings in the period, the open orders the member can act on,
 * and the desk. It answers for every member on every show of the home tab, so it is one statement over the
 * summaries, compiled once for each kind of period rows (the query builder's compilation would cost more than the
 * statement itself).
 */
function dashboardQuery({ company, key }: SummaryRows) {
  return precompiled<DashboardRow, [staffId: number, companyId: number, from: number, to: number]>((_db, slot) => sql<DashboardRow>`
    SELECT done.completed, done.money, desk.open, desk."awaitingAssignment", desk.assigned, desk."inProgress",
      (SELECT total FROM staff_open_total WHERE staff_id = ${slot(0)}) AS own
    FROM
      (SELECT COALESCE(SUM(completed), 0) AS completed, COALESCE(SUM(money), 0) AS money
       FROM ${sql.table(company)} WHERE company_id = ${slot(1)} AND ${sql.ref(key)} >= ${slot(2)} AND ${sql.ref(key)} <= ${slot(3)}) AS done,
      (SELECT COALESCE(SUM(CASE WHEN open = 1 THEN total END), 0) AS open,
         COALESCE(SUM(CASE WHEN status = ${STATUS.awaitingAssignment} THEN total END), 0) AS "awaitingAssignment",
         COALESCE(SUM(CASE WHEN status = ${STATUS.assigned} THEN total END), 0) AS assigned,
         COALESCE(SUM(CASE WHEN status = ${STATUS.inProgress} THEN total END), 0) AS "inProgress"
       FROM work_order_status_total WHERE company_id = ${slot(1)}) AS desk
  `)
}

const dashboardRows = new Map([DAY_ROWS, MONTH_ROWS].map(rows => [rows, dashboardQuery(rows)]))

export async function dashboardFigures(db: Kysely<Database>, member: Staff, timeType: TimeType, now: number) {
  const { rows: periodRows, from, to } = rowsOf(periodRange(timeType, now))
  const rows = await dashboardRows.get(periodRows)!(db, member.id, member.company_id, from, to)
  const row = rows[0]
  const totals: Record<number, number> = {
    [STATUS.awaitingAssignment]: row.awaitingAssignment,
    [STATUS.assigned]: row.assigned,
    [STATUS.inProgress]: row.inProgress,
    [STATUS.completed]: row.completed,
  }
  const status: StatusEntry[] = DESK_STATUSES.map(({ status, name }) => ({ status, name, total: totals[status] }))
  const index: Figures = {
    aftersalesTotal: row.completed,
    aftersalesMoney: fenToYuan(row.money),
    aftersalesCount: actsOnAllOrders(member.level) ? row.open : row.own ?? 0,
  }
  return { index, aftersales: { status } }
}

interface PeriodSums {
  period: number
  completed: number | null
  money: number | null
  open: number | null
}

const PROFILE_PERIODS = ['today', 'nowMonth', 'lastMonth', 'nowYear'] as const
/** Today is read from the day rows, the months and the year from the month rows. */
const PROFILE_ROWS: Record<typeof PROFILE_PERIODS[number], SummaryRows> = { today: DAY_ROWS, nowMonth: MONTH_ROWS, lastMonth: MONTH_ROWS, nowYear: MONTH_ROWS }

/**
 * The member's own figures for the profile: orders completed as principal, their takings, and open orders created in
 * each period. One statement, each period's sums read off its rows' key range; the profile asks on every show of the
 * personal centre.
 */
const periodSums = precompiled<PeriodSums, number[]>((_db, slot) => sql<PeriodSums>`${sql.join(PROFILE_PERIODS.map((name, index) => {
  const { staff, key } = PROFILE_ROWS[name]
  return sql`
    SELECT ${index} AS period, SUM(completed) AS completed, SUM(money) AS money, SUM(open_created) AS open
    FROM ${sql.table(staff)} WHERE staff_id = ${slot(0)} AND ${sql.ref(key)} >= ${slot(1 + 2 * index)} AND ${sql.ref(key)} <= ${slot(2 + 2 * index)}`
}), sql` UNION ALL `)}`)

export async function memberCount(db: Kysely<Database>, staffId: number, now: number) {
  const periods = profilePeriods(now)
  const bounds = PROFILE_PERIODS.flatMap((name) => {
    const { from, to } = PROFILE_ROWS[name] === MONTH_ROWS ? wholeMonths(periods[name])! : periods[name]
    return [from, to]
  })
  const rows = await periodSums(db, staffId, ...bounds)
  const figures = (index: number): Figures => {
    const sum = rows.find(row => Number(row.period) === index)
    return {
      aftersalesTotal: Number(sum?.completed ?? 0),
      aftersalesMoney: fenToYuan(Number(sum?.money ?? 0)),
      aftersalesCount: Number(sum?.open ?? 0),
    }
  }
  const [today, nowMonth, lastMonth, nowYear] = PROFILE_PERIODS.map((_name, index) => figures(index))
  return { today, nowMonth, lastMonth, nowYear }
}

export interface RankingEntry {
  id: number
  avatar: string
  truename: string
  completeNum: number
}

/**
 * Every active member of the company with the orders completed as principal in the period, best first, ties by id.
 * Written as SQL text and compiled once for each kind of period rows: the home tab asks on every show, and building it
 * costs more than running it. Each member's sum is read off their own rows' key range; a grouped join instead had
 * SQLite build a temporary index of the sums on every run.
 */
function rankingQuery({ staff, key }: SummaryRows) {
  return precompiled<RankingEntry, [companyId: number, from: number, to: number]>((_db, slot) => sql<RankingEntry>`
    SELECT s.id, s.avatar, s.truename,
      COALESCE((SELECT SUM(completed) FROM ${sql.table(staff)} d
        WHERE d.staff_id = s.id AND ${sql.ref(`d.${key}`)} >= ${slot(1)} AND ${sql.ref(`d.${key}`)} <= ${slot(2)}), 0) AS "completeNum"
    FROM staff s
    WHERE s.company_id = ${slot(0)} AND s.status = 1
    ORDER BY "completeNum" DESC, s.id
  `)
}

const rankingRows = new Map([DAY_ROWS, MONTH_ROWS].map(rows => [rows, rankingQuery(rows)]))

export async function ranking(db: Kysely<Database>, companyId: number, timeType: TimeType, now: number): Promise<RankingEntry[]> {
  const { rows: periodRows, from, to } = rowsOf(periodRange(timeType, now))
  const rows = await rankingRows.get(periodRows)!(db, companyId, from, to)
  return rows.map(row => ({ ...row, completeNum: Number(row.completeNum) }))
}
