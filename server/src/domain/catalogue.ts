import type { Kysely } from 'kysely'
import type { NamedTable } from '../db/repositories/catalogue'
import type { Database, SparePart, Staff } from '../db/types'
import { inTransaction, serializeOn } from '../db/engine'
import { isUniqueViolation } from '../db/errors'
import {
  findNamedEntry,
  findSparePart,
  insertOrderType,
  insertProduct,
  insertSparePart,
  listOrderTypeEntries,
  listProductEntries,
  listSparePartEntries,
  nameTaken,
  partNumberTaken,
  updateOrderType,
  updateProduct,
  updateSparePart,
} from '../db/repositories/catalogue'
import { Refusal } from '../envelope'
import { fenToYuan } from './money'
import { requireCompanyManager, requireCompanyReader } from './staff-management'

// The company's catalogue: the products and work order types a new order picks from, and the spare parts a
// completion takes. Entries are hidden rather than deleted, so that every order keeps the names it was made with.

export const NAME_MAX_LENGTH = 50
export const NAME_TAKEN = '名称已存在'
export const NUMBER_TAKEN = '编号已存在'
export const NO_SUCH_ENTRY = '记录不存在'

/** The largest price or charge taken, in yuan. */
export const MAX_PRICE_YUAN = 1_000_000
export const MAX_SAFETY_STOCK = 1_000_000

export const PART_LIMITS = { spec_title: 50, number: 32, category: 20, spec_name: 50, description: 500 } as const

/** A text of at most `max` characters after trimming; `label` names it in the refusal. */
export function checkedText(text: string | undefined, label: string, max: number, required: boolean): string {
  const value = text?.trim() ?? ''
  if (required && value === '')
    throw new Refusal(`${label}不能为空`)
  if ([...value].length > max)
    throw new Refusal(`${label}不能超过${max}个字`)
  return value
}

export const checkedName = (text: string) => checkedText(text, '名称', NAME_MAX_LENGTH, true)

const YUAN_TEXT = /^\d+(?:\.\d{1,2})?$/

/**
 * Yuan as given, a number or a decimal text ("12.50"), in fen. More than two decimals is refused rather than rounded
 * behind the manager's back.
 */
export function yuanInFen(value: number | string, label: string): number {
  const text = typeof value === 'number' ? String(value) : value.trim()
  const yuan = Number(text)
  if (!Number.isFinite(yuan) || yuan < 0 || yuan > MAX_PRICE_YUAN)
    throw new Refusal(`${label}须为0到${MAX_PRICE_YUAN}之间的金额`)
  const fen = Math.round(yuan * 100)
  const exact = typeof value === 'number' ? Math.abs(fen - yuan * 100) < 1e-6 : YUAN_TEXT.test(text)
  if (!exact)
    throw new Refusal(`${label}最多保留两位小数`)
  return fen
}

/** A count of units: a whole number from 0. */
export function checkedCount(value: number | string | undefined, label: string): number {
  if (value === undefined || value === '')
    return 0
  const count = typeof value === 'number' ? value : Number(value.trim())
  if (!Number.isInteger(count) || count < 0 || count > MAX_SAFETY_STOCK)
    throw new Refusal(`${label}须为0到${MAX_SAFETY_STOCK}之间的整数`)
  return count
}

/** Holds off the company's other changes of the table until the transaction ends (the import takes it too). */
export function holdCatalogue(trx: Kysely<Database>, table: NamedTable | 'spare_part', companyId: number): Promise<void> {
  return serializeOn(trx, `catalogue-${table}`, companyId)
}

/**
 * Runs a change of the company's entries in one table with the company's other changes of that table held off, so
 * that the name or number checked free is still free when it is written. Part numbers have a unique index besides,
 * which has the last word should anything write past the lock.
 */
function changeEntries<T>(db: Kysely<Database>, table: NamedTable | 'spare_part', companyId: number, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return inTransaction(db, async (trx) => {
    await holdCatalogue(trx, table, companyId)
    return work(trx)
  }).catch((error) => {
    if (isUniqueViolation(error))
      throw new Refusal(table === 'spare_part' ? NUMBER_TAKEN : NAME_TAKEN)
    throw error
  })
}

