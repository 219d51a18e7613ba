import type { BenchEngine } from './engines'
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import ExcelJS from 'exceljs'
import { ORDERS, withBulkServer } from './bulk-server'
import { recordFigures } from './engines'

/** The export of every one of the 100,000 orders, on a listening server. */
const BUDGET_SECONDS = 30
/** What the process may hold live beyond what it held before while the file is written: a few pages, not the file. */
const BUDGET_MEMORY_MB = 50

const megabytes = (bytes: number) => bytes / 1024 / 1024

/** A full garbage collection, so that what is measured is what the export holds, not what it left for the collector. */
function collectGarbage(): void {
  setFlagsFromString('--expose-gc')
  ;(runInNewContext('gc') as () => void)()
}

/** What JavaScript holds: the heap, and the buffers outside it (the file's chunks on their way). */
function heldBytes(): number {
  const { heapUsed, external } = process.memoryUsage()
  return heapUsed + external
}

/**
 * The most the process held live while `work` ran, collected and sampled every 250 ms. The process's resident size
 * would not show it: it kept the pages the 100,000 orders' filling took, and garbage would hide what is held.
 */
async function withPeakLive(work: () => Promise<void>): Promise<number> {
  collectGarbage()
  let peak = heldBytes()
  const timer = setInterval(() => {
    collectGarbage()
    peak = Math.max(peak, heldBytes())
  }, 250)
  try {
    await work()
    return peak
  }
  finally {
    clearInterval(timer)
  }
}

/** The rows of the file (it has one sheet), read back with exceljs's streaming reader. */
async function rowsIn(path: string): Promise<number> {
  let rows = 0
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(path, { worksheets: 'emit', sharedStrings: 'cache', styles: 'ignore', hyperlinks: 'ignore' })
  for await (const sheet of reader) {
    for await (const _row of sheet)
      rows++
  }
  return rows
}

/**
 * The manager's export of all 100,000 orders of the demo company as one XLSX file, downloaded to disk: the time it
 * takes and how far the process's memory grows meanwhile (the server runs in this process).
 */
export async function benchExportWorkOrders(engine: BenchEngine): Promise<void> {
  await withBulkServer('export-work-orders', engine, async ({ origin, signIn }) => {
    const token = await signIn('13800000001')
    const folder = mkdtempSync(join(tmpdir(), 'tandrel-bench-export-'))
    const file = join(folder, 'export.xlsx')
    try {
      const today = new Date()
      const end = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
      const exportToFile = async () => {
        const answer = await fetch(`${origin}/index.php/api/aftersales/export?start=2000-01-01&end=${end}`, { headers: { token } })
        if (!answer.ok || !answer.body)
          throw new Error(`the export answered HTTP ${answer.status}: ${await answer.text()}`)
        await pipeline(Readable.fromWeb(answer.body as never), createWriteStream(file))
      }
      // Timed on its own, then again with the memory watched, whose collections would slow it down.
      const started = performance.now()
      await exportToFile()
      const seconds = (performance.now() - started) / 1000
      collectGarbage()
      const baseline = heldBytes()
      const peak = await withPeakLive(exportToFile)
      const rows = await rowsIn(file) - 1
      const growth = megabytes(peak - baseline)
      const grown = `${growth < 0 ? '' : '+'}${growth.toFixed(1)} MB`
      const sound = rows === ORDERS
      const verdict = !sound ? 'NOT WITHIN BUDGET (rows missing)' : seconds <= BUDGET_SECONDS && growth <= BUDGET_MEMORY_MB ? 'within budget' : 'OVER BUDGET'
      recordFigures('export-work-orders', engine, `${seconds.toFixed(1)} s, live memory ${grown}`)
      console.log(`export-work-orders (${engine.label}): ${rows} orders in a ${megabytes(statSync(file).size).toFixed(1)} MB XLSX in ${seconds.toFixed(2)} s (budget ${BUDGET_SECONDS} s); live heap and buffers at most ${megabytes(peak).toFixed(0)} MB, ${grown} over the ${megabytes(baseline).toFixed(0)} MB before (budget +${BUDGET_MEMORY_MB} MB) ${verdict}`)
      if (!sound)
        throw new Error(`the export held ${rows} orders of ${ORDERS}`)
    }
    finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })
}
