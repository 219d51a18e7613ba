import type { Kysely } from 'kysely'
import type { Buffer } from 'node:buffer'
import type { ImportedCustomer } from '../db/repositories/customer-import'
import type { Database, NewSparePart, Staff } from '../db/types'
import type { SheetRow, TemplateColumn } from '../media/spreadsheets'
import { inTransaction, serializeOn } from '../db/engine'
import { existingNames, existingPartNumbers, insertProducts, insertSpareParts } from '../db/repositories/catalogue'
import { existingCustomerMobiles, insertImportedCustomers } from '../db/repositories/customer-import'
import { Refusal } from '../envelope'
import { NOT_A_SPREADSHEET, readSheetRows, spreadsheetFormat, templateWorkbook } from '../media/spreadsheets'
import { checkedName, checkedPartFields, checkedText, holdCatalogue } from './catalogue'
import { customerNumber, nextCustomerNumber, wholeAddress } from './customers'
import { isMobile } from './mobile'
import { requireCompanyManager } from './staff-management'

// A company's existing records brought in from a spreadsheet: customers with an address each, products, and spare
// parts. The file is checked first and the outcome shown (rows to add, rows refused and why, rows already there);
// on confirmation the rows are written in one transaction, or none of them when any row is refused.

export const IMPORT_KINDS = ['customers', 'products', 'spareParts'] as const
export type ImportKind = typeof IMPORT_KINDS[number]

/** Data rows one file may hold; ten thousand customers fit twice over. */
export const MAX_IMPORT_ROWS = 20_000

interface Column {
  key: string
  header: string
  required: boolean
  example: string
}

/** What a checked row adds, and the key duplicates are recognised by. */
interface CheckedRow<T> {
  key: string
  value: T
}

interface ImportKindRules<T> {
  /** The template's sheet and file name. */
  title: string
  columns: Column[]
  /** Refuses a row with the reason as a Refusal. */
  check: (fields: Record<string, string>) => CheckedRow<T>
  /** Why a row whose key the company has already is skipped. */
  existing: string
  findExisting: (db: Kysely<Database>, companyId: number, keys: string[]) => Promise<Set<string>>
  /** Writes the rows in the caller's transaction, with the company's other changes of them held off. */
  write: (trx: Kysely<Database>, companyId: number, values: T[], now: number) => Promise<void>
  lock: (trx: Kysely<Database>, companyId: number) => Promise<void>
}

const column = (key: string, header: string, required: boolean, example: string): Column => ({ key, header, required, example })

interface CustomerFields {
  name: string
  mobile: string
  company_name: string
  contacts: string
  phone: string
  region: string
  address: string
}

const customers: ImportKindRules<CustomerFields> = {
  title: '客户及地址导入模板',
  columns: [
    column('name', '客户名称', true, '王建国'),
    column('mobile', '手机号', true, '13912345601'),
    column('company_name', '公司名称', false, '深圳市建国贸易有限公司'),
    column('contacts', '联系人', false, '王建国'),
    column('phone', '联系电话', false, '13912345601'),
    column('region', '所在地区', false, '广东省深圳市南山区'),
    column('address', '详细地址', true, '科技园南区8栋302'),
  ],
  check(fields) {
    const name = checkedText(fields.name, '客户名称', 50, true)
    const mobile = fields.mobile.trim()
    if (!isMobile(mobile))
      throw new Refusal('手机号格式不正确')
    const phone = fields.phone.trim() || mobile
    if (!isMobile(phone))
      throw new Refusal('联系电话格式不正确')
    return {
      key: mobile,
      value: {
        name,
        mobile,
        company_name: checkedText(fields.company_name, '公司名称', 100, false),
        contacts: checkedText(fields.contacts, '联系人', 50, false) || name,
        phone,
        region: checkedText(fields.region, '所在地区', 50, false),
        address: checkedText(fields.address, '详细地址', 200, true),
      },
    }
  },
  existing: '该手机号的客户已存在',
  findExisting: existingCustomerMobiles,
  // The lock addCustomer takes: the mobile check and the customer numbers hold for one writer at a time.
  lock: (trx, companyId) => serializeOn(trx, 'new-customer', companyId),
  async write(trx, companyId, rows, now) {
    const prefix = customerNumber(now, 0).slice(0, -4)
    const first = Number((await nextCustomerNumber(trx, companyId, now)).slice(prefix.length))
    const entries: ImportedCustomer[] = rows.map((row, i) => {
      const address = { region: row.region, address: row.address }
      return {
        customer: {
          company_id: companyId,
          customer_no: customerNumber(now, first + i),
          name: row.name,
          mobile: row.mobile,
          company_name: row.company_name,
          address: wholeAddress(address),
          city_id: null,
          createtime: now,
          updatetime: now,
        },
        address: { company_id: companyId, contacts: row.contacts, mobile: row.phone, ...address, city_id: null, createtime: now },
      }
    })
    await insertImportedCustomers(trx, entries)
  },
}