async function existingEntry(db: Kysely<Database>, table: NamedTable, companyId: number, id: number) {
  const entry = await findNamedEntry(db, table, companyId, id)
  if (!entry)
    throw new Refusal(NO_SUCH_ENTRY, 404)
  return entry
}

async function freeName(db: Kysely<Database>, table: NamedTable, companyId: number, name: string, exceptId?: number): Promise<void> {
  if (await nameTaken(db, table, companyId, name, exceptId))
    throw new Refusal(NAME_TAKEN)
}

/** 1 hides, 0 offers again; left out, hides. */
export const hiddenFlag = (hidden: number | undefined) => (hidden === 0 ? 0 : 1)

// Products

export async function productList(db: Kysely<Database>, member: Staff) {
  requireCompanyReader(member)
  return listProductEntries(db, member.company_id)
}

export async function addProduct(db: Kysely<Database>, manager: Staff, name: string): Promise<number> {
  requireCompanyManager(manager)
  const checked = checkedName(name)
  return changeEntries(db, 'product', manager.company_id, async (trx) => {
    await freeName(trx, 'product', manager.company_id, checked)
    return insertProduct(trx, manager.company_id, checked)
  })
}

export async function renameProduct(db: Kysely<Database>, manager: Staff, id: number, name: string): Promise<void> {
  requireCompanyManager(manager)
  const checked = checkedName(name)
  await changeEntries(db, 'product', manager.company_id, async (trx) => {
    await existingEntry(trx, 'product', manager.company_id, id)
    await freeName(trx, 'product', manager.company_id, checked, id)
    await updateProduct(trx, manager.company_id, id, { name: checked })
  })
}

export async function hideProduct(db: Kysely<Database>, manager: Staff, id: number, hidden: number | undefined): Promise<void> {
  requireCompanyManager(manager)
  await existingEntry(db, 'product', manager.company_id, id)
  await updateProduct(db, manager.company_id, id, { hidden: hiddenFlag(hidden) })
}

// Work order types

export async function orderTypeList(db: Kysely<Database>, member: Staff) {
  requireCompanyReader(member)
  const types = await listOrderTypeEntries(db, member.company_id)
  return types.map(type => ({ ...type, server_price: fenToYuan(type.server_price) }))
}

export async function addOrderType(db: Kysely<Database>, manager: Staff, input: { name: string, server_price?: number | string }): Promise<number> {
  requireCompanyManager(manager)
  const name = checkedName(input.name)
  const serverPrice = input.server_price === undefined ? 0 : yuanInFen(input.server_price, '服务费用')
  return changeEntries(db, 'work_order_type', manager.company_id, async (trx) => {
    await freeName(trx, 'work_order_type', manager.company_id, name)
    return insertOrderType(trx, manager.company_id, name, serverPrice)
  })
}

/** Renames the type; its charge changes only when one is given. */
export async function editOrderType(db: Kysely<Database>, manager: Staff, input: { id: number, name: string, server_price?: number | string }): Promise<void> {
  requireCompanyManager(manager)
  const name = checkedName(input.name)
  const charge = input.server_price === undefined ? {} : { server_price: yuanInFen(input.server_price, '服务费用') }
  await changeEntries(db, 'work_order_type', manager.company_id, async (trx) => {
    await existingEntry(trx, 'work_order_type', manager.company_id, input.id)
    await freeName(trx, 'work_order_type', manager.company_id, name, input.id)
    await updateOrderType(trx, manager.company_id, input.id, { name, ...charge })
  })
}

export async function hideOrderType(db: Kysely<Database>, manager: Staff, id: number, hidden: number | undefined): Promise<void> {
  requireCompanyManager(manager)
  await existingEntry(db, 'work_order_type', manager.company_id, id)
  await updateOrderType(db, manager.company_id, id, { hidden: hiddenFlag(hidden) })
}

// Spare parts

