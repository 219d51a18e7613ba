import type { BenchEngine } from './engines'
import { usesSearchIndex } from '../server/src/db/repositories/work-order-list'
import { BARE_RATIO_BUDGETS, bareRatio, describeLoad, loadFigures, loadUrl, withBulkServer } from './bulk-server'
import { recordFigures } from './engines'

const BUDGET_P99_MS = 20
/** The manager: level 1 searches every order of the company. */
const ACCOUNT = '13800000001'

interface ListCase {
  /** What the line says was measured. */
  label: string
  searchText: string
  status?: number
  /** Whether the budget applies; the others are there to compare with. */
  budgeted: boolean
}

const CASES: ListCase[] = [
  { label: 'title search "热水器"', searchText: '热水器', budgeted: true },
  { label: 'title search "热水器" under the first tab (status 0), as the list page sends it', searchText: '热水器', status: 0, budgeted: false },
  { label: 'title search "漏水" (two characters)', searchText: '漏水', budgeted: false },
]

/**
 * Requests per second and p99 latency of `api/aftersales/listWorkOrder` searching by title (searchType 0), page 1 of
 * size 10, as a level-1 manager at 50 connections, on the same 100,000 orders as the indexCount benchmark. Prints
 * which way the service answered each search: the trigram index, or a newest-first scan for texts too short for it.
 */
export async function benchListWorkOrder(engine: BenchEngine): Promise<void> {
  await withBulkServer('listWorkOrder', engine, async ({ origin, signIn, beside }) => {
    const token = await signIn(ACCOUNT)
    for (const { label, searchText, status, budgeted } of CASES) {
      const query = new URLSearchParams({ searchType: '0', searchText, page: '1', size: '10' })
      if (status !== undefined)
        query.set('status', String(status))
      const url = `${origin}/index.php/api/aftersales/listWorkOrder?${query}`
      const probe = await (await fetch(url, { headers: { token } })).json() as { code: number, data?: { list: unknown[] } }
      if (probe.code !== 1 || probe.data?.list.length !== 10)
        throw new Error(`listWorkOrder answered ${JSON.stringify(probe).slice(0, 300)}`)
      const way = usesSearchIndex(searchText) ? 'trigram index' : 'newest-first scan'
      const { result, baseline } = await beside(() => loadUrl(url, token))
      console.log(`listWorkOrder (${engine.label}), ${label} via the ${way}: ${describeLoad(result, budgeted ? { p99: BUDGET_P99_MS, ratio: BARE_RATIO_BUDGETS.list } : {}, baseline)}`)
      recordFigures(`listWorkOrder, ${label}`, engine, loadFigures(result, baseline), bareRatio(result, baseline))
    }
  })
}
