/*
 * Lays the report out from top to bottom, with `doc.y` as the shared cursor: each section starts
 * where the last one left it and sets it below itself. Blocks are measured before they are drawn,
 * so that a row moves to the next page whole. Pages stay buffered until the end, because the
 * footers name the total number of pages. `renderServiceReport` loads the font, draws the body,
 * then the footers, and collects the stream into one buffer.
 */
import type { ServiceReport } from '../domain/service-report'
import { Buffer } from 'node:buffer'
import { readFile } from 'node:fs/promises'
import PDFDocument from 'pdfkit'

// Draws the service report as an A4 PDF. The text is set in Noto Sans SC, of which pdfkit (through fontkit) embeds
// only the glyphs the report uses, with their Unicode mapping, so that the text stays selectable and searchable.

export interface ReportPictureFiles {
  /**
   * Without it the title moves left to the margin.
   */
  logo?: Buffer
  /** In the receipt's order; a photo that could not be read is left out. */
  photos: Buffer[]
  /**
   * Without it the box holds a line saying that the customer has not signed.
   */
  signature?: Buffer
}

const FONT_FILE = new URL('../../assets/report-font/NotoSansSC-Regular-GBK.ttf', import.meta.url)
let fontFile: Promise<Buffer> | undefined

/** The font, read once per process. */
function reportFont(): Promise<Buffer> {
  // The promise is kept, not the bytes, so reports started together share one read. A failed read
  // clears it, so the next report tries again instead of meeting the old error forever.
  fontFile ??= readFile(FONT_FILE).catch((error) => {
    fontFile = undefined
    throw error
  })
  return fontFile
}

const A4 = { width: 595.28, height: 841.89 }
const MARGIN = 42
/**
 * In PDF points: 595.28 - 84 = 511.28.
 */
const CONTENT_WIDTH = A4.width - 2 * MARGIN
/** Room kept at the foot of every page for its page number. */
const FOOTER = 24
const BRAND = '#1989fa'
const TEXT = '#323233'
const MUTED = '#969799'
const RULE = '#ebedf0'
const FONT = 'report'

/**
 * Amounts arrive in fen, a hundredth of a yuan: 12345 becomes ¥123.45.
 */