const products: ImportKindRules<string> = {
  title: '产品导入模板',
  columns: [column('name', '产品名称', true, '空气净化器')],
  check(fields) {
    const name = checkedName(fields.name)
    return { key: name, value: name }
  },
  existing: '产品名称已存在',
  findExisting: (db, companyId, names) => existingNames(db, 'product', companyId, names),
  lock: (trx, companyId) => holdCatalogue(trx, 'product', companyId),
  write: (trx, companyId, names) => insertProducts(trx, companyId, names),
}

const spareParts: ImportKindRules<Omit<NewSparePart, 'company_id' | 'createtime' | 'updatetime'>> = {
  title: '备件导入模板',
  columns: [
    column('spec_title', '备件名称', true, '压缩机电容'),
    column('number', '编号', true, 'C-35'),
    column('category', '类别', false, '电气'),
    column('spec_name', '规格', false, '35μF 450V'),
    column('price', '单价', true, '35.50'),
    column('safety_stock', '安全库存', false, '5'),
    column('description', '说明', false, '外机压缩机启动电容'),
  ],
  check(fields) {
    const { spec_title, number, category, spec_name, price, safety_stock, description } = fields
    const part = checkedPartFields({ spec_title, number, category, spec_name, price, safety_stock, description })
    return { key: part.number, value: part }
  },
  existing: '编号已存在',
  findExisting: existingPartNumbers,
  lock: (trx, companyId) => holdCatalogue(trx, 'spare_part', companyId),
  write: (trx, companyId, parts, now) => insertSpareParts(trx, parts.map(part => ({ ...part, company_id: companyId, createtime: now, updatetime: now }))),
}

const KINDS: { [K in ImportKind]: ImportKindRules<any> } = { customers, products, spareParts }

/** A required column's header carries a mark, which a header typed without it does not need. */
const REQUIRED_MARK = '*'

export function isImportKind(kind: string): kind is ImportKind {
  return (IMPORT_KINDS as readonly string[]).includes(kind)
}

/** The template of the kind: its file name and the XLSX with the header row and an example row. */
export async function importTemplate(kind: ImportKind): Promise<{ fileName: string, content: Buffer }> {
  const rules = KINDS[kind]
  const columns: TemplateColumn[] = rules.columns.map(({ header, required, example }) => ({ header: required ? `${header}${REQUIRED_MARK}` : header, example }))
  return { fileName: `${rules.title}.xlsx`, content: await templateWorkbook(rules.title, columns) }
}

export interface RowNote {
  row: number
  reason: string
}

export interface ImportReport {
  kind: ImportKind
  /** Data rows read. */
  total: number
  /** Rows that would be added (preview) or were added (confirmed). */
  add: number
  refused: RowNote[]
  duplicates: RowNote[]
  /** Rows written: 0 on a preview. */
  imported: number
}

/** The column keys by position, from the header row; refuses a header that is not the template's. */
function headerKeys(rules: Pick<ImportKindRules<unknown>, 'columns'>, header: SheetRow): Array<string | undefined> {
  const seen = new Set<string>()
  const keys = header.cells.map((cell) => {
    const text = cell.trim().replace(/[*＊]$/, '').trim()
    if (text === '')
      return undefined
    const found = rules.columns.find(entry => entry.header === text)
    if (!found)
      throw new Refusal(`表头与模板不符：没有“${text}”这一列，请下载模板`)
    if (seen.has(found.key))
      throw new Refusal(`表头与模板不符：“${text}”列重复`)
    seen.add(found.key)
    return found.key
  })
  const missing = rules.columns.filter(entry => entry.required && !seen.has(entry.key))
  if (missing.length > 0)
    throw new Refusal(`表头与模板不符：缺少“${missing.map(entry => entry.header).join('”“')}”列，请下载模板`)
  return keys
}

// C0 controls and DEL: nothing a name, number or address holds. A description may hold tabs and line breaks.
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL_CHARACTER = /[\u0000-\u001F\u007F]/
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL_CHARACTER_BUT_LINES = /[\u0000-\u0008\v\f\u000E-\u001F\u007F]/

/** Why a row left as the template's example is skipped. */
export const TEMPLATE_EXAMPLE = '模板中的示例行，已跳过'

/**
 * Whether the row is the template's example row as it came, in every column the file has: left in by mistake, it
 * would add a made-up customer with somebody's mobile, or a made-up part.
 */
function isTemplateExample(rules: Pick<ImportKindRules<unknown>, 'columns'>, keys: Array<string | undefined>, fields: Record<string, string>): boolean {
  const present = new Set(keys.filter(key => key !== undefined))
  return rules.columns.every(entry => !present.has(entry.key) || fields[entry.key].trim() === entry.example)
}

