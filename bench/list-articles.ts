import type { AddressInfo } from 'node:net'
import type { BenchEngine } from './engines'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, seedDemo } from '../server/src/app'
import { searchGramsOf } from '../server/src/db/repositories/articles'
import { insertBulkArticles } from '../server/src/db/seed/articles'
import { loadSettings } from '../server/src/settings'
import { addNoOpRoute, describeLoad, loadFigures, loadUrl, noOpMeasure } from './bulk-server'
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

/**
 * Requests per second and p99 latency of `api/repository/list` with a search, page 1 of size 10 unless the case says
 * otherwise, as the knowledge base sends it, on a listening server whose demo company holds 100,000 articles, at 50
 * connections. Prints how many articles each answer held and how many index lookups the search text took.
 */
export async function benchListArticles(engine: BenchEngine): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tandrel-bench-'))
  const settings = loadSettings({ DATA_DIR: dataDir, DEMO_MODE: '1', APP_DIR: join(dataDir, 'no-app') })
  const { db, drop } = await engine.open(dataDir)
  try {
    await seedDemo(db, settings)
    const seeded = await db.selectFrom('article').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const filling = Date.now()
    await insertBulkArticles(db, { companyId: 1, count: ARTICLES - Number(seeded.n), now: Math.floor(settings.now() / 1000) })
    console.log(`repository/list (${engine.label}): ${ARTICLES} articles in the demo company, written in ${((Date.now() - filling) / 1000).toFixed(1)} s`)

    const app = await buildApp({ db, settings, gateways: { sms: null, wechat: null } })
    addNoOpRoute(app)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    const noOp = noOpMeasure(origin)
    try {
      const login = await fetch(`${origin}/index.php/api/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ account: ACCOUNT, password: settings.demoPassword }),
      })
      const token = (await login.json() as { data: { userinfo: { token: string } } }).data.userinfo.token
      const url = `${origin}/index.php/api/repository/list`
      for (const { label, fields, budgeted } of CASES) {
        const body = { page: 1, size: 10, ...fields }
        const probe = await (await fetch(url, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(body) })).json() as { code: number, data?: { list: unknown[] } }
        if (probe.code !== 1 || !Array.isArray(probe.data?.list))
          throw new Error(`repository/list answered ${JSON.stringify(probe).slice(0, 300)}`)
        const lookups = fields.search === undefined ? 'no search' : `${searchGramsOf(fields.search).length} index lookups`
        const baseline = await noOp()
        const result = await loadUrl(url, token, body)
        recordFigures(`repository/list, ${label}`, engine, loadFigures(result))
        console.log(`repository/list (${engine.label}), ${label}, ${probe.data.list.length} articles answered, ${lookups}: ${describeLoad(result, budgeted ? BUDGET_P99_MS : undefined, baseline)}`)
      }
    }
    finally {
      await app.close()
    }
  }
  finally {
    await drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