export function sparePartRecord(part: SparePart) {
  return {
    id: part.id,
    spec_title: part.spec_title,
    number: part.number,
    category: part.category,
    spec_name: part.spec_name,
    price: fenToYuan(part.price),
    thumb: part.thumb,
    safety_stock: part.safety_stock,
    description: part.description,
    hidden: part.hidden,
  }
}

export async function sparePartList(db: Kysely<Database>, member: Staff) {
  requireCompanyReader(member)
  return (await listSparePartEntries(db, member.company_id)).map(sparePartRecord)
}

export interface SparePartInput {
  spec_title: string
  number: string
  category?: string
  spec_name?: string
  price: number | string
  thumb?: string
  safety_stock?: number | string
  description?: string
}

/** The catalogue fields of a part as stored; the picture is resolved by the caller. */
export interface SparePartFields {
  spec_title: string
  number: string
  category: string
  spec_name: string
  /** In fen. */
  price: number
  safety_stock: number
  description: string
}

/** The fields of the part form, checked in the form's order. */
export function checkedPartFields(input: Omit<SparePartInput, 'thumb'>): SparePartFields {
  return {
    spec_title: checkedText(input.spec_title, '备件名称', PART_LIMITS.spec_title, true),
    number: checkedText(input.number, '编号', PART_LIMITS.number, true),
    category: checkedText(input.category, '类别', PART_LIMITS.category, false),
    spec_name: checkedText(input.spec_name, '规格', PART_LIMITS.spec_name, false),
    price: yuanInFen(input.price, '单价'),
    safety_stock: checkedCount(input.safety_stock, '安全库存'),
    description: checkedText(input.description, '说明', PART_LIMITS.description, false),
  }
}

/** The stored path of one of our own uploads at that address, or undefined for any other address. */
export type PictureResolver = (address: string) => Promise<string | undefined>

async function pictureOf(address: string | undefined, ownPicture: PictureResolver, current = ''): Promise<string> {
  const given = address?.trim() ?? current
  if (given === '' || given === current)
    return given
  const path = await ownPicture(given)
  if (!path)
    throw new Refusal('图片无效：只能使用在本系统上传的图片')
  return path
}

export async function addSparePart(db: Kysely<Database>, manager: Staff, input: SparePartInput, ownPicture: PictureResolver, now: number): Promise<number> {
  requireCompanyManager(manager)
  const fields = checkedPartFields(input)
  const thumb = await pictureOf(input.thumb, ownPicture)
  return changeEntries(db, 'spare_part', manager.company_id, async (trx) => {
    if (await partNumberTaken(trx, manager.company_id, fields.number))
      throw new Refusal(NUMBER_TAKEN)
    return insertSparePart(trx, { company_id: manager.company_id, ...fields, thumb, createtime: now, updatetime: now })
  })
}

/** Saves the part form over the part; a picture left out stays, and the one already stored may be sent back as it is. */
export async function editSparePart(db: Kysely<Database>, manager: Staff, input: SparePartInput & { id: number }, ownPicture: PictureResolver, now: number): Promise<void> {
  requireCompanyManager(manager)
  const fields = checkedPartFields(input)
  await changeEntries(db, 'spare_part', manager.company_id, async (trx) => {
    const part = await findSparePart(trx, manager.company_id, input.id)
    if (!part)
      throw new Refusal(NO_SUCH_ENTRY, 404)
    if (await partNumberTaken(trx, manager.company_id, fields.number, part.id))
      throw new Refusal(NUMBER_TAKEN)
    const thumb = await pictureOf(input.thumb, ownPicture, part.thumb)
    await updateSparePart(trx, manager.company_id, part.id, { ...fields, thumb, updatetime: now })
  })
}

export async function hideSparePart(db: Kysely<Database>, manager: Staff, id: number, hidden: number | undefined, now: number): Promise<void> {
  requireCompanyManager(manager)
  if (!await findSparePart(db, manager.company_id, id))
    throw new Refusal(NO_SUCH_ENTRY, 404)
  await updateSparePart(db, manager.company_id, id, { hidden: hiddenFlag(hidden), updatetime: now })
}
