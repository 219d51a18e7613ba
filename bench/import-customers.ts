/*
 * Measures how long a new company's preview and import of one large customer file take over HTTP,
 * and how far resident memory rises meanwhile. A fresh database gets a company and a session, the
 * workbook is built in memory, and the same bytes are posted twice to a server in this process,
 * first as preview and then as import. Because client and server share the process, the memory
 * figure covers both. The answers and the stored address count decide whether the timings count at
 * all.
 */
import type { AddressInfo } from 'node:net'
import type { BenchEngine } from './engines'
import { Buffer } from 'node:buffer'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import ExcelJS from 'exceljs'
import { buildApp } from '../server/src/app'
import { hashPassword } from '../server/src/auth/password'
import { createSession } from '../server/src/db/repositories/sessions'
import { registerCompany } from '../server/src/domain/account'
import { loadSettings } from '../server/src/settings'
import { recordFigures } from './engines'

const CUSTOMERS = 10_000
/** Each of the preview and the import, on a listening server. */
const BUDGET_SECONDS = 5
/** What the process may grow by while the file is read and written, above what it held before. */
const BUDGET_MEMORY_MB = 150

const HEADER = ['客户名称*', '手机号*', '公司名称', '联系人', '联系电话', '所在地区', '详细地址*']

/** The customers' file as a company brings it: one row per customer, an address each. */
async function customersFile(): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet('客户')
  sheet.addRow(HEADER)
  for (let i = 0; i < CUSTOMERS; i++) {
    // Padding to eight digits gives every row its own 11-digit number: row 42 gets 13900000042.
    // The manager's number starts with 137, so it cannot collide with them.
    const mobile = `139${String(i).padStart(8, '0')}`
    // Every third row names a company and both contact columns stay empty, so blank cells are part
    // of the load.
    sheet.addRow([`客户${i + 1}`, mobile, i % 3 === 0 ? `第${i}贸易有限公司` : '', '', '', '广东省深圳市南山区', `科技园南区${i % 200}栋${i % 30}号`])
  }
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

/** The highest resident set size seen while `work` runs, sampled every 5 ms. */
async function withPeakMemory<T>(work: () => Promise<T>): Promise<{ result: T, peakBytes: number, seconds: number }> {
  let peak = process.memoryUsage().rss
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5)
  const started = performance.now()
  try {
    const result = await work()
    // The timer cannot fire while synchronous work holds the event loop, so one more sample is
    // taken at the end.
    peak = Math.max(peak, process.memoryUsage().rss)
    return { result, peakBytes: peak, seconds: (performance.now() - started) / 1000 }
  }
  finally {
    // Runs on failure too; a live interval would go on sampling and keep the process from exiting.
    clearInterval(timer)
  }
}

const megabytes = (bytes: number) => bytes / 1024 / 1024

/**
 * The preview and the import of 10,000 customers with their addresses from one XLSX file, sent to a listening server
 * by a new company's manager: the time of each and how far the process's memory grew above what it held before.
 */
export async function benchImportCustomers(engine: BenchEngine): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tandrel-bench-'))
  const settings = loadSettings({ DATA_DIR: dataDir, DEMO_MODE: '0', APP_DIR: join(dataDir, 'no-app') })
  const { db, drop } = await engine.open(dataDir)
  try {
    // `settings.now()` is divided by 1000 because the company and the session are stored with
    // whole seconds.
    const now = Math.floor(settings.now() / 1000)
    const { staffId } = await registerCompany(db, { company: '导入压测公司', truename: '经理', mobile: '13700009999', passwordHash: await hashPassword('bench-password') }, now)
    const token = await createSession(db, staffId, now)
    // Built before the baseline is read, so that generating the workbook is counted neither in the
    // time nor as growth.
    const file = await customersFile()

    const app = await buildApp({ db, settings })
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    // Posts the file with `confirm` 0 for the preview or 1 for the import. No content type is set
    // by hand, since `fetch` adds the multipart boundary itself.
    const send = async (confirm: 0 | 1) => {
      const form = new FormData()
      form.set('kind', 'customers')
      form.set('confirm', String(confirm))
      form.set('file', new Blob([file]), 'customers.xlsx')
      const response = await fetch(`http://127.0.0.1:${port}/index.php/api/manage/import`, { method: 'POST', headers: { token }, body: form })
      return await response.json() as { code: number, msg: string, data: { add: number, imported: number } }
    }
    try {
      const baseline = process.memoryUsage().rss
      const preview = await withPeakMemory(() => send(0))
      const confirm = await withPeakMemory(() => send(1))
      // The database belongs to this run alone, so the whole table can be counted without a
      // filter. The count goes through `Number` below because the PostgreSQL driver returns it as
      // a string.
      const written = await db.selectFrom('customer_address').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      const sound = preview.result.code === 1 && preview.result.data.add === CUSTOMERS && confirm.result.code === 1
        && confirm.result.data.imported === CUSTOMERS && Number(written.n) === CUSTOMERS
      // Both peaks are held against the one baseline from before the preview, so memory the
      // preview left behind counts in the import's peak as well.
      const growth = megabytes(Math.max(preview.peakBytes, confirm.peakBytes) - baseline)
      const slowest = Math.max(preview.seconds, confirm.seconds)
      // Soundness comes first: a fast run that lost rows must not pass as within budget. Otherwise
      // the slower of the two requests has to meet the time limit.
      const verdict = !sound ? 'NOT WITHIN BUDGET (import failed)' : slowest <= BUDGET_SECONDS && growth <= BUDGET_MEMORY_MB ? 'within budget' : 'OVER BUDGET'
      recordFigures('import-customers', engine, `preview ${preview.seconds.toFixed(1)} s, import ${confirm.seconds.toFixed(1)} s, peak memory +${growth.toFixed(0)} MB`)
      console.log(`import-customers (${engine.label}): ${CUSTOMERS} customers with an address each from a ${megabytes(file.length).toFixed(1)} MB XLSX: preview ${preview.seconds.toFixed(2)} s, import ${confirm.seconds.toFixed(2)} s (budget ${BUDGET_SECONDS} s each); peak memory ${megabytes(Math.max(preview.peakBytes, confirm.peakBytes)).toFixed(0)} MB, +${growth.toFixed(0)} MB over the ${megabytes(baseline).toFixed(0)} MB before (budget +${BUDGET_MEMORY_MB} MB) ${verdict}`)
      // Thrown only after the figures are recorded and printed, so a failed run still shows its
      // line.
      if (!sound)
        throw new Error(`the import did not write every customer: ${JSON.stringify({ preview: preview.result, confirm: confirm.result, written: written.n })}`)
    }
    finally {
      await app.close()
    }
  }
  finally {
    // The server is closed by now. The database goes before the folder, because SQLite's file lies
    // in it and must be released first.
    await drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
