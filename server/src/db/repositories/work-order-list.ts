import type { Kysely } from 'kysely'
import type { Database } from '../types'
import { sql } from 'kysely'
import { displayTime } from '../../domain/display-time'
import { STATUS_FILTER } from '../../domain/work-orders'
import { engineOf, runStatement } from '../engine'
import { likePattern, pgHolds } from './text-search'

// The work-order list, written as SQL text: it is the busiest query of the service, and which index answers it is
// chosen here on purpose rather than left to chance. Two ways to a page of rows, newest first:
//
// - The trigram index work_order_search (see its migration), whose row ids sort newest first and which carries the
//   filters as tag words: it yields the matching orders in list order, and the query stops at the page. It answers a
//   search text of three or more characters, and the filters that no table index keeps in order (a member's orders
//   of every status, unfinished orders).
// - Otherwise a table index that ends in the creation time (company and status, member and status, customer), read
//   newest first until the page is full; a short search text is tested on the rows on the way.
//
// Either way every filter is also tested on the order row itself, with the same conditions, so that both ways give
// the same rows: the trigram index only narrows (it folds case beyond A-Z, the row test does not).
//
// The database writes the page as JSON, list records and all: one value crosses into JavaScript instead of rows of
// objects to be mapped and serialised again, which is most of what a page costs. The same statement reads the page's
// total from the summaries when it is asked for, so that a page is one statement (one round trip on PostgreSQL). For
// the same reason the statement is put together by the small `q` below rather than compiled by Kysely on every
// request, and run past Kysely's executor.

/** A piece of SQL text and the values of its placeholders. */
class Fragment {
  constructor(readonly text: string, readonly params: readonly unknown[]) {}
}

/** SQL as Kysely's sql tag writes it: every value becomes a placeholder, fragments are put in as they are. */
function q(strings: TemplateStringsArray, ...values: unknown[]): Fragment {
  let text = strings[0]
  const params: unknown[] = []
  values.forEach((value, i) => {
    if (value instanceof Fragment) {
      text += value.text
      params.push(...value.params)
    }
    else {
      text += '?'
      params.push(value)
    }
    text += strings[i + 1]
  })
  return new Fragment(text, params)
}

function all(conditions: Array<Fragment | undefined>): Fragment {
  const present = conditions.filter(condition => condition !== undefined)
  return new Fragment(present.map(condition => condition.text).join(' AND '), present.flatMap(condition => condition.params))
}

export const SEARCH_TYPE = { title: 0, customer: 1, mobile: 2, contacts: 3, description: 4, staff: 5 } as const
export type SearchType = typeof SEARCH_TYPE[keyof typeof SEARCH_TYPE]

const { all: ALL, unfinished: UNFINISHED } = STATUS_FILTER

/** A search text needs this many characters to go through the trigram index; shorter ones are tested row by row. */
export const INDEXED_SEARCH_LENGTH = 3

export interface WorkOrderListFilter {
  companyId: number
  /** Only the orders this member is principal or collaborator of; every order of the company when absent. */
  memberId?: number
  /** A stored status, 5 (all) or 6 (unfinished); absent means all. */
  status?: number
  customerId?: number
  /** A substring of the field the type names; empty or absent means no search. */
  search?: { type: SearchType, text: string }
  offset: number
  limit: number
  /**
   * Also count every order of the company under the status filter, from the summaries: for a list of the whole
   * company that neither searches nor filters by customer, whose total the summaries hold.
   */
  countTotal?: boolean
}

/** A page as the JSON text of the app's list records, and the total when it was asked for. */
export interface WorkOrderPage {
  list: string
  total?: number
}

/** Whether a search for this text goes through the trigram index. */
export function usesSearchIndex(text: string): boolean {
  return [...text].length >= INDEXED_SEARCH_LENGTH
}

