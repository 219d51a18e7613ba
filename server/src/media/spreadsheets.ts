import { Buffer } from 'node:buffer'
import { parseString } from '@fast-csv/parse'
import ExcelJS from 'exceljs'
import { fileTypeFromBuffer } from 'file-type'
import { Refusal } from '../envelope'

// Spreadsheets a manager imports, XLSX or CSV, read row by row as text: an XLSX file through exceljs, a CSV file
// through fast-csv (the parser exceljs reads CSV with). Formulas are refused rather than taken at the value the file
// last saved.

export const MAX_SPREADSHEET_BYTES = 5 * 1024 * 1024
export const SPREADSHEET_TOO_LARGE = '文件不能超过5MB'

/**
 * What the files inside an XLSX may unpack to, together. The sheet is read whole, and the import's 20,000 rows of
 * customers with their addresses unpack to about 8 MB; a file built to unpack to far more (a few kilobytes can unpack
 * to gigabytes) is refused before it is read.
 */
const MAX_UNPACKED_BYTES = 40 * 1024 * 1024

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

export type SpreadsheetFormat = 'xlsx' | 'csv'

export const NOT_A_SPREADSHEET = '文件格式不正确，请上传XLSX或CSV文件'
const UNREADABLE = '文件无法读取，请按模板重新保存为XLSX或CSV文件'

/** The format the content is, judged by the bytes rather than the name; undefined for anything else. */
export async function spreadsheetFormat(content: Buffer): Promise<SpreadsheetFormat | undefined> {
  const type = await fileTypeFromBuffer(content)
  if (type)
    return type.mime === XLSX_TYPE ? 'xlsx' : undefined
  return decodedText(content) === undefined ? undefined : 'csv'
}

/** The text of UTF-8 content without its byte-order mark; undefined for content that is not text in UTF-8. */
function decodedText(content: Buffer): string | undefined {
  try {
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(content)
    return text.includes('\0') ? undefined : text
  }
  catch {
    return undefined
  }
}

/**
 * The sizes a ZIP file's central directory declares its files unpack to, added up; undefined when there is no
 * readable directory. Sizes past 4 GiB (ZIP64) count as too large.
 */
export function declaredUnpackedBytes(zip: Buffer): number | undefined {
  const END_SIGNATURE = 0x06054B50
  const ENTRY_SIGNATURE = 0x02014B50
  // The end record sits within the last 22 bytes plus a comment of at most 65535.
  let end = -1
  for (let at = zip.length - 22; at >= Math.max(0, zip.length - 22 - 0xFFFF); at--) {
    if (zip.readUInt32LE(at) === END_SIGNATURE) {
      end = at
      break
    }
  }
  if (end < 0)
    return undefined
  const entries = zip.readUInt16LE(end + 10)
  let at = zip.readUInt32LE(end + 16)
  let total = 0
  for (let i = 0; i < entries; i++) {
    if (at + 46 > zip.length || zip.readUInt32LE(at) !== ENTRY_SIGNATURE)
      return undefined
    const size = zip.readUInt32LE(at + 24)
    total += size === 0xFFFFFFFF ? Number.POSITIVE_INFINITY : size
    at += 46 + zip.readUInt16LE(at + 28) + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32)
  }
  return total
}

/** One row of the sheet as texts, by column from the first; `row` is the sheet's own row number, from 1. */
export interface SheetRow {
  row: number
  cells: string[]
}

const formulaRefusal = (row: number) => new Refusal(`文件中含有公式（第${row}行），请将公式转为数值后再导入`)

function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined)
    return ''
  if (typeof value === 'string')
    return value
  if (typeof value === 'number' || typeof value === 'boolean')
    return String(value)
  if (value instanceof Date)
    return value.toISOString().slice(0, 10)
  if ('richText' in value)
    return value.richText.map(run => run.text).join('')
  if ('text' in value)
    return String(value.text)
  if ('error' in value)
    return String(value.error)
  return ''
}

async function* xlsxRows(content: Buffer): AsyncGenerator<SheetRow> {
  const unpacked = declaredUnpackedBytes(content)
  if (unpacked === undefined)
    throw new Refusal(UNREADABLE)
  if (unpacked > MAX_UNPACKED_BYTES)
    throw new Refusal('文件内容过大，请分成几个文件导入')
  // Read whole: the file is in memory already (5 MB at most), and exceljs's streaming reader now and then read no
  // row at all of a sheet stored before its shared strings, as exceljs's own writer stores them.
  const workbook = new ExcelJS.Workbook()
  try {
    await workbook.xlsx.load(content as unknown as ExcelJS.Buffer)
  }
  catch {
    throw new Refusal(UNREADABLE)
  }
  // Only the first sheet is read: the template has one.
  const sheet = workbook.worksheets[0]
  if (!sheet)
    return
  const rows: SheetRow[] = []
  sheet.eachRow((row) => {
    const cells: string[] = []
    row.eachCell({ includeEmpty: true }, (cell, column) => {
      if (cell.type === ExcelJS.ValueType.Formula)
        throw formulaRefusal(row.number)
      cells[column - 1] = cellText(cell.value)
    })
    rows.push({ row: row.number, cells: Array.from(cells, (cell: string | undefined) => cell ?? '') })
  })
  yield* rows
}

async function* csvRows(content: Buffer): AsyncGenerator<SheetRow> {
  const text = decodedText(content)
  if (text === undefined)
    throw new Refusal('CSV文件须为UTF-8编码')
  let row = 0
  const records: AsyncIterable<string[]> = parseString<string[], string[]>(text, { ignoreEmpty: false })
  for await (const record of records) {
    row++
    // A text that begins with "=" is what a spreadsheet program takes for a formula when it opens the file.
    if (record.some(cell => cell.trimStart().startsWith('=')))
      throw formulaRefusal(row)
    yield { row, cells: record }
  }
}

/**
 * The rows of the content's first sheet that hold anything, in order, as they are read; refuses a formula anywhere
 * in them, and answers a file it cannot read with a refusal that says so.
 */
export async function* readSheetRows(content: Buffer, format: SpreadsheetFormat): AsyncGenerator<SheetRow> {
  try {
    for await (const row of format === 'xlsx' ? xlsxRows(content) : csvRows(content)) {
      if (row.cells.some(cell => cell.trim() !== ''))
        yield row
    }
  }
  catch (error) {
    if (error instanceof Refusal)
      throw error
    throw new Refusal(format === 'xlsx' ? UNREADABLE : 'CSV文件格式不正确', 400, { cause: error })
  }
}

export interface TemplateColumn {
  /** The header as the file shows it. */
  header: string
  example: string
  /** Characters wide, roughly. */
  width?: number
}

/**
 * An XLSX with the header row and one example row. Every column is formatted as text, so that a mobile number or a
 * part number typed into it keeps its digits as they are.
 */
export async function templateWorkbook(sheetName: string, columns: readonly TemplateColumn[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet(sheetName)
  sheet.columns = columns.map(column => ({ header: column.header, width: column.width ?? Math.max(12, column.example.length * 2 + 2), style: { numFmt: '@' } }))
  sheet.addRow(columns.map(column => column.example))
  sheet.getRow(1).font = { bold: true }
  return Buffer.from(await workbook.xlsx.writeBuffer())
}
