import type { Kysely } from 'kysely'
import type { Database } from '../server/src/db/types'
import type { Settings } from '../server/src/settings'
import type { BenchEngine } from './engines'
import { linkedReport } from '../server/src/domain/service-report'
import { storePicture } from '../server/src/media/pictures'
import { encodePng } from '../server/src/media/png'
import { createServiceReportMaker } from '../server/src/media/service-reports'
import { cameraPhoto } from '../server/src/testing/pictures'
import { describeLoad, loadFigures, loadUrl, withFilledServer } from './bulk-server'
import { recordFigures } from './engines'

const PHOTOS = 10
const DRAWS = 20
/** Scaling ten camera photos down and drawing the report, the first time it is asked for. */
const BUDGET_COLD_MS = 2000
/** Drawing it again after a change to the order, its pictures scaled already. */
const BUDGET_DRAW_MS = 150
const BUDGET_SIZE_BYTES = 1024 * 1024
const MANAGER = '13800000001'

let orderId = 0

/** A completed order of the demo company with ten 6-megapixel photos, the customer's signature and two parts. */
async function fillReportOrder(db: Kysely<Database>, settings: Settings): Promise<string> {
  const now = Math.floor(settings.now() / 1000)
  const order = await db.selectFrom('work_order').select(['id', 'firstcustomer']).where('company_id', '=', 1).where('status', '=', 7).where('firstcustomer', 'is not', null).orderBy('id').executeTakeFirstOrThrow()
  orderId = order.id
  const photo = await cameraPhoto()
  const photos: string[] = []
  for (let i = 0; i < PHOTOS; i++)
    photos.push(await storePicture(settings.uploadsDir, photo, 'jpg', settings.now()))
  const signature = await storePicture(settings.uploadsDir, encodePng(600, 240, (x, y) => (Math.abs(y - 120 - Math.round(60 * Math.sin(x / 40))) < 3 ? [20, 20, 20, 255] : [0, 0, 0, 0])), 'png', settings.now())
  await db.deleteFrom('work_order_receipt').where('work_order_id', '=', order.id).execute()
  await db.insertInto('work_order_receipt').values({ work_order_id: order.id, staff_id: order.firstcustomer, is_spare_part: 1, server_price: 18000, receipt_desc: '', receipt_file: photos.join(','), receipt_sign: signature, createtime: now }).execute()
  const parts = await db.selectFrom('spare_part').select(['id', 'price']).where('company_id', '=', 1).orderBy('id').limit(2).execute()
  await db.insertInto('spare_part_usage').values(parts.map(part => ({ company_id: 1, work_order_id: order.id, spare_part_id: part.id, stock_id: null, holder: 'staff' as const, staff_id: order.firstcustomer, customer_id: null, num: 2, consumable_num: 2, price: part.price, createtime: now }))).execute()
  return `a completed order with ${PHOTOS} photos of ${(photo.length / 1024 / 1024).toFixed(1)} MB each, the signature and ${parts.length} parts`
}

const verdict = (value: number, budget: number) => (value <= budget ? 'within budget' : 'OVER BUDGET')

/**
 * The service report of an order with ten camera photos: the time to make it the first time (the photos scaled down
 * and the PDF drawn), the time to draw it again once its photos are scaled, its size, and requests per second of its
 * download (`api/aftersales/serviceReport`, as the staff's detail downloads it; drawn once, then served as drawn until
 * the order changes) on a listening server, 50 connections.
 */
export async function benchServiceReport(engine: BenchEngine): Promise<void> {
  await withFilledServer('service-report', engine, fillReportOrder, async ({ origin, settings, db, signIn }) => {
    const report = await linkedReport(db, 1, orderId)
    const maker = createServiceReportMaker({ uploadsDir: settings.uploadsDir })
    const started = performance.now()
    const first = await maker.pdf(report)
    const coldMs = performance.now() - started

    // Each draw is of a report that changed (its evaluation), so that none is answered from the drawn ones.
    const drawStarted = performance.now()
    for (let i = 0; i < DRAWS; i++)
      await maker.pdf({ ...report, evaluation: { text: `第${i}次评价`, createtime: '2026-03-18 10:30' } })
    const drawMs = (performance.now() - drawStarted) / DRAWS

    recordFigures('service report, made', engine, `first ${coldMs.toFixed(0)} ms, again ${drawMs.toFixed(1)} ms, ${(first.length / 1024).toFixed(0)} KB`)
    console.log(`service report (${engine.label}): made the first time in ${coldMs.toFixed(0)} ms (budget ${BUDGET_COLD_MS} ms) ${verdict(coldMs, BUDGET_COLD_MS)}; drawn again in ${drawMs.toFixed(1)} ms on average over ${DRAWS} (budget ${BUDGET_DRAW_MS} ms) ${verdict(drawMs, BUDGET_DRAW_MS)}; ${(first.length / 1024).toFixed(0)} KB with ${PHOTOS} photos (budget ${BUDGET_SIZE_BYTES / 1024} KB) ${verdict(first.length, BUDGET_SIZE_BYTES)}`)

    const token = await signIn(MANAGER)
    const url = `${origin}/index.php/api/aftersales/serviceReport?id=${orderId}`
    const probe = await fetch(url, { headers: { token } })
    if (probe.headers.get('content-type') !== 'application/pdf')
      throw new Error(`serviceReport answered ${(await probe.text()).slice(0, 300)}`)
    const size = (await probe.arrayBuffer()).byteLength
    const result = await loadUrl(url, token)
    recordFigures('service report, downloads', engine, loadFigures(result))
    // Not budgeted: at some 650 KB an answer, the load client's own reading of the bodies sets the pace, not the server.
    const megabytes = result.requestsPerSecond * size / 1024 / 1024
    console.log(`service report downloads (${engine.label}), ${(size / 1024).toFixed(0)} KB each, ${megabytes.toFixed(0)} MB/s: ${describeLoad(result)}`)
  })
}
