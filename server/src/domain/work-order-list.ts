import type { Kysely } from 'kysely'
import type { SearchType } from '../db/repositories/work-order-list'
import type { Database, Staff } from '../db/types'
import { listWorkOrdersJson } from '../db/repositories/work-order-list'
import { companyStatusTotals, memberStatusCounts } from '../db/repositories/work-orders'
import { actsOnAllOrders, STATUS, STATUS_FILTER } from './work-orders'

export interface StatusTab {
  status: number
  name: string
  total: number
}

/** The tabs of levels 1 and 2, in code order: the app shows tab n as status n. */
const COMPANY_TABS = [
  { status: STATUS.awaitingAssignment, name: '待指派' },
  { status: STATUS.assigned, name: '已指派' },
  { status: STATUS.accepted, name: '已接受' },
  { status: STATUS.inProgress, name: '进行中' },
  { status: STATUS.cancelled, name: '异常' },
  { status: STATUS_FILTER.all, name: '全部' },
  { status: STATUS_FILTER.unfinished, name: '未完成' },
  { status: STATUS.completed, name: '已完成' },
  { status: STATUS.refused, name: '已拒绝' },
] as const

/** The tabs of level 3 and above: the app shows its first three tabs as statuses 1, 2 and 3. */
const MEMBER_TABS = [
  { status: STATUS.assigned, name: '已指派' },
  { status: STATUS.accepted, name: '已接受' },
  { status: STATUS.inProgress, name: '进行中' },
] as const

interface CompanyCounts {
  byStatus: Map<number, number>
  all: number
  unfinished: number
}

async function companyCounts(db: Kysely<Database>, companyId: number): Promise<CompanyCounts> {
  const counts: CompanyCounts = { byStatus: new Map(), all: 0, unfinished: 0 }
  for (const { status, open, total } of await companyStatusTotals(db, companyId)) {
    counts.byStatus.set(status, (counts.byStatus.get(status) ?? 0) + total)
    counts.all += total
    if (open === 1)
      counts.unfinished += total
  }
  return counts
}

function countOf(counts: CompanyCounts, status: number | undefined): number {
  if (status === undefined || status === STATUS_FILTER.all)
    return counts.all
  if (status === STATUS_FILTER.unfinished)
    return counts.unfinished
  return counts.byStatus.get(status) ?? 0
}

/** The status tabs with the number of orders the member sees under each. */
export async function statusTabs(db: Kysely<Database>, member: Staff): Promise<StatusTab[]> {
  if (actsOnAllOrders(member.level)) {
    const counts = await companyCounts(db, member.company_id)
    return COMPANY_TABS.map(({ status, name }) => ({ status, name, total: countOf(counts, status) }))
  }
  const counts = await memberStatusCounts(db, member.company_id, member.id)
  return MEMBER_TABS.map(({ status, name }) => ({ status, name, total: counts.get(status) ?? 0 }))
}

export interface ListQuery {
  status?: number
  customerId?: number
  /** Levels 1 and 2: only the orders this member is principal or collaborator of. */
  staffId?: number
  searchType: SearchType
  searchText?: string
  page: number
  size: number
}

/**
 * A page of the orders the member sees, newest first, as the JSON text of `data`: `{ list, total? }`. `total` comes
 * along where the summaries give it for free (levels 1 and 2, neither searching nor filtering by customer); counting
 * a search's matches would cost more than the page itself.
 */
export async function listForMember(db: Kysely<Database>, member: Staff, query: ListQuery): Promise<string> {
  const searchText = query.searchText?.trim() ?? ''
  const all = actsOnAllOrders(member.level)
  const counted = all && searchText === '' && query.customerId === undefined && query.staffId === undefined
  const { list, total } = await listWorkOrdersJson(db, {
    companyId: member.company_id,
    memberId: all ? query.staffId : member.id,
    status: query.status,
    customerId: query.customerId,
    search: searchText === '' ? undefined : { type: query.searchType, text: searchText },
    offset: (query.page - 1) * query.size,
    limit: query.size,
    countTotal: counted,
  })
  return counted ? `{"list":${list},"total":${total}}` : `{"list":${list}}`
}
