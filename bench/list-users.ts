import type { Kysely } from 'kysely'
import type { Database } from '../server/src/db/types'
import type { Settings } from '../server/src/settings'
import type { BenchEngine } from './engines'
import { usesCustomerIndex } from '../server/src/db/repositories/customers'
import { DIRECTORY_LIMIT } from '../server/src/domain/customers'
import { insertBulkCustomers } from '../server/src/seed/customers'
import { BARE_RATIO_BUDGETS, bareRatio, describeLoad, loadFigures, loadUrl, withFilledServer } from './bulk-server'
import { recordFigures } from './engines'

const CUSTOMERS = 10_000
const BUDGET_P99_MS = 20
/** Any member may search the directory; the manager is one. */
const ACCOUNT = '13800000001'

interface SearchCase {
  /** What the line says was measured. */
  label: string
  searchText: string
  /** Whether the budget applies; the others are there to compare with. */
  budgeted: boolean
}

const CASES: SearchCase[] = [
  { label: 'a surname and a given name, "王建"', searchText: '王建', budgeted: true },
  { label: 'a whole name, "王建国"', searchText: '王建国', budgeted: true },
  { label: 'part of a mobile number, "8271"', searchText: '8271', budgeted: true },
  { label: `a surname alone, "王" (many matches, the answer holds the newest ${DIRECTORY_LIMIT})`, searchText: '王', budgeted: true },
  { label: 'a name nobody has, "欧阳"', searchText: '欧阳', budgeted: false },
]

/** The demo company filled up to 10,000 customers. */
async function fillCustomers(db: Kysely<Database>, settings: Settings): Promise<string> {
  const seeded = await db.selectFrom('customer').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  await insertBulkCustomers(db, { companyId: 1, count: CUSTOMERS - Number(seeded.n), now: Math.floor(settings.now() / 1000) })
  return `${CUSTOMERS} customers in the demo company`
}

/**
 * Requests per second and p99 latency of `api/user/listUsers` with a search text, as the customer directory and the
 * picker send it on every keystroke, on a listening server whose demo company holds 10,000 customers, at 50
 * connections. Prints which way the service answered each text: the trigram index, or the index of single characters
 * and pairs for texts too short for it.
 */
export async function benchListUsers(engine: BenchEngine): Promise<void> {
  await withFilledServer('listUsers', engine, fillCustomers, async ({ origin, signIn, beside }) => {
    const token = await signIn(ACCOUNT)
    for (const { label, searchText, budgeted } of CASES) {
      const url = `${origin}/index.php/api/user/listUsers?${new URLSearchParams({ searchText })}`
      const probe = await (await fetch(url, { headers: { token } })).json() as { code: number, data?: unknown[] }
      if (probe.code !== 1 || !Array.isArray(probe.data))
        throw new Error(`listUsers answered ${JSON.stringify(probe).slice(0, 300)}`)
      const way = usesCustomerIndex(searchText) ? 'trigram index' : 'one- and two-character index'
      const { result, baseline } = await beside(() => loadUrl(url, token))
      recordFigures(`listUsers, ${label}`, engine, loadFigures(result, baseline), bareRatio(result, baseline))
      console.log(`listUsers (${engine.label}), ${label}, ${probe.data.length} customers answered, via the ${way}: ${describeLoad(result, budgeted ? { p99: BUDGET_P99_MS, ratio: BARE_RATIO_BUDGETS.list } : {}, baseline)}`)
    }
  })
}
