import type { AddressInfo } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { buildApp, migrateToLatest, openDatabase, seedDemo } from '../server/src/app'
import { insertBulkWorkOrders } from '../server/src/db/bulk'
import { DATABASE_FILE, loadSettings } from '../server/src/settings'

const ORDERS = 100_000
const CONNECTIONS = 50
const DURATION_SECONDS = 10
const WARM_UP_SECONDS = 2
const BUDGET_P99_MS = 20
/** An engineer: level 3 takes the dashboard's longest path (the member's own open orders). */
const ACCOUNT = '13800000003'

/**
 * Requests per second and p99 latency of the home dashboard's counts, `api/index/indexCount?timeType=1`, at 50
 * connections, on a listening server whose database holds the demo company with 100,000 work orders.
 */
export async function benchIndexCount(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tandrel-bench-'))
  const settings = loadSettings({ DATA_DIR: dataDir, DEMO_MODE: '1', APP_DIR: join(dataDir, 'no-app') })
  const db = openDatabase(join(dataDir, DATABASE_FILE))
  try {
    await migrateToLatest(db)
    await seedDemo(db, settings)
    const seeded = await db.selectFrom('work_order').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const filling = Date.now()
    await insertBulkWorkOrders(db, { companyId: 1, count: ORDERS - Number(seeded.n), now: Math.floor(settings.now() / 1000) })
    console.log(`indexCount: ${ORDERS} work orders written in ${((Date.now() - filling) / 1000).toFixed(1)} s`)

    const app = await buildApp({ db, settings, gateways: { sms: null, wechat: null } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    const origin = `http://127.0.0.1:${port}`
    try {
      const signIn = await fetch(`${origin}/index.php/api/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ account: ACCOUNT, password: settings.demoPassword }),
      })
      const { data } = await signIn.json() as { data: { userinfo: { token: string } } }
      const token = data.userinfo.token
      const url = `${origin}/index.php/api/index/indexCount?timeType=1`
      const probe = await (await fetch(url, { headers: { token } })).json() as { code: number }
      if (probe.code !== 1)
        throw new Error(`indexCount answered ${JSON.stringify(probe)}`)

      // The load comes from a worker thread, so that the client's own work does not queue behind the server's on
      // one event loop. A short first run lets the JIT settle before the measured one.
      const load = { url, connections: CONNECTIONS, headers: { token }, workers: 1 }
      await autocannon({ ...load, duration: WARM_UP_SECONDS })
      const result = await autocannon({ ...load, duration: DURATION_SECONDS })
      const p99 = result.latency.p99
      const failures = result.errors + result.timeouts + result.non2xx
      console.log(`indexCount: ${result.requests.average.toFixed(0)} requests/s, latency p50 ${result.latency.p50} ms, p99 ${p99} ms (budget p99 ${BUDGET_P99_MS} ms) ${p99 < BUDGET_P99_MS ? 'within budget' : 'OVER BUDGET'}; ${CONNECTIONS} connections, ${DURATION_SECONDS} s, ${result.requests.total} requests, ${failures} failed`)
    }
    finally {
      await app.close()
    }
  }
  finally {
    await db.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
