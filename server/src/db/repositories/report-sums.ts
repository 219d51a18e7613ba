import type { Kysely } from 'kysely'
import type { FixedQuery } from '../engine'
import type { SummaryRows } from '../summary-rows'
import type { Database } from '../types'
import { fixedQueryPerEngine, runFixed } from '../engine'
import { DAY_ROWS } from '../summary-rows'

// The data report's sums, read from the summary rows in one statement: the members' sums over the period, the orders
// created by type, the completions and takings of each day of the trend and, for a member's report, the company's own
// sums. Each part comes back as one JSON text that the database writes, in place of a row per member, type and day:
// a row handed to JavaScript costs more than the database takes to sum it, and one statement is one round trip to
// PostgreSQL where four were made.

export interface PeriodSums {
  completed: number
  /** In fen. */
  money: number
  /** Completions that were accepted first, whose time from acceptance is in `work_seconds`. */
  timed: number
  work_seconds: number
  evaluated: number
  good_evaluated: number
}

export interface MemberPeriodSums extends PeriodSums {
  id: number
  truename: string
  level: number
}

export interface TypeCreated {
  /** The order type; null for the orders without one. */
  id: number | null
  /** The type's name, null when the type is not the company's. */
  name: string | null
  created: number
}

export interface DayFigures {
  /** yyyymmdd */
  day: number
  completed: number
  /** In fen. */
  money: number
}

export interface ReportSums {
  /** Every active member of the company, by id. */
  members: MemberPeriodSums[]
  types: TypeCreated[]
  /** The days of the trend that have a summary row, in no particular order. */
  days: DayFigures[]
  /** The company's own sums over the period; only for a member's report. */
  company?: PeriodSums
}

export interface ReportSumsQuery {
  companyId: number
  /** The member whose own types and days are read; the company's when absent. */
  memberId?: number
  /** The rows the period is read from, whose keys `from` and `to` are. */
  rows: SummaryRows
  from: number
  to: number
  /** The trend's first and last day, yyyymmdd. */
  trendFrom: number
  trendTo: number
}

type Dialect = 'sqlite' | 'postgres'

/** The engine's way to gather a part's rows, each a JSON array of `columns`, into one JSON text ('[]' when none). */
function jsonRows(dialect: Dialect, columns: string, from: string): string {
  return dialect === 'sqlite'
    ? `(SELECT json_group_array(json_array(${columns})) FROM ${from})`
    : `(SELECT COALESCE(json_agg(json_build_array(${columns})), '[]')::text FROM ${from})`
}

const SUMS = `COALESCE(SUM(d.completed), 0) AS completed, COALESCE(SUM(d.money), 0) AS money,
  COALESCE(SUM(d.timed), 0) AS timed, COALESCE(SUM(d.work_seconds), 0) AS work_seconds,
  COALESCE(SUM(d.evaluated), 0) AS evaluated, COALESCE(SUM(d.good_evaluated), 0) AS good_evaluated`
const SUM_COLUMNS = 'completed, money, timed, work_seconds, evaluated, good_evaluated'

/**
 * The statement for one shape of report, in the engine's dialect. Its placeholders, in order: the company (members),
 * the period twice (members), the company and the owner (types), the period (types), the owner and the trend's days,
 * and for a member's report the company and the period once more.
 */
function reportSumsText(dialect: Dialect, rows: SummaryRows, forMember: boolean): string {
  const { key } = rows
  // Whose types and trend are read; the trend is a run of days, read from the day rows whatever the period is.
  const { owner, typeRows, trendRows } = forMember
    ? { owner: 'staff', typeRows: rows.staffTypes, trendRows: DAY_ROWS.staff }
    : { owner: 'company', typeRows: rows.companyTypes, trendRows: DAY_ROWS.company }
  const members = `(SELECT s.id, s.truename, s.level, ${SUMS}
    FROM staff s
    LEFT JOIN ${rows.staff} d ON d.staff_id = s.id AND d.${key} >= ? AND d.${key} <= ?
    WHERE s.company_id = ? AND s.status = 1
    GROUP BY s.id, s.truename, s.level) AS members`
  const types = `(SELECT t.work_order_type_id AS id, MAX(w.name) AS name, SUM(t.created) AS created
    FROM ${typeRows} t
    LEFT JOIN work_order_type w ON w.id = t.work_order_type_id AND w.company_id = ?
    WHERE t.${owner}_id = ? AND t.${key} >= ? AND t.${key} <= ?
    GROUP BY t.work_order_type_id) AS types`
  const days = `(SELECT day, completed, money FROM ${trendRows} WHERE ${owner}_id = ? AND day >= ? AND day <= ?) AS days`
  const company = `(SELECT ${SUMS} FROM ${rows.company} d WHERE d.company_id = ? AND d.${key} >= ? AND d.${key} <= ?) AS company`
  const parts = [
    `${jsonRows(dialect, `id, truename, level, ${SUM_COLUMNS}`, members)} AS members`,
    `${jsonRows(dialect, 'id, name, created', types)} AS types`,
    `${jsonRows(dialect, 'day, completed, money', days)} AS days`,
  ]
  if (forMember)
    parts.push(`${jsonRows(dialect, SUM_COLUMNS, company)} AS company`)
  return `SELECT ${parts.join(',\n  ')}`
}

/** The statements by shape: month or day rows, a member's report or the company's. */
const statements = new Map<string, FixedQuery>()

function statementFor(rows: SummaryRows, forMember: boolean): FixedQuery {
  const shape = `${rows.key}/${forMember}`
  let query = statements.get(shape)
  if (!query) {
    query = fixedQueryPerEngine({
      sqlite: reportSumsText('sqlite', rows, forMember),
      postgres: reportSumsText('postgres', rows, forMember),
    })
    statements.set(shape, query)
  }
  return query
}

interface ReportSumsRow {
  members: string
  types: string
  days: string
  company?: string
}

type SumsArray = [number, number, number, number, number, number]

function sumsOf([completed, money, timed, work_seconds, evaluated, good_evaluated]: SumsArray): PeriodSums {
  return { completed, money, timed, work_seconds, evaluated, good_evaluated }
}

/** The report's sums for the period and the trend's days, from the summary rows, in one statement. */
export async function readReportSums(db: Kysely<Database>, query: ReportSumsQuery): Promise<ReportSums> {
  const { companyId, memberId, rows, from, to, trendFrom, trendTo } = query
  const forMember = memberId !== undefined
  const owner = memberId ?? companyId
  const params = [from, to, companyId, companyId, owner, from, to, owner, trendFrom, trendTo]
  if (forMember)
    params.push(companyId, from, to)
  const [row] = await runFixed<ReportSumsRow>(db, statementFor(rows, forMember), params)
  const members = (JSON.parse(row.members) as Array<[number, string, number, ...SumsArray]>)
    .map(([id, truename, level, ...sums]) => ({ id, truename, level, ...sumsOf(sums) }))
    // In the order of their ids, whichever order the database aggregated them in.
    .sort((a, b) => a.id - b.id)
  const types = (JSON.parse(row.types) as Array<[number | null, string | null, number]>)
    .map(([id, name, created]) => ({ id, name, created }))
  const days = (JSON.parse(row.days) as Array<[number, number, number]>)
    .map(([day, completed, money]) => ({ day, completed, money }))
  const company = row.company === undefined ? undefined : (JSON.parse(row.company) as SumsArray[]).map(sumsOf)[0]
  return { members, types, days, company }
}
