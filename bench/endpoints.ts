import type { LoadBudget, LoadResult } from './bulk-server'
import type { BenchEngine } from './engines'
import { Buffer } from 'node:buffer'
import { BARE_RATIO_BUDGETS, bareRatio, describeLoad, FIXED_ANSWER_PATH, loadFigures, loadUrl, NO_OP_PATH, setFixedAnswer, SIGNED_IN_NO_OP_PATH, withBulkServer } from './bulk-server'
import { recordFigures } from './engines'

const BUDGET_P99_MS = 15

type EndpointKind = 'dashboard' | 'list'

interface EndpointCase {
  /** The path below the main service's base, with the query the app sends. */
  path: string
  /** Who asks: 13800000001 manager (level 1), 13800000003 engineer (level 3). */
  account: string
  kind: EndpointKind
}

/**
 * Every dashboard and list endpoint as a page asks for it, on the same 100,000 orders as the other load benchmarks,
 * each against the bare Fastify no-op route (a process of its own) measured on either side of it: requests per second,
 * their ratio to the bare route's, and p99. First the services' own no-op route, bare and behind the sign-in check:
 * what every endpoint costs before its own work.
 */
export async function benchEndpoints(engine: BenchEngine): Promise<void> {
  await withBulkServer('endpoints', engine, async ({ origin, db, signIn, beside }) => {
    const manager = await signIn('13800000001')
    /** Loads the URL beside the bare route, prints its line and keeps its figures for the side-by-side. */
    const measure = async (label: string, url: string, token: string, budget: LoadBudget, caseName = label): Promise<LoadResult> => {
      const { result, baseline } = await beside(() => loadUrl(url, token))
      console.log(`${label} (${engine.label}): ${describeLoad(result, budget, baseline)}`)
      recordFigures(caseName, engine, loadFigures(result, baseline), bareRatio(result, baseline))
      return result
    }

    await measure('the services\' own no-op route', `${origin}${NO_OP_PATH}`, '', { ratio: BARE_RATIO_BUDGETS.noOp })
    await measure('the same behind the sign-in check', `${origin}${SIGNED_IN_NO_OP_PATH}`, manager, { ratio: BARE_RATIO_BUDGETS.signedInNoOp })

    // A customer of the demo company that has service addresses and evaluations.
    const evaluated = await db.selectFrom('evaluation').select('customer_id').orderBy('id').executeTakeFirstOrThrow()
    const cases: EndpointCase[] = [
      { path: 'api/index/index', account: '13800000001', kind: 'dashboard' },
      { path: 'api/index/indexCount?timeType=1', account: '13800000001', kind: 'dashboard' },
      { path: 'api/index/userRank?timeType=1', account: '13800000001', kind: 'dashboard' },
      { path: 'api/index/report?timeType=1', account: '13800000001', kind: 'dashboard' },
      { path: 'api/index/report?timeType=2', account: '13800000001', kind: 'dashboard' },
      { path: 'api/index/report?timeType=1', account: '13800000003', kind: 'dashboard' },
      { path: 'api/user/fieldMap', account: '13800000001', kind: 'dashboard' },
      { path: 'api/user/userInfo', account: '13800000001', kind: 'dashboard' },
      { path: 'api/user/getCompanyInfo', account: '13800000001', kind: 'dashboard' },
      { path: 'api/aftersales/aftersalesStatusTotal', account: '13800000001', kind: 'dashboard' },
      { path: 'api/aftersales/aftersalesStatusTotal', account: '13800000003', kind: 'dashboard' },
      { path: 'api/aftersales/listWorkOrder?status=5&page=1&size=10', account: '13800000001', kind: 'list' },
      { path: 'api/aftersales/listWorkOrder?status=0&page=1&size=10', account: '13800000001', kind: 'list' },
      { path: 'api/aftersales/listWorkOrder?status=6&page=1&size=10', account: '13800000001', kind: 'list' },
      { path: 'api/aftersales/listWorkOrder?status=1&page=1&size=10', account: '13800000003', kind: 'list' },
      { path: 'api/user/listUsers', account: '13800000001', kind: 'list' },
      { path: `api/aftersales/aftAddressList?uid=${evaluated.customer_id}`, account: '13800000001', kind: 'list' },
      { path: `api/aftersales/evaluateList?searchUid=${evaluated.customer_id}`, account: '13800000001', kind: 'list' },
      { path: 'api/user/library?type=0', account: '13800000003', kind: 'list' },
      { path: 'api/user/library?type=1', account: '13800000003', kind: 'list' },
    ]
    const tokens = new Map<string, string>([['13800000001', manager]])
    const answers = new Map<string, string>()
    for (const { path, account, kind } of cases) {
      if (!tokens.has(account))
        tokens.set(account, await signIn(account))
      const token = tokens.get(account)!
      const url = `${origin}/index.php/${path}`
      const answer = await (await fetch(url, { headers: { token } })).text()
      const probe = JSON.parse(answer) as { code: number }
      if (probe.code !== 1)
        throw new Error(`${path} answered ${answer.slice(0, 300)}`)
      await measure(`${path} as ${account}`, url, token, { p99: BUDGET_P99_MS, ratio: BARE_RATIO_BUDGETS[kind] })
      answers.set(path, answer)
    }

    // The ceiling for an answer of a list's size: the same text, fixed in memory, behind the same token check, sent
    // compressed as every answer above the threshold is. An endpoint cannot serve more than this.
    const listPath = cases.find(({ path }) => path.startsWith('api/aftersales/listWorkOrder'))!
    const listAnswer = answers.get(listPath.path)!
    setFixedAnswer(listAnswer)
    await measure(`${listPath.path}'s answer (${Buffer.byteLength(listAnswer)} bytes) from memory behind the token check, the ceiling of such an endpoint`, `${origin}${FIXED_ANSWER_PATH}`, tokens.get(listPath.account)!, {}, 'a list-sized answer from memory')
  })
}
