import type { LoadResult } from './bulk-server'
import type { BenchEngine } from './engines'
import process from 'node:process'
import { CONNECTIONS, describeLoad, loadUrl, startChildServer, withBulkServer } from './bulk-server'
import { POSTGRES_LABEL } from './engines'

/** Two instances on one database serve at least this many times one instance's requests. */
export const TWO_INSTANCES_BUDGET = 1.7

const LIST_PATH = '/index.php/api/aftersales/listWorkOrder?status=5&page=1&size=10'

/** Starts the services in a process of their own on the database at `location` (see service-instance.ts). */
async function startServiceInstance(location: string, dataDir: string): Promise<{ origin: string, stop: () => Promise<void> }> {
  const { port, stop } = await startChildServer(new URL('./service-instance.ts', import.meta.url), 'a service instance', {
    ...process.env,
    BENCH_INSTANCE_DATABASE: location,
    BENCH_INSTANCE_DATA_DIR: dataDir,
  })
  return { origin: `http://127.0.0.1:${port}`, stop }
}

/** Two loads at the same time, and what they served together. */
async function loadBoth(urls: [string, string], token: string): Promise<LoadResult> {
  const [a, b] = await Promise.all(urls.map(url => loadUrl(url, token, undefined, CONNECTIONS / 2)))
  return {
    requestsPerSecond: a.requestsPerSecond + b.requestsPerSecond,
    p50: Math.max(a.p50, b.p50),
    p99: Math.max(a.p99, b.p99),
    total: a.total + b.total,
    failures: a.failures + b.failures,
  }
}

/**
 * `listWorkOrder` served by one instance of the services, then by two on the same PostgreSQL database with the same 50
 * connections shared between them, each instance a process of its own: the second instance should almost double
 * what the company can serve, the database being no bottleneck for a page read.
 */
export async function benchTwoInstances(engine: BenchEngine): Promise<void> {
  if (engine.label !== POSTGRES_LABEL) {
    console.log(`two instances (${engine.label}): measured on PostgreSQL only (run with --postgres); one SQLite file serves one instance`)
    return
  }
  await withBulkServer('two instances', engine, async ({ location, dataDir, signIn }) => {
    const token = await signIn('13800000001')
    const instances = await Promise.all([startServiceInstance(location, dataDir), startServiceInstance(location, dataDir)])
    try {
      const urls = instances.map(({ origin }) => `${origin}${LIST_PATH}`) as [string, string]
      for (const url of urls) {
        const probe = await (await fetch(url, { headers: { token } })).json() as { code: number }
        if (probe.code !== 1)
          throw new Error(`an instance answered ${JSON.stringify(probe).slice(0, 300)}`)
      }
      const one = await loadUrl(urls[0], token)
      console.log(`listWorkOrder, one instance (${engine.label}): ${describeLoad(one)}`)
      const both = await loadBoth(urls, token)
      const share = both.requestsPerSecond / one.requestsPerSecond
      const verdict = both.failures > 0 ? 'NOT WITHIN BUDGET (requests failed)' : share >= TWO_INSTANCES_BUDGET ? 'within budget' : 'OVER BUDGET'
      console.log(`listWorkOrder, two instances on one database (${engine.label}): ${describeLoad(both)}; ${share.toFixed(2)}x one instance's (budget ${TWO_INSTANCES_BUDGET}x) ${verdict}`)
    }
    finally {
      await Promise.all(instances.map(instance => instance.stop()))
    }
  })
}
