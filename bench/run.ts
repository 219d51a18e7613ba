import type { BenchEngine } from './engines'
import process from 'node:process'
import { benchBundleSize } from './bundle-size'
import { benchEndpoints } from './endpoints'
import { enginesFrom, figuresSideBySide } from './engines'
import { benchExportWorkOrders } from './export-work-orders'
import { benchImportCustomers } from './import-customers'
import { benchIndexCount } from './index-count'
import { benchListArticles } from './list-articles'
import { benchListUsers } from './list-users'
import { benchListWorkOrder } from './list-work-order'
import { benchPageLoad } from './page-load'
import { benchReceipt } from './receipt'
import { benchServiceReport } from './service-report'
import { benchStockOut } from './stock-out'
import { benchTwoInstances } from './two-instances'

/**
 * The benchmarks, run in this order; each prints its own figures. Add new ones to the end (the stock-out sits beside
 * the receipt, whose stock rule it shares). Those that read the
 * database run once on each engine asked for.
 */
const benches: Array<{ name: string, run: (engine: BenchEngine) => Promise<void>, perEngine: boolean }> = [
  { name: 'bundle-size', run: benchBundleSize, perEngine: false },
  { name: 'index-count', run: benchIndexCount, perEngine: true },
  { name: 'list-work-order', run: benchListWorkOrder, perEngine: true },
  { name: 'list-users', run: benchListUsers, perEngine: true },
  { name: 'receipt', run: benchReceipt, perEngine: true },
  { name: 'stock-out', run: benchStockOut, perEngine: true },
  { name: 'list-articles', run: benchListArticles, perEngine: true },
  { name: 'page-load', run: benchPageLoad, perEngine: false },
  { name: 'endpoints', run: benchEndpoints, perEngine: true },
  { name: 'import-customers', run: benchImportCustomers, perEngine: true },
  { name: 'service-report', run: benchServiceReport, perEngine: true },
  { name: 'export-work-orders', run: benchExportWorkOrders, perEngine: true },
  { name: 'two-instances', run: benchTwoInstances, perEngine: true },
]

/**
 * `tsx bench/run.ts [--postgres] [name ...]` runs the named benchmarks only; with `--postgres` (or BENCH_DATABASE_URL
 * set) the database ones run on SQLite and on PostgreSQL, and their figures are printed side by side at the end.
 */
async function main(): Promise<void> {
  const { engines, names: wanted } = enginesFrom(process.argv.slice(2))
  const unknown = wanted.filter(name => !benches.some(bench => bench.name === name))
  if (unknown.length > 0)
    throw new Error(`unknown benchmark ${unknown.join(', ')}; there are ${benches.map(bench => bench.name).join(', ')}`)
  let failed = 0
  for (const bench of benches) {
    if (wanted.length > 0 && !wanted.includes(bench.name))
      continue
    for (const engine of bench.perEngine ? engines : engines.slice(0, 1)) {
      console.log(`\n== ${bench.name}${bench.perEngine ? ` (${engine.label})` : ''}`)
      try {
        await bench.run(engine)
      }
      catch (error) {
        // One broken benchmark should not hide the figures of the others.
        failed++
        console.error(`${bench.name} (${engine.label}) failed:`, error)
      }
    }
  }
  if (engines.length > 1) {
    console.log(`\n== ${engines.map(engine => engine.label).join(' and ')}, side by side`)
    for (const line of figuresSideBySide(engines))
      console.log(line)
  }
  if (failed > 0)
    process.exitCode = 1
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