/** The text as one phrase of the full-text query language, whatever it holds. */
function phrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`
}

/** A filter as the index's tag word: the kind letter and the number in two private-use characters (see the migration). */
export function searchTag(kind: 'c' | 's' | 'o' | 'm' | 'u', value: number): string {
  return kind + String.fromCodePoint(0xF0000 + Math.floor(value / 65534), 0xF0000 + (value % 65534))
}

/** The index columns each search type looks in. */
const SEARCH_COLUMNS: Record<SearchType, string> = {
  [SEARCH_TYPE.title]: 'title',
  [SEARCH_TYPE.customer]: 'customer',
  [SEARCH_TYPE.mobile]: '{mobile phone}',
  [SEARCH_TYPE.contacts]: 'contacts',
  [SEARCH_TYPE.description]: 'description',
  [SEARCH_TYPE.staff]: '{principal collaborator}',
}

// What a page's rows carry. The latest payment order comes along, worked out for the page's rows only, and only for
// completed orders: a payment order is made with the completion and withdrawn when it is rolled back.
const COLUMNS = q`w.id, w.title, w.status, w.progress, w.clientDescription, w.workOrderId, w.createtime, w.firstcustomer, w.secondcustomer,
  CASE WHEN w.progress = 3 THEN (SELECT json_object('order_no', p.order_no, 'pay_type', p.pay_type, 'is_pay', p.is_pay)
    FROM payment_order p WHERE p.id = (SELECT MAX(id) FROM payment_order WHERE work_order_id = w.id)) END AS payment`

/**
 * The page's rows as the JSON list the app reads, in the order the rows come: SQLite runs a subquery with ORDER BY and
 * LIMIT in that order, and the aggregate takes its rows as they come (ORDER BY inside the aggregate would sort them
 * again, at a cost the list's tests would notice before anyone else). `createtime_text` holds the unix seconds here;
 * `withDisplayTimes` writes them out.
 */
function asJsonList(rows: Fragment, filter: WorkOrderListFilter): Fragment {
  return q`
    SELECT json_group_array(json_object(
      'id', id, 'title', title, 'status', status, 'progress', progress, 'clientDescription', clientDescription,
      'workOrderId', workOrderId, 'createtime_text', createtime,
      'firstcustomer', firstcustomer, 'secondcustomer', secondcustomer, 'order_r_l', json(payment)
    )) AS list${totalColumn(filter)}
    FROM (${rows})
  `
}

/** The summaries' count of the company's orders under the status filter, as the column `total`, when asked for. */
function totalColumn({ companyId, status, countTotal }: WorkOrderListFilter): Fragment {
  if (!countTotal)
    return q``
  const condition = status === undefined || status === ALL
    ? q``
    : status === UNFINISHED ? q` AND open = 1` : q` AND status = ${status}`
  return q`, (SELECT COALESCE(SUM(total), 0) FROM work_order_status_total WHERE company_id = ${companyId}${condition}) AS total`
}

// Only the member itself can match: inside a JSON string every quote is escaped, so `"createtime_text":` followed
// by digits never occurs in a text.
const CREATETIME_SECONDS = /"createtime_text":(\d+)/g

/**
 * Writes the page's creation times as display text. Done here rather than by SQLite's 'localtime', which costs more
 * per row than the rest of the row; the text is the same, in the service's local time.
 */
export function withDisplayTimes(list: string): string {
  return list.replace(CREATETIME_SECONDS, (_member, seconds: string) => `"createtime_text":"${displayTime(Number(seconds))}"`)
}

function statusCondition(status: number | undefined): Fragment | undefined {
  if (status === undefined || status === ALL)
    return undefined
  // The + keeps the planner off the status index, which would give these rows out of order.
  if (status === UNFINISHED)
    return q`+w.status NOT IN (4, 7) AND w.progress <> 3`
  return q`w.status = ${status}`
}

/**
 * Whether the column holds the text, case-insensitively for A-Z only, as LIKE would compare. Not LIKE itself: its
 * wildcards would need escaping, and SQLite prepares a statement again for every new bound LIKE pattern.
 */
function holds(column: Fragment, text: string): Fragment {
  return q`instr(lower(${column}), lower(${text})) > 0`
}

function textCondition(companyId: number, search: { type: SearchType, text: string }): Fragment {
  const { text } = search
  switch (search.type) {
    case SEARCH_TYPE.title:
      return holds(q`w.title`, text)
    case SEARCH_TYPE.customer:
      return q`w.customer_id IN (SELECT id FROM customer WHERE company_id = ${companyId} AND ${holds(q`name`, text)})`
    case SEARCH_TYPE.mobile:
      return q`(${holds(q`w.phone`, text)} OR w.customer_id IN (SELECT id FROM customer WHERE company_id = ${companyId} AND ${holds(q`mobile`, text)}))`
    case SEARCH_TYPE.contacts:
      return holds(q`w.clientcontacts`, text)
    case SEARCH_TYPE.description:
      return holds(q`w.clientDescription`, text)
    case SEARCH_TYPE.staff: {
      const named = q`SELECT id FROM staff WHERE company_id = ${companyId} AND ${holds(q`truename`, text)}`
      return q`(w.firstcustomer IN (${named}) OR w.secondcustomer IN (${named}))`
    }
  }
}

/** The filters other than the member's, tested on the order row. */
function rowConditions(filter: WorkOrderListFilter, companyCondition: Fragment): Fragment {
  const { companyId, status, customerId, search } = filter
  return all([
    companyCondition,
    statusCondition(status),
    customerId === undefined ? undefined : q`w.customer_id = ${customerId}`,
    search && search.text !== '' ? textCondition(companyId, search) : undefined,
  ])
}

/**
 * The full-text query: the filters as tag words and, when the text is long enough, the text as a phrase in its columns.
 * Without the company's tag when `withCompany` is false (the row test keeps other companies out either way).
 */
function matchQuery(filter: WorkOrderListFilter, withCompany: boolean): string {
  const { companyId, memberId, status, customerId, search } = filter
  const tags = withCompany ? [searchTag('c', companyId)] : []
  if (memberId !== undefined)
    tags.push(searchTag('m', memberId))
  if (status === UNFINISHED)
    tags.push(searchTag('o', 1))
  else if (status !== undefined && status !== ALL)
    tags.push(searchTag('s', status))
  if (customerId !== undefined)
    tags.push(searchTag('u', customerId))
  const terms = tags.map(tag => `tags : ${phrase(tag)}`)
  if (search && usesSearchIndex(search.text))
    terms.push(`${SEARCH_COLUMNS[search.type]} : ${phrase(search.text)}`)
  // A query needs a term; the company's is always right.
  return terms.length > 0 ? terms.join(' AND ') : `tags : ${phrase(searchTag('c', companyId))}`
}

// LIMIT and OFFSET are written as expressions (+?) below: as bare parameters the planner takes their values into
// account, and SQLite then prepares the statement again whenever they are bound anew, which costs more than the query.

/**
 * The company's tag makes the index skip other companies' orders, and costs a lookup per row it yields; when no other
 * company has any orders there is nothing to skip. The statement asks the summaries which it is, for itself.
 */
function matchTerms(filter: WorkOrderListFilter): Fragment {
  return q`(CASE WHEN EXISTS (SELECT 1 FROM work_order_status_total WHERE company_id <> ${filter.companyId} AND total > 0)
    THEN ${matchQuery(filter, true)} ELSE ${matchQuery(filter, false)} END)`
}

function indexedList(filter: WorkOrderListFilter) {
  const { companyId, memberId, offset, limit } = filter
  const member = memberId === undefined ? undefined : q`(w.firstcustomer = ${memberId} OR w.secondcustomer = ${memberId})`
  return asJsonList(q`
    SELECT ${COLUMNS}
    FROM work_order_search JOIN work_order w ON w.id = work_order_search.rowid % 1073741824
    WHERE work_order_search MATCH ${matchTerms(filter)}
      AND ${all([rowConditions(filter, q`w.company_id = ${companyId}`), member])}
    ORDER BY work_order_search.rowid DESC LIMIT +${limit} OFFSET +${offset}
  `, filter)
}

function companyScan(filter: WorkOrderListFilter) {
  const { companyId, customerId, offset, limit } = filter
  // With a customer, their own index is the narrower way in; the + keeps the planner off the company's.
  const company = customerId === undefined ? q`w.company_id = ${companyId}` : q`+w.company_id = ${companyId}`
  return asJsonList(q`
    SELECT ${COLUMNS} FROM work_order w WHERE ${rowConditions(filter, company)}
    ORDER BY w.createtime DESC, w.id DESC LIMIT +${limit} OFFSET +${offset}
  `, filter)
}

/** The member's orders of one status: those they lead merged newest first with those they help on, each off its index. */
function memberScan(filter: WorkOrderListFilter, memberId: number) {
  const { companyId, offset, limit } = filter
  const rest = rowConditions(filter, q`+w.company_id = ${companyId}`)
  return asJsonList(q`
    SELECT ${COLUMNS} FROM work_order w WHERE w.firstcustomer = ${memberId} AND ${rest}
    UNION ALL
    SELECT ${COLUMNS} FROM work_order w WHERE w.secondcustomer = ${memberId} AND w.firstcustomer IS NOT ${memberId} AND ${rest}
    ORDER BY createtime DESC, id DESC LIMIT +${limit} OFFSET +${offset}
  `, filter)
}

/** Whether the trigram index answers the filter better than the table's indexes. */
function wantsSearchIndex(filter: WorkOrderListFilter): boolean {
  const { search, customerId, memberId, status } = filter
  if (search && usesSearchIndex(search.text))
    return true
  // A customer's orders are few, and their own index has them in order.
  if (customerId !== undefined)
    return false
  const oneStatus = status !== undefined && status !== ALL && status !== UNFINISHED
  return memberId !== undefined ? !oneStatus : status === UNFINISHED
}

/**
 * A page of the orders that pass the filter, newest first (creation time, then id), as the JSON text of the app's
 * list records: `[{ id, title, status, progress, clientDescription, workOrderId, createtime_text, firstcustomer,
 * secondcustomer, order_r_l: null | { order_no, pay_type, is_pay } }, ...]`, with the total when asked for.
 */
export async function listWorkOrdersJson(db: Kysely<Database>, filter: WorkOrderListFilter): Promise<WorkOrderPage> {
  if (engineOf(db) === 'postgres')
    return pgListWorkOrdersJson(db, filter)
  const { memberId } = filter
  const query = wantsSearchIndex(filter)
    ? indexedList(filter)
    : memberId === undefined ? companyScan(filter) : memberScan(filter, memberId)
  const [page] = await runStatement<{ list: string, total?: number }>(db, query.text, query.params)
  return { list: withDisplayTimes(page.list), total: page.total }
}

/**
 * Merges the search index into one segment. Writes add small segments that FTS5 merges as it goes; after a bulk
 * load there are many large ones, and every search would read them all.
 */
export async function optimizeSearchIndex(db: Kysely<Database>): Promise<void> {
  // On PostgreSQL the trigram indexes keep new entries in a pending list until a vacuum merges them, and the planner
  // reads the tables' sizes from their statistics: until both have caught up with a bulk load, it plans as if the
  // tables were empty. Autovacuum does the same, later.
  if (engineOf(db) === 'postgres')
    await sql`VACUUM ANALYZE work_order, payment_order`.execute(db)
  else
    await sql`INSERT INTO work_order_search (work_order_search) VALUES ('optimize')`.execute(db)
}

// PostgreSQL: the same filters and the same row tests on the order rows, which hold trigram indexes of their texts
// (see the search migration). The planner chooses between an index that ends in the creation time, read newest first
// and stopped at the page, and the trigram index when few rows hold the text; it knows which from the statistics.
// A member's orders are read as those they lead and those they help on, each newest first off an index of its own,
// merged. The rows come back as rows and are written out as the same JSON here.

/** The fragment's text with its placeholders numbered for PostgreSQL. */
function numbered(fragment: Fragment): string {
  let n = 0
  return fragment.text.replace(/\?/g, () => `$${++n}`)
}

const PG_COLUMNS = q`w.id, w.title, w.status, w.progress, w."clientDescription", w."workOrderId", w.createtime, w.firstcustomer,
  w.secondcustomer, CASE WHEN w.progress = 3 THEN (SELECT json_build_object('order_no', p.order_no, 'pay_type', p.pay_type, 'is_pay', p.is_pay)
    FROM payment_order p WHERE p.work_order_id = w.id ORDER BY p.id DESC LIMIT 1) END AS payment`

function pgHoldsText(column: string, text: string): Fragment {
  const { pattern, folded } = likePattern(text)
  return new Fragment(pgHolds(column, usesSearchIndex(text)), usesSearchIndex(text) ? [pattern, folded] : [folded])
}

function pgTextCondition(companyId: number, search: { type: SearchType, text: string }): Fragment {
  const holds = (column: string) => pgHoldsText(column, search.text)
  switch (search.type) {
    case SEARCH_TYPE.title:
      return holds('w.title')
    case SEARCH_TYPE.customer:
      return q`w.customer_id IN (SELECT id FROM customer WHERE company_id = ${companyId} AND ${holds('name')})`
    case SEARCH_TYPE.mobile:
      return q`(${holds('w.phone')} OR w.customer_id IN (SELECT id FROM customer WHERE company_id = ${companyId} AND ${holds('mobile')}))`
    case SEARCH_TYPE.contacts:
      return holds('w.clientcontacts')
    case SEARCH_TYPE.description:
      return holds('w."clientDescription"')
    case SEARCH_TYPE.staff: {
      const named = q`SELECT id FROM staff WHERE company_id = ${companyId} AND ${holds('truename')}`
      return q`(w.firstcustomer IN (${named}) OR w.secondcustomer IN (${named}))`
    }
  }
}

function pgRowConditions(filter: WorkOrderListFilter): Fragment {
  const { companyId, status, customerId, search } = filter
  return all([
    q`w.company_id = ${companyId}`,
    status === undefined || status === ALL
      ? undefined
      : status === UNFINISHED ? q`w.status NOT IN (4, 7) AND w.progress <> 3` : q`w.status = ${status}`,
    customerId === undefined ? undefined : q`w.customer_id = ${customerId}`,
    search && search.text !== '' ? pgTextCondition(companyId, search) : undefined,
  ])
}

/** A count of rows written into the text itself rather than as a placeholder; only ever a whole number. */
function rowCount(count: number): Fragment {
  if (!Number.isSafeInteger(count) || count < 0)
    throw new RangeError(`not a count of rows: ${count}`)
  return new Fragment(String(count), [])
}

// PostgreSQL plans a statement it keeps prepared once for all values (a generic plan) only when that plan costs no
// more than the plans for each call's values. Not knowing how many rows a LIMIT or OFFSET placeholder takes, it
// costs the generic plan as if the page were a tenth of the company's orders, so it planned the list anew on every
// request: more of the backend's time than running it. The first page without a search, which is nearly every list
// the app opens, has its size written in the text and no offset. Later pages keep their placeholders, so that paging
// through a long list does not keep a statement prepared for every page; so do searches, whose plan depends on the
// text searched for (a plan made for a common word read a search that matches nothing half as fast again).
function pgListQuery(filter: WorkOrderListFilter): Fragment {
  const { memberId, offset, limit, search } = filter
  const rest = pgRowConditions(filter)
  const plannedOnce = offset === 0 && !search?.text
  const page = plannedOnce ? q`LIMIT ${rowCount(limit)}` : q`LIMIT ${limit} OFFSET ${offset}`
  if (memberId === undefined)
    return q`SELECT ${PG_COLUMNS} FROM work_order w WHERE ${rest} ORDER BY w.createtime DESC, w.id DESC ${page}`
  const upTo = plannedOnce ? rowCount(limit) : offset + limit
  return q`
    SELECT * FROM (
      (SELECT ${PG_COLUMNS} FROM work_order w WHERE w.firstcustomer = ${memberId} AND ${rest}
       ORDER BY w.createtime DESC, w.id DESC LIMIT ${upTo})
      UNION ALL
      (SELECT ${PG_COLUMNS} FROM work_order w WHERE w.secondcustomer = ${memberId} AND w.firstcustomer IS DISTINCT FROM ${memberId} AND ${rest}
       ORDER BY w.createtime DESC, w.id DESC LIMIT ${upTo})
    ) AS member_orders
    ORDER BY createtime DESC, id DESC ${page}`
}

/**
 * The page's rows written as the same JSON list by PostgreSQL itself, the creation time as the display text in the
 * session's time zone, which is the service's (see db/postgres.ts); and the total from the summaries when asked for.
 */
function pgJsonPage(filter: WorkOrderListFilter): Fragment {
  return q`
    SELECT COALESCE(json_agg(json_build_object(
      'id', id, 'title', title, 'status', status, 'progress', progress, 'clientDescription', "clientDescription",
      'workOrderId', "workOrderId", 'createtime_text', to_char(to_timestamp(createtime), 'YYYY-MM-DD HH24:MI'),
      'firstcustomer', firstcustomer, 'secondcustomer', secondcustomer, 'order_r_l', payment
    ) ORDER BY createtime DESC, id DESC), '[]')::text AS list${totalColumn(filter)}
    FROM (${pgListQuery(filter)}) AS page`
}

// The list's text depends only on which filters are given, and for a first page on its size, never on the filters'
// values: a few dozen texts in all, each kept prepared by name on every connection that has run it, so that
// PostgreSQL parses it once per connection.
const pgStatementNames = new Map<string, string>()
const PG_STATEMENTS_KEPT = 500

function pgStatementName(text: string): string | undefined {
  let name = pgStatementNames.get(text)
  if (name === undefined && pgStatementNames.size < PG_STATEMENTS_KEPT) {
    name = `tandrel_list_${pgStatementNames.size + 1}`
    pgStatementNames.set(text, name)
  }
  return name
}

async function pgListWorkOrdersJson(db: Kysely<Database>, filter: WorkOrderListFilter): Promise<WorkOrderPage> {
  const query = pgJsonPage(filter)
  const text = numbered(query)
  const [page] = await runStatement<{ list: string, total?: number }>(db, text, query.params, pgStatementName(text))
  return page
}
