import type { BenchEngine } from './engines'
import { BARE_RATIO_BUDGETS, bareRatio, describeLoad, loadFigures, loadUrl, withBulkServer } from './bulk-server'
import { recordFigures } from './engines'

const BUDGET_P99_MS = 20
/** An engineer: level 3 takes the dashboard's longest path (the member's own open orders). */
const ACCOUNT = '13800000003'

/**
 * Requests per second and p99 latency of the home dashboard's counts, `api/index/indexCount?timeType=1`, at 50
 * connections, on a listening server whose database holds the demo company with 100,000 work orders.
 */
export async function benchIndexCount(engine: BenchEngine): Promise<void> {
  await withBulkServer('indexCount', engine, async ({ origin, signIn, beside }) => {
    const token = await signIn(ACCOUNT)
    const url = `${origin}/index.php/api/index/indexCount?timeType=1`
    const probe = await (await fetch(url, { headers: { token } })).json() as { code: number }
    if (probe.code !== 1)
      throw new Error(`indexCount answered ${JSON.stringify(probe)}`)
    const { result, baseline } = await beside(() => loadUrl(url, token))
    console.log(`indexCount (${engine.label}): ${describeLoad(result, { p99: BUDGET_P99_MS, ratio: BARE_RATIO_BUDGETS.dashboard }, baseline)}`)
    recordFigures('indexCount', engine, loadFigures(result, baseline), bareRatio(result, baseline))
  })
}
