import type { Kysely } from 'kysely'
import type { Database, Staff } from '../db/types'
import type { DayRange, TimeType } from './periods'
import { sql } from 'kysely'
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
 * summaries, written as SQL text (the query builder's compilation would cost more than the statement itself).
 */
export async function dashboardFigures(db: Kysely<Database>, member: Staff, timeType: TimeType, now: number) {
  const { from, to } = periodRange(timeType, now)
  const companyId = member.company_id
  const { rows } = await sql<DashboardRow>`
    SELECT done.completed, done.money, desk.open, desk."awaitingAssignment", desk.assigned, desk."inProgress",
      (SELECT total FROM staff_open_total WHERE staff_id = ${member.id}) AS own
    FROM
      (SELECT COALESCE(SUM(completed), 0) AS completed, COALESCE(SUM(money), 0) AS money
       FROM company_daily WHERE company_id = ${companyId} AND day >= ${from} AND day <= ${to}) AS done,
      (SELECT COALESCE(SUM(CASE WHEN open = 1 THEN total END), 0) AS open,
         COALESCE(SUM(CASE WHEN status = ${STATUS.awaitingAssignment} THEN total END), 0) AS "awaitingAssignment",
         COALESCE(SUM(CASE WHEN status = ${STATUS.assigned} THEN total END), 0) AS assigned,
         COALESCE(SUM(CASE WHEN status = ${STATUS.inProgress} THEN total END), 0) AS "inProgress"
       FROM work_order_status_total WHERE company_id = ${companyId}) AS desk
  `.execute(db)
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

async function memberFigures(db: Kysely<Database>, staffId: number, range: DayRange): Promise<Figures> {
  const row = await db.selectFrom('staff_daily')
    .select(eb => [
      eb.fn.sum<number>('completed').as('completed'),
      eb.fn.sum<number>('money').as('money'),
      eb.fn.sum<number>('open_created').as('open'),
    ])
    .where('staff_id', '=', staffId)
    .where('day', '>=', range.from)
    .where('day', '<=', range.to)
    .executeTakeFirstOrThrow()
  return {
    aftersalesTotal: Number(row.completed ?? 0),
    aftersalesMoney: fenToYuan(Number(row.money ?? 0)),
    aftersalesCount: Number(row.open ?? 0),
  }
}

/** The member's own figures for the profile: orders completed as principal, their takings, and open orders created in each period. */
export async function memberCount(db: Kysely<Database>, staffId: number, now: number) {
  const periods = profilePeriods(now)
  const [today, nowMonth, lastMonth, nowYear] = await Promise.all([
    memberFigures(db, staffId, periods.today),
    memberFigures(db, staffId, periods.nowMonth),
    memberFigures(db, staffId, periods.lastMonth),
    memberFigures(db, staffId, periods.nowYear),
  ])
  return { today, nowMonth, lastMonth, nowYear }
}

export interface RankingEntry {
  id: number
  avatar: string
  truename: string
  completeNum: number
}

/** Every active member of the company with the orders completed as principal in the period, best first, ties by id. */
export async function ranking(db: Kysely<Database>, companyId: number, timeType: TimeType, now: number) {
  const range = periodRange(timeType, now)
  const rows = await db.selectFrom('staff')
    .leftJoin('staff_daily', join => join
      .onRef('staff_daily.staff_id', '=', 'staff.id')
      .on('staff_daily.day', '>=', range.from)
      .on('staff_daily.day', '<=', range.to))
    .select(eb => [
      'staff.id',
      'staff.avatar',
      'staff.truename',
      eb.fn.coalesce(eb.fn.sum<number>('staff_daily.completed'), eb.lit(0)).as('completeNum'),
    ])
    .where('staff.company_id', '=', companyId)
    .where('staff.status', '=', 1)
    .groupBy('staff.id')
    .orderBy('completeNum', 'desc')
    .orderBy('staff.id')
    .execute()
  return rows.map(row => ({ ...row, completeNum: Number(row.completeNum) }))
}