interface SheetCheck<T> {
  report: ImportReport
  /** The rows to add, with their keys, in the file's order. */
  rows: Array<{ row: number, key: string, value: T }>
}

/** Reads and checks the file: every row refused with its reason or kept, duplicates within the file set apart. */
async function checkSheet<T>(kind: ImportKind, content: Buffer): Promise<SheetCheck<T>> {
  const rules = KINDS[kind] as ImportKindRules<T>
  const format = await spreadsheetFormat(content)
  if (!format)
    throw new Refusal(NOT_A_SPREADSHEET, 415)
  const report: ImportReport = { kind, total: 0, add: 0, refused: [], duplicates: [], imported: 0 }
  const rows: SheetCheck<T>['rows'] = []
  const firstRowOf = new Map<string, number>()
  let keys: Array<string | undefined> | undefined
  for await (const sheetRow of readSheetRows(content, format)) {
    if (!keys) {
      keys = headerKeys(rules, sheetRow)
      continue
    }
    if (++report.total > MAX_IMPORT_ROWS)
      throw new Refusal(`一次最多导入${MAX_IMPORT_ROWS}行，请分成几个文件导入`)
    const fields: Record<string, string> = Object.fromEntries(rules.columns.map(entry => [entry.key, '']))
    keys.forEach((key, index) => {
      if (key)
        fields[key] = sheetRow.cells[index] ?? ''
    })
    const controlled = Object.entries(fields).some(([key, text]) => (key === 'description' ? CONTROL_CHARACTER_BUT_LINES : CONTROL_CHARACTER).test(text))
    if (controlled) {
      report.refused.push({ row: sheetRow.row, reason: '含有控制字符' })
      continue
    }
    if (isTemplateExample(rules, keys, fields)) {
      report.duplicates.push({ row: sheetRow.row, reason: TEMPLATE_EXAMPLE })
      continue
    }
    let checked: CheckedRow<T>
    try {
      checked = rules.check(fields)
    }
    catch (error) {
      if (!(error instanceof Refusal))
        throw error
      report.refused.push({ row: sheetRow.row, reason: error.message })
      continue
    }
    const first = firstRowOf.get(checked.key)
    if (first !== undefined) {
      report.duplicates.push({ row: sheetRow.row, reason: `与第${first}行重复` })
      continue
    }
    firstRowOf.set(checked.key, sheetRow.row)
    rows.push({ row: sheetRow.row, ...checked })
  }
  if (report.total === 0)
    throw new Refusal('文件中没有可导入的数据')
  return { report, rows }
}

/**
 * The report with the rows whose keys the company has already set apart as duplicates, in row order, and the values
 * of the rows left to add.
 */
async function withoutExisting<T>(db: Kysely<Database>, rules: ImportKindRules<T>, companyId: number, check: SheetCheck<T>) {
  const existing = await rules.findExisting(db, companyId, check.rows.map(row => row.key))
  const fresh = check.rows.filter(row => !existing.has(row.key)).map(row => row.value)
  const known = check.rows.filter(row => existing.has(row.key)).map(row => ({ row: row.row, reason: rules.existing }))
  const duplicates = [...check.report.duplicates, ...known].sort((a, b) => a.row - b.row)
  return { report: { ...check.report, duplicates, add: fresh.length }, fresh }
}

/**
 * Checks the file (`confirm` false) or imports it (`confirm` true). An import writes every row to add in one
 * transaction, or, when any row is refused, nothing: the answer is then a refusal carrying the report.
 */
export async function importSpreadsheet(db: Kysely<Database>, manager: Staff, kind: ImportKind, content: Buffer, confirm: boolean, now: number): Promise<ImportReport> {
  requireCompanyManager(manager)
  const rules = KINDS[kind]
  const check = await checkSheet<unknown>(kind, content)
  const companyId = manager.company_id
  if (!confirm || check.report.refused.length > 0) {
    const { report } = await withoutExisting(db, rules, companyId, check)
    if (confirm)
      throw new ImportRefused(report)
    return report
  }
  return inTransaction(db, async (trx) => {
    // What the company has is read again under the lock, so that a record added meanwhile is a duplicate too.
    await rules.lock(trx, companyId)
    const { report, fresh } = await withoutExisting(trx, rules, companyId, check)
    await rules.write(trx, companyId, fresh, now)
    return { ...report, imported: fresh.length }
  })
}

/** A confirmed import with refused rows: nothing was written; the report says which rows and why. */
export class ImportRefused extends Refusal {
  constructor(readonly report: ImportReport) {
    super(`有${report.refused.length}行未通过检查，未导入任何数据`)
    this.name = 'ImportRefused'
  }
}
