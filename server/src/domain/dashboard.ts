import type { Kysely } from 'kysely'
import type { Database, Staff } from '../db/types'
import type { DayRange, TimeType } from './periods'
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

async function companyCompleted(db: Kysely<Database>, companyId: number, range: DayRange) {
  const row = await db.selectFrom('company_daily')
    .select(eb => [eb.fn.sum<number>('completed').as('completed'), eb.fn.sum<number>('money').as('money')])
    .where('company_id', '=', companyId)
    .where('day', '>=', range.from)
    .where('day', '<=', range.to)
    .executeTakeFirstOrThrow()
  return { completed: Number(row.completed ?? 0), money: Number(row.money ?? 0) }
}

async function statusTotals(db: Kysely<Database>, companyId: number) {
  const rows = await db.selectFrom('work_order_status_total')
    .select(['status', 'open', 'total'])
    .where('company_id', '=', companyId)
    .execute()
  const byStatus = new Map<number, number>()
  let open = 0
  for (const row of rows) {
    byStatus.set(row.status, (byStatus.get(row.status) ?? 0) + row.total)
    if (row.open)
      open += row.total
  }
  return { byStatus, open }
}

async function staffOpenTotal(db: Kysely<Database>, staffId: number): Promise<number> {
  const row = await db.selectFrom('staff_open_total').select('total').where('staff_id', '=', staffId).executeTakeFirst()
  return row?.total ?? 0
}

/** The home dashboard: the company's completions and takings in the period, the open orders the member can act on, and the desk. */
export async function dashboardFigures(db: Kysely<Database>, member: Staff, timeType: TimeType, now: number) {
  const range = periodRange(timeType, now)
  const [done, totals] = await Promise.all([
    companyCompleted(db, member.company_id, range),
    statusTotals(db, member.company_id),
  ])
  const aftersalesCount = actsOnAllOrders(member.level) ? totals.open : await staffOpenTotal(db, member.id)
  const status: StatusEntry[] = DESK_STATUSES.map(({ status, name }) => ({
    status,
    name,
    total: status === STATUS.completed ? done.completed : totals.byStatus.get(status) ?? 0,
  }))
  const index: Figures = { aftersalesTotal: done.completed, aftersalesMoney: fenToYuan(done.money), aftersalesCount }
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
