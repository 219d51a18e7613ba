import process from 'node:process'
import { benchBundleSize } from './bundle-size'
import { benchEndpoints } from './endpoints'
import { benchIndexCount } from './index-count'
import { benchListArticles } from './list-articles'
import { benchListUsers } from './list-users'
import { benchListWorkOrder } from './list-work-order'
import { benchPageLoad } from './page-load'
import { benchReceipt } from './receipt'

/** The benchmarks, run in this order; each prints its own figures. Add new ones to the end. */
const benches: Array<{ name: string, run: () => Promise<void> }> = [
  { name: 'bundle-size', run: benchBundleSize },
  { name: 'index-count', run: benchIndexCount },
  { name: 'list-work-order', run: benchListWorkOrder },
  { name: 'list-users', run: benchListUsers },
  { name: 'receipt', run: benchReceipt },
  { name: 'list-articles', run: benchListArticles },
  { name: 'page-load', run: benchPageLoad },
  { name: 'endpoints', run: benchEndpoints },
]

/** `tsx bench/run.ts [name ...]` runs the named benchmarks only. */
async function main(): Promise<void> {
  const wanted = process.argv.slice(2)
  const unknown = wanted.filter(name => !benches.some(bench => bench.name === name))
  if (unknown.length > 0)
    throw new Error(`unknown benchmark ${unknown.join(', ')}; there are ${benches.map(bench => bench.name).join(', ')}`)
  let failed = 0
  for (const bench of benches) {
    if (wanted.length > 0 && !wanted.includes(bench.name))
      continue
    console.log(`\n== ${bench.name}`)
    try {
      await bench.run()
    }
    catch (error) {
      // One broken benchmark should not hide the figures of the others.
      failed++
      console.error(`${bench.name} failed:`, error)
    }
  }
  if (failed > 0)
    process.exitCode = 1
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