const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`
const orDash = (text: string) => (text.trim() === '' ? '—' : text)

interface Field {
  label: string
  value: string
  /** Takes the whole width rather than half of it. */
  wide?: boolean
}

function drawReport(doc: PDFKit.PDFDocument, report: ServiceReport, pictures: ReportPictureFiles): void {
  // The lowest point for content, 841.89 - 42 - 24 = 775.89.
  const bottom = () => A4.height - MARGIN - FOOTER

  // Call this before reading `doc.y` as a block's top, since it may move the cursor to a new page.
  const ensureSpace = (height: number) => {
    if (doc.y + height > bottom()) {
      doc.addPage()
      doc.y = MARGIN
    }
  }

  const heading = (text: string) => {
    // The heading itself takes 32 points (10 above, 22 from its top); the other 12 keep it off the
    // very foot of a page.
    ensureSpace(44)
    doc.y += 10
    const top = doc.y
    doc.rect(MARGIN, top + 2, 3, 13).fill(BRAND)
    doc.fillColor(TEXT).fontSize(12).text(text, MARGIN + 10, top, { width: CONTENT_WIDTH - 10 })
    doc.y = top + 22
  }

  // Measuring uses the font size currently set, so each size is set first. The sizes 8.5 and 10
  // and the gap of 2 must match `drawField`, or rows would overlap or drift apart.
  const fieldHeight = (field: Field, width: number) =>
    doc.fontSize(8.5).heightOfString(field.label, { width }) + 2 + doc.fontSize(10).heightOfString(orDash(field.value), { width })

  const drawField = (field: Field, x: number, top: number, width: number) => {
    doc.fillColor(MUTED).fontSize(8.5).text(field.label, x, top, { width })
    // After the label is drawn `doc.y` is just below it, so a label that wraps pushes its value
    // down.
    doc.fillColor(TEXT).fontSize(10).text(orDash(field.value), x, doc.y + 2, { width })
  }

  /** Fields two to a row, a wide one on a row of its own. */
  const fields = (list: Field[]) => {
    const gap = 16
    const half = (CONTENT_WIDTH - gap) / 2
    const rows: Field[][] = []
    for (const field of list) {
      // A field joins the last row only if that row holds a single narrow field. Narrow A and B,
      // wide C, narrow D give the rows [A, B], [C], [D].
      const last = rows.at(-1)
      if (!field.wide && last && last.length === 1 && !last[0].wide)
        last.push(field)
      else
        rows.push([field])
    }
    for (const row of rows) {
      // A narrow field alone in its row keeps half the width, (511.28 - 16) / 2 = 247.64, and so
      // stays aligned with the columns above.
      const width = row.length === 1 && row[0].wide ? CONTENT_WIDTH : half
      const height = Math.max(...row.map(field => fieldHeight(field, width)))
      ensureSpace(height + 8)
      // Kept because drawing the first field moves `doc.y`; both fields must start at the same
      // height.
      const top = doc.y
      row.forEach((field, i) => drawField(field, MARGIN + i * (half + gap), top, width))
      doc.y = top + height + 8
    }
  }

  const header = () => {
    const top = MARGIN
    let titleX = MARGIN
    if (pictures.logo) {
      doc.image(pictures.logo, MARGIN, top, { fit: [40, 40], align: 'center', valign: 'center' })
      titleX += 50
    }
    // Leaves 110 points at the right for the document's name. With a logo the title gets 511.28 -
    // 50 - 110 = 351.28.
    doc.fillColor(TEXT).fontSize(15).text(report.company.title, titleX, top + 4, { width: CONTENT_WIDTH - (titleX - MARGIN) - 110 })
    doc.fillColor(MUTED).fontSize(9).text(`工单编号 ${report.workOrderId}`, titleX, doc.y + 2, { width: 260 })
    doc.fillColor(BRAND).fontSize(20).text('服务报告', MARGIN, top + 6, { width: CONTENT_WIDTH, align: 'right' })
    doc.moveTo(MARGIN, top + 50).lineTo(MARGIN + CONTENT_WIDTH, top + 50).lineWidth(1).strokeColor(RULE).stroke()
    doc.y = top + 58
  }

  const partsTable = () => {
    // The first four widths add up to 420 and the last column takes the rest, 91.28, so the table
    // fills the content width exactly.
    const columns = [
      { title: '备件名称', width: 170, align: 'left' as const },
      { title: '规格', width: 120, align: 'left' as const },
      { title: '数量', width: 50, align: 'right' as const },
      { title: '单价', width: 80, align: 'right' as const },
      { title: '小计', width: CONTENT_WIDTH - 420, align: 'right' as const },
    ]
    const row = (cells: string[], options: { shaded?: boolean, color?: string } = {}) => {
      doc.fontSize(9.5)
      // The tallest cell sets the row's height. Each cell has 4 points of padding on every side,
      // hence the 8 taken from its width and added to the height.
      const height = Math.max(...cells.map((cell, i) => doc.heightOfString(cell, { width: columns[i].width - 8 }))) + 8
      ensureSpace(height)
      const top = doc.y
      // The shade goes first, as later drawing covers earlier drawing.
      if (options.shaded)
        doc.rect(MARGIN, top, CONTENT_WIDTH, height).fill('#f7f8fa')
      let x = MARGIN
      cells.forEach((cell, i) => {
        doc.fillColor(options.color ?? TEXT).fontSize(9.5).text(cell, x + 4, top + 4, { width: columns[i].width - 8, align: columns[i].align })
        x += columns[i].width
      })
      doc.moveTo(MARGIN, top + height).lineTo(MARGIN + CONTENT_WIDTH, top + height).lineWidth(0.5).strokeColor(RULE).stroke()
      doc.y = top + height
    }
    row(columns.map(column => column.title), { shaded: true, color: MUTED })
    if (report.parts.length === 0)
      row(['未使用备件', '', '', '', ''], { color: MUTED })
    for (const part of report.parts)
      row([part.customerOwn ? `${part.name}（客户自备）` : part.name, part.spec, String(part.num), yuan(part.unitPrice), yuan(part.sum)])

    // The sums are printed as the report gives them; nothing is added up here. The flag marks the
    // total, which is set larger and in red.
    const sums: Array<[string, string, boolean]> = [
      ['备件费用', yuan(report.partsCost), false],
      ['服务费用', yuan(report.serverPrice), false],
      ['合计', yuan(report.total), true],
    ]
    doc.y += 6
    for (const [label, amount, total] of sums) {
      ensureSpace(20)
      const top = doc.y
      doc.fillColor(total ? TEXT : MUTED).fontSize(total ? 11 : 9.5).text(label, MARGIN + CONTENT_WIDTH - 200, top, { width: 90, align: 'right' })
      doc.fillColor(total ? '#ee0a24' : TEXT).fontSize(total ? 12 : 9.5).text(amount, MARGIN + CONTENT_WIDTH - 110, top, { width: 110, align: 'right' })
      doc.y = top + (total ? 20 : 16)
    }
  }

  const photos = () => {
    const gap = 10
    // Three to a row: (511.28 - 20) / 3 = 163.76 wide and 122.82 high. Seven photos make rows of
    // 3, 3 and 1.
    const width = (CONTENT_WIDTH - 2 * gap) / 3
    const height = width * 0.75
    if (pictures.photos.length === 0) {
      doc.fillColor(MUTED).fontSize(10).text('无', MARGIN, doc.y, { width: CONTENT_WIDTH })
      return
    }
    for (let start = 0; start < pictures.photos.length; start += 3) {
      ensureSpace(height + gap)
      const top = doc.y
      pictures.photos.slice(start, start + 3).forEach((photo, i) => {
        const x = MARGIN + i * (width + gap)
        // A photo keeps its proportions inside the frame, so this grey fills what it leaves free.
        doc.rect(x, top, width, height).fill('#f7f8fa')
        doc.image(photo, x, top, { fit: [width, height], align: 'center', valign: 'center' })
      })
      doc.y = top + height + gap
    }
  }

  const signature = () => {
    const width = 220
    const height = 88
    ensureSpace(height + 8)
    const top = doc.y
    doc.rect(MARGIN, top, width, height).lineWidth(0.5).strokeColor(RULE).stroke()
    if (pictures.signature)
      doc.image(pictures.signature, MARGIN + 6, top + 6, { fit: [width - 12, height - 12], align: 'center', valign: 'center' })
    else
      doc.fillColor(MUTED).fontSize(10).text('客户未签字', MARGIN, top + height / 2 - 7, { width, align: 'center' })
    doc.fillColor(MUTED).fontSize(9).text(`完成时间 ${orDash(report.times.completed)}`, MARGIN + width + 16, top + height - 14, { width: CONTENT_WIDTH - width - 16 })
    doc.y = top + height + 8
  }

  header()
  heading('工单信息')
  fields([
    { label: '工单编号', value: report.workOrderId },
    { label: '工单类型', value: report.type },
    { label: '工单标题', value: report.title, wide: true },
    { label: '问题描述', value: report.description, wide: true },
  ])
  heading('客户信息')
  fields([
    { label: '客户名称', value: report.customer.companyName ? `${report.customer.name}（${report.customer.companyName}）` : report.customer.name },
    { label: '联系人', value: report.customer.contacts },
    { label: '联系电话', value: report.customer.phone },
    { label: '服务地址', value: report.customer.address, wide: true },
  ])
  heading('服务人员')
  fields([
    { label: '负责工程师', value: report.engineer },
    { label: '协同人', value: report.collaborator },
  ])
  heading('服务时间')
  fields([
    { label: '创建时间', value: report.times.created },
    { label: '接单时间', value: report.times.accepted },
    { label: '到场时间', value: report.times.arrived },
    { label: '完成时间', value: report.times.completed },
    { label: '到场打卡地点', value: report.times.arrivedAt, wide: true },
  ])
  heading('备件与费用')
  partsTable()
  // A report without a payment shows dashes for method and state, while the time of payment is
  // left out altogether.
  heading('收款')
  fields([
    { label: '收款方式', value: report.payment?.method ?? '' },
    { label: '收款状态', value: report.payment?.state ?? '' },
    ...(report.payment?.paidAt ? [{ label: '收款时间', value: report.payment.paidAt }] : []),
  ])
  heading('完成照片')
  photos()
  heading('客户签字')
  signature()
  if (report.evaluation) {
    heading('客户评价')
    fields([
      { label: report.evaluation.createtime, value: report.evaluation.text, wide: true },
    ])
  }
}

/** Page numbers at the foot of every page, once the number of pages is known. */
function drawFooters(doc: PDFKit.PDFDocument, companyTitle: string): void {
  // Works only because the document buffers its pages, and must run before `doc.end()` writes them
  // out.
  const { start, count } = doc.bufferedPageRange()
  for (let i = start; i < start + count; i++) {
    doc.switchToPage(i)
    // Text below the bottom margin would start a new page of its own.
    doc.page.margins.bottom = 0
    const top = A4.height - MARGIN - FOOTER + 10
    doc.fillColor(MUTED).fontSize(8).text(companyTitle, MARGIN, top, { width: CONTENT_WIDTH / 2, lineBreak: false })
    doc.text(`第 ${i + 1} 页，共 ${count} 页`, MARGIN + CONTENT_WIDTH / 2, top, { width: CONTENT_WIDTH / 2, align: 'right', lineBreak: false })
  }
}

/** The report as PDF bytes. */
export async function renderServiceReport(report: ServiceReport, pictures: ReportPictureFiles): Promise<Buffer> {
  const font = await reportFont()
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    bufferPages: true,
    info: { Title: `服务报告 ${report.workOrderId}`, Author: report.company.title, Subject: report.title },
  })
  const chunks: Buffer[] = []
  // The listeners are attached before drawing starts, so no chunk or error of the stream is
  // missed.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
  doc.registerFont(FONT, font)
  doc.font(FONT)
  drawReport(doc, report, pictures)
  drawFooters(doc, report.company.title)
  // Writes out the buffered pages and ends the stream, which settles `done`; nothing can be drawn
  // after this.
  doc.end()
  return done
}
