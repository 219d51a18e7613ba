import type { Kysely } from 'kysely'
import type { Writable } from 'node:stream'
import type { ExportCursor, ExportFilter, ExportOrder, ExportPart, ExportPayment } from '../db/repositories/work-order-export'
import type { Database } from '../db/types'
import { setImmediate, setTimeout as sleep } from 'node:timers/promises'
import ExcelJS from 'exceljs'
import { exportPage, latestPayments, usedParts } from '../db/repositories/work-order-export'
import { fenToYuan } from './money'
import { PAY_TYPE_LABELS, STATUS_LABELS } from './work-orders'

// The work orders of a period as an XLSX file, written as it is read: a page of orders at a time goes from the
// database through exceljs's streaming writer to the answer, and the next page is read only while the answer keeps
// up with the zip, so that 100,000 orders export within bounded memory however slowly they are downloaded.
//
// Every text is written as a text cell (never a formula, whatever it starts with) in the text number format, so that
// a title such as "=HYPERLINK(...)" stays the title when the file is opened and when a cell is edited.

export type { ExportFilter } from '../db/repositories/work-order-export'

/** Orders read per page. */
export const EXPORT_PAGE_SIZE = 500

const PRIORITY_LABELS: Record<number, string> = { 0: '低优先级', 1: '一般', 2: '中', 3: '高' }
const PAYMENT_STATE_LABELS: Record<number, string> = { 0: '未付款', 1: '已付款', 2: '待确认收款' }

type Kind = 'text' | 'time' | 'money'

interface Column {
  header: string
  width: number
  kind: Kind
  value: (order: ExportOrder, payment: ExportPayment | undefined, parts: ExportPart[]) => string | number | null
}

const partText = (part: ExportPart) => `${part.spec_title}${part.spec_name ? ` ${part.spec_name}` : ''} ×${part.num}`

export const EXPORT_COLUMNS: Column[] = [
  { header: '工单号', width: 18, kind: 'text', value: order => order.workOrderId },
  { header: '标题', width: 28, kind: 'text', value: order => order.title },
  { header: '工单类型', width: 10, kind: 'text', value: order => order.type_name ?? '' },
  { header: '状态', width: 12, kind: 'text', value: order => STATUS_LABELS[order.status] ?? '' },
  { header: '优先级', width: 10, kind: 'text', value: order => PRIORITY_LABELS[order.priority] ?? '' },
  { header: '客户', width: 16, kind: 'text', value: order => order.customer_name ?? '' },
  { header: '联系人', width: 12, kind: 'text', value: order => order.clientcontacts },
  { header: '联系电话', width: 15, kind: 'text', value: order => order.phone },
  { header: '地址', width: 36, kind: 'text', value: order => order.addrese },
  { header: '负责人', width: 10, kind: 'text', value: order => order.principal ?? '' },
  { header: '协同人', width: 10, kind: 'text', value: order => order.collaborator ?? '' },
  { header: '创建时间', width: 17, kind: 'time', value: order => order.createtime },
  { header: '接受时间', width: 17, kind: 'time', value: order => order.accepttime },
  { header: '完成时间', width: 17, kind: 'time', value: order => order.completetime },
  { header: '备件', width: 30, kind: 'text', value: (_order, _payment, parts) => parts.map(partText).join('；') },
  { header: '服务费(元)', width: 11, kind: 'money', value: order => fenToYuan(order.server_price) },
  { header: '合计(元)', width: 11, kind: 'money', value: (_order, payment) => payment ? fenToYuan(payment.amount) : null },
  { header: '支付方式', width: 16, kind: 'text', value: (_order, payment) => payment ? PAY_TYPE_LABELS[payment.pay_type] ?? '' : '' },
  { header: '支付状态', width: 11, kind: 'text', value: (_order, payment) => payment ? PAYMENT_STATE_LABELS[payment.is_pay] ?? '' : '' },
  { header: '评价', width: 36, kind: 'text', value: order => order.evaluation ?? '' },
]

const STYLES: Record<Kind, Partial<ExcelJS.Style>> = {
  text: { numFmt: '@' },
  time: { numFmt: 'yyyy-mm-dd hh:mm' },
  money: { numFmt: '0.00' },
}

/**
 * A time as a spreadsheet shows it: spreadsheets know no time zones, so the cell holds the service's local wall-clock
 * time (the company's day, as the app shows it), which exceljs writes from a date's UTC fields.
 */
function wallClock(seconds: number): Date {
  const local = new Date(seconds * 1000)
  return new Date(Date.UTC(local.getFullYear(), local.getMonth(), local.getDate(), local.getHours(), local.getMinutes(), local.getSeconds()))
}

