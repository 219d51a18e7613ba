import type { Kysely } from 'kysely'
import type { Database } from '../server/src/db/types'
import type { Settings } from '../server/src/settings'
import type { BenchEngine } from './engines'
import { searchGramsOf } from '../server/src/db/repositories/articles'
import { insertBulkArticles } from '../server/src/seed/articles'
import { BARE_RATIO_BUDGETS, bareRatio, describeLoad, loadFigures, loadUrl, withFilledServer } from './bulk-server'
import { recordFigures } from './engines'

const ARTICLES = 100_000
const BUDGET_P99_MS = 20
/** The manager: both tabs hold articles of theirs. */
const ACCOUNT = '13800000001'

interface ListCase {
  /** What the line says was measured. */
  label: string
  fields: { type?: number, search?: string, page?: number }
  /** Whether the budget applies; the others are there to compare with. */
  budgeted: boolean
}

const CASES: ListCase[] = [
  { label: 'search "空调", both tabs, as the list opens', fields: { search: '空调' }, budgeted: true },
  { label: 'search "漏水" under "公开"', fields: { type: 0, search: '漏水' }, budgeted: true },
  { label: 'search "热水器" under "私有"', fields: { type: 1, search: '热水器' }, budgeted: true },
  { label: 'search "冷", one character', fields: { search: '冷' }, budgeted: true },
  { label: 'search "检查信号线接线" in the texts', fields: { search: '检查信号线接线' }, budgeted: true },
  { label: 'search "空调漏水", pairs found apart far more often than together', fields: { search: '空调漏水' }, budgeted: true },
  { label: 'search "欧阳", found nowhere', fields: { search: '欧阳' }, budgeted: true },
  { label: 'search "空调", page 5', fields: { search: '空调', page: 5 }, budgeted: false },
  { label: 'no search, "公开"', fields: { type: 0 }, budgeted: false },
]

/** The demo company filled up to 100,000 articles. */
async function fillArticles(db: Kysely<Database>, settings: Settings): Promise<string> {
  const seeded = await db.selectFrom('article').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  await insertBulkArticles(db, { companyId: 1, count: ARTICLES - Number(seeded.n), now: Math.floor(settings.now() / 1000) })
  return `${ARTICLES} articles in the demo company`
}

/**
 * Requests per second and p99 latency of `api/repository/list` with a search, page 1 of size 10 unless the case says
 * otherwise, as the knowledge base sends it, on a listening server whose demo company holds 100,000 articles, at 50
 * connections. Prints how many articles each answer held and how many index lookups the search text took.
 */
export async function benchListArticles(engine: BenchEngine): Promise<void> {
  await withFilledServer('repository/list', engine, fillArticles, async ({ origin, signIn, beside }) => {
    const token = await signIn(ACCOUNT)
    const url = `${origin}/index.php/api/repository/list`
    for (const { label, fields, budgeted } of CASES) {
      const body = { page: 1, size: 10, ...fields }
      const probe = await (await fetch(url, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(body) })).json() as { code: number, data?: { list: unknown[] } }
      if (probe.code !== 1 || !Array.isArray(probe.data?.list))
        throw new Error(`repository/list answered ${JSON.stringify(probe).slice(0, 300)}`)
      const lookups = fields.search === undefined ? 'no search' : `${searchGramsOf(fields.search).length} index lookups`
      const { result, baseline } = await beside(() => loadUrl(url, token, body))
      recordFigures(`repository/list, ${label}`, engine, loadFigures(result, baseline), bareRatio(result, baseline))
      console.log(`repository/list (${engine.label}), ${label}, ${probe.data.list.length} articles answered, ${lookups}: ${describeLoad(result, budgeted ? { p99: BUDGET_P99_MS, ratio: BARE_RATIO_BUDGETS.list } : {}, baseline)}`)
    }
  })
}
