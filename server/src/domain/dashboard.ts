import type { Kysely } from 'kysely'
import type { Database, Staff } from '../db/types'
import type { TimeType } from './periods'
import { sql } from 'kysely'
import { precompiled } from '../db/precompiled'
import { fenToYuan } from './money'
import { periodRange, profilePeriods } from './periods'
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

/**
 * The home dashboard: the company's completions and takings in the period, the open orders the member can act on,
 * and the desk. It answers for every member on every show of the home tab, so it is one statement over the
 * summaries, compiled once (the query builder's compilation would cost more than the statement itself).
 */
const dashboardRow = precompiled<DashboardRow, [staffId: number, companyId: number, from: number, to: number]>((_db, slot) => sql<DashboardRow>`
    SELECT done.completed, done.money, desk.open, desk."awaitingAssignment", desk.assigned, desk."inProgress",
      (SELECT total FROM staff_open_total WHERE staff_id = ${slot(0)}) AS own
    FROM
      (SELECT COALESCE(SUM(completed), 0) AS completed, COALESCE(SUM(money), 0) AS money
       FROM company_daily WHERE company_id = ${slot(1)} AND day >= ${slot(2)} AND day <= ${slot(3)}) AS done,
      (SELECT COALESCE(SUM(CASE WHEN open = 1 THEN total END), 0) AS open,
         COALESCE(SUM(CASE WHEN status = ${STATUS.awaitingAssignment} THEN total END), 0) AS "awaitingAssignment",
         COALESCE(SUM(CASE WHEN status = ${STATUS.assigned} THEN total END), 0) AS assigned,
         COALESCE(SUM(CASE WHEN status = ${STATUS.inProgress} THEN total END), 0) AS "inProgress"
       FROM work_order_status_total WHERE company_id = ${slot(1)}) AS desk
  `)

export async function dashboardFigures(db: Kysely<Database>, member: Staff, timeType: TimeType, now: number) {
  const { from, to } = periodRange(timeType, now)
  const rows = await dashboardRow(db, member.id, member.company_id, from, to)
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

/**
 * The member's own figures for the profile: orders completed as principal, their takings, and open orders created in
 * each period. One statement, each period's sums read off the day rows' key range; the profile asks on every show of
 * the personal centre.
 */
const periodSums = precompiled<PeriodSums, number[]>((_db, slot) => sql<PeriodSums>`${sql.join(PROFILE_PERIODS.map((_name, index) => sql`
    SELECT ${index} AS period, SUM(completed) AS completed, SUM(money) AS money, SUM(open_created) AS open
    FROM staff_daily WHERE staff_id = ${slot(0)} AND day >= ${slot(1 + 2 * index)} AND day <= ${slot(2 + 2 * index)}`), sql` UNION ALL `)}`)

export async function memberCount(db: Kysely<Database>, staffId: number, now: number) {
  const periods = profilePeriods(now)
  const rows = await periodSums(db, staffId, ...PROFILE_PERIODS.flatMap(name => [periods[name].from, periods[name].to]))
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
 * Written as SQL text and compiled once: the home tab asks on every show, and building it costs more than running it.
 * Each member's sum is read off their own day rows' key range; a grouped join instead had SQLite build a temporary
 * index of the sums on every run.
 */
const rankingRows = precompiled<RankingEntry, [companyId: number, from: number, to: number]>((_db, slot) => sql<RankingEntry>`
    SELECT s.id, s.avatar, s.truename,
      COALESCE((SELECT SUM(completed) FROM staff_daily WHERE staff_id = s.id AND day >= ${slot(1)} AND day <= ${slot(2)}), 0) AS "completeNum"
    FROM staff s
    WHERE s.company_id = ${slot(0)} AND s.status = 1
    ORDER BY "completeNum" DESC, s.id
  `)

export async function ranking(db: Kysely<Database>, companyId: number, timeType: TimeType, now: number): Promise<RankingEntry[]> {
  const range = periodRange(timeType, now)
  const rows = await rankingRows(db, companyId, range.from, range.to)
  return rows.map(row => ({ ...row, completeNum: Number(row.completeNum) }))
}