function cellValue(kind: Kind, value: string | number | null): ExcelJS.CellValue {
  if (value === null)
    return null
  if (kind === 'time')
    return wallClock(value as number)
  return value
}

const CLOSED = 'the export\'s answer was closed before it was written'

export interface ExportOptions {
  /** Bytes on the way to the answer (rows to compress, compressed file to send) beyond which no further page is read (default 1 MB). */
  maxBacklogBytes?: number
}

/** A stream of the zip's, whose buffers are read from its state: they are readable-stream's, older than `readableLength`. */
interface ZipStream {
  _readableState?: { length: number }
  _writableState?: { length: number }
}

const heldIn = (stream: ZipStream | undefined) => (stream?._readableState?.length ?? 0) + (stream?._writableState?.length ?? 0)

/**
 * What the export holds on the way to the answer: the sheet's rows waiting to be compressed, and the compressed file
 * waiting for the answer. exceljs hands every row on at once, whatever the zip can take: rows pile up in front of the
 * compression when the database is faster than it, and the file behind it when the download is slower. Both places
 * are streams of exceljs's zip library (the sheet's rows are piped into it through one of its own), which say what
 * they hold only in their state.
 */
function backlogOf(workbook: ExcelJS.stream.xlsx.WorkbookWriter, sheet: ExcelJS.Worksheet): () => number {
  const zip = (workbook as unknown as { zip?: ZipStream }).zip
  const rows = () => (sheet as unknown as { stream?: { pipes?: ZipStream[] } }).stream?.pipes?.[0]
  return () => heldIn(rows()) + heldIn(zip)
}

/** The answer as the writer watches it: closed before the file was whole (the person left), or taking more. */
function watchAnswer(output: Writable) {
  let closed = output.destroyed
  const closing = new Promise<never>((_resolve, reject) => output.once('close', () => {
    if (!output.writableFinished) {
      closed = true
      reject(new Error(CLOSED))
    }
  }))
  closing.catch(() => {})
  const check = () => {
    if (closed)
      throw new Error(CLOSED)
  }
  return {
    check,
    /** Resolves once the answer has taken enough of what was written. */
    async room(backlog: () => number, maxBacklogBytes: number): Promise<void> {
      // The zip compresses off the event loop, and on SQLite the database answers without ever leaving it: a turn of
      // the loop lets the compression catch up (and the service's other requests in) before the backlog is judged.
      await setImmediate()
      check()
      // The compression says nothing when it catches up, so the backlog is looked at again every few milliseconds. A
      // close while waiting rejects the wait.
      while (backlog() > maxBacklogBytes)
        await Promise.race([sleep(10), closing])
    },
    /** `work`, unless the answer closes first. */
    until<T>(work: Promise<T>): Promise<T> {
      check()
      return Promise.race([work, closing])
    },
  }
}

/** Writes the orders the filter names, with a header row, as an XLSX file into `output`, and ends it. */
export async function writeWorkOrderExport(db: Kysely<Database>, filter: ExportFilter, output: Writable, options: ExportOptions = {}): Promise<number> {
  const { maxBacklogBytes = 1024 * 1024 } = options
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: output, useStyles: true, useSharedStrings: false })
  const sheet = workbook.addWorksheet('工单', { views: [{ state: 'frozen', ySplit: 1 }] })
  sheet.columns = EXPORT_COLUMNS.map(column => ({ width: column.width }))
  sheet.addRow(EXPORT_COLUMNS.map(column => column.header)).commit()

  const answer = watchAnswer(output)
  const backlog = backlogOf(workbook, sheet)
  let written = 0
  let after: ExportCursor | undefined
  for (;;) {
    answer.check()
    const orders = await exportPage(db, filter, after, EXPORT_PAGE_SIZE)
    if (orders.length === 0)
      break
    const ids = orders.map(order => order.id)
    const [payments, parts] = await Promise.all([latestPayments(db, ids), usedParts(db, filter.companyId, ids)])
    for (const order of orders) {
      const payment = payments.get(order.id)
      const row = sheet.addRow(EXPORT_COLUMNS.map(column => cellValue(column.kind, column.value(order, payment, parts.get(order.id) ?? []))))
      EXPORT_COLUMNS.forEach((column, index) => {
        row.getCell(index + 1).style = STYLES[column.kind]
      })
      row.commit()
    }
    written += orders.length
    const last = orders.at(-1)!
    after = { createtime: last.createtime, id: last.id }
    if (orders.length < EXPORT_PAGE_SIZE)
      break
    await answer.room(backlog, maxBacklogBytes)
  }
  sheet.commit()
  // The workbook is done when the answer has taken the whole file, which a closed answer never does.
  await answer.until(workbook.commit())
  return written
}
