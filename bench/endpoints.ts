import type { BenchEngine } from './engines'
import { Buffer } from 'node:buffer'
import { describeLoad, FIXED_ANSWER_PATH, loadFigures, loadUrl, setFixedAnswer, withBulkServer } from './bulk-server'
import { recordFigures } from './engines'

const BUDGET_P99_MS = 20

interface EndpointCase {
  /** The path below the main service's base, with the query the app sends. */
  path: string
  /** Who asks: 13800000001 manager (level 1), 13800000003 engineer (level 3). */
  account: string
}

/**
 * Every dashboard and list endpoint as a page asks for it, on the same 100,000 orders as the other load benchmarks,
 * each against the no-op route of the same Fastify measured just before it: requests per second, their ratio to the
 * no-op route's, and p99.
 */
export async function benchEndpoints(engine: BenchEngine): Promise<void> {
  await withBulkServer('endpoints', engine, async ({ origin, db, signIn, noOp }) => {
    // A customer of the demo company that has service addresses and evaluations.
    const evaluated = await db.selectFrom('evaluation').select('customer_id').orderBy('id').executeTakeFirstOrThrow()
    const cases: EndpointCase[] = [
      { path: 'api/index/index', account: '13800000001' },
      { path: 'api/index/indexCount?timeType=1', account: '13800000001' },
      { path: 'api/index/userRank?timeType=1', account: '13800000001' },
      { path: 'api/index/report?timeType=1', account: '13800000001' },
      { path: 'api/index/report?timeType=2', account: '13800000001' },
      { path: 'api/index/report?timeType=1', account: '13800000003' },
      { path: 'api/user/fieldMap', account: '13800000001' },
      { path: 'api/user/userInfo', account: '13800000001' },
      { path: 'api/user/getCompanyInfo', account: '13800000001' },
      { path: 'api/aftersales/aftersalesStatusTotal', account: '13800000001' },
      { path: 'api/aftersales/aftersalesStatusTotal', account: '13800000003' },
      { path: 'api/aftersales/listWorkOrder?status=5&page=1&size=10', account: '13800000001' },
      { path: 'api/aftersales/listWorkOrder?status=0&page=1&size=10', account: '13800000001' },
      { path: 'api/aftersales/listWorkOrder?status=6&page=1&size=10', account: '13800000001' },
      { path: 'api/aftersales/listWorkOrder?status=1&page=1&size=10', account: '13800000003' },
      { path: 'api/user/listUsers', account: '13800000001' },
      { path: `api/aftersales/aftAddressList?uid=${evaluated.customer_id}`, account: '13800000001' },
      { path: `api/aftersales/evaluateList?searchUid=${evaluated.customer_id}`, account: '13800000001' },
      { path: 'api/user/library?type=0', account: '13800000003' },
      { path: 'api/user/library?type=1', account: '13800000003' },
    ]
    const tokens = new Map<string, string>()
    const answers = new Map<string, string>()
    for (const { path, account } of cases) {
      if (!tokens.has(account))
        tokens.set(account, await signIn(account))
      const token = tokens.get(account)!
      const url = `${origin}/index.php/${path}`
      const answer = await (await fetch(url, { headers: { token } })).text()
      const probe = JSON.parse(answer) as { code: number }
      if (probe.code !== 1)
        throw new Error(`${path} answered ${answer.slice(0, 300)}`)
      const baseline = await noOp()
      const result = await loadUrl(url, token)
      console.log(`${path} as ${account} (${engine.label}): ${describeLoad(result, BUDGET_P99_MS, baseline)}`)
      recordFigures(`${path} as ${account}`, engine, loadFigures(result))
      answers.set(path, answer)
    }

    // The ceiling for an answer of a list's size: the same text, fixed in memory, behind the same token check, sent
    // compressed as every answer above the threshold is. An endpoint cannot serve more than this.
    const listPath = cases.find(({ path }) => path.startsWith('api/aftersales/listWorkOrder'))!
    const listAnswer = answers.get(listPath.path)!
    setFixedAnswer(listAnswer)
    const baseline = await noOp()
    const ceiling = await loadUrl(`${origin}${FIXED_ANSWER_PATH}`, tokens.get(listPath.account)!)
    console.log(`${listPath.path}'s answer (${Buffer.byteLength(listAnswer)} bytes) from memory behind the token check, the ceiling of such an endpoint (${engine.label}): ${describeLoad(ceiling, undefined, baseline)}`)
    recordFigures('a list-sized answer from memory', engine, loadFigures(ceiling))
  })
}
