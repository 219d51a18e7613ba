import type { Kysely } from 'kysely'
import type { MovementRow } from '../db/repositories/stock-movements'
import type { Database, SparePart, Staff } from '../db/types'
import { fullAddress } from '../context'
import { inTransaction, serializeOn } from '../db/engine'
import { findSparePart } from '../db/repositories/catalogue'
import { findCustomer } from '../db/repositories/customers'
import { WAREHOUSE } from '../db/repositories/spare-parts'
import { findStaff } from '../db/repositories/staff'
import { listLent, listMovements, listPartHolders } from '../db/repositories/stock-movements'
import { Refusal } from '../envelope'
import { yuanInFen } from './catalogue'
import { displayTime } from './display-time'
import { fenToYuan } from './money'
import { MOVEMENT_LABELS, moveStock } from './stock-ledger'
import { actsOnAllOrders } from './work-orders'

// The stock desk: what members do with the parts beside using them on orders. Managers and dispatchers (levels 1
// and 2) buy into the warehouse and issue from it; every member returns their own parts to the warehouse and takes
// them out of their own stock as lent, sold or lost. Every part, member and customer is looked up within the member's
// company; another company's does not exist for them.

/** The stock-out form's types, as it sends them. */
export const STOCK_OUT_TYPE = { lend: 1, sale: 2, loss: 3 } as const
/** The stock-in form's types, as it sends them. */
export const STOCK_IN_TYPE = { return: 1, purchase: 2 } as const

export const WAREHOUSE_NAME = '公司仓库'
export const NO_SUCH_PART = '备件不存在'
export const NOT_PERMITTED = '无权操作'
/** More units than one movement plausibly holds; the bound keeps a typing slip from becoming a ledger row. */
export const MAX_UNITS = 9999
export const NOTE_MAX_LENGTH = 200
/** The latest movements the stock detail shows. */
export const DETAIL_MOVEMENTS = 20

/** A count of units moved: a whole number from 1 to MAX_UNITS. */
export function checkedUnits(num: number): number {
  if (!Number.isInteger(num) || num < 1 || num > MAX_UNITS)
    throw new Refusal(`数量须为1到${MAX_UNITS}之间的整数`)
  return num
}

function checkedNote(text: string | undefined): string {
  const note = text?.trim() ?? ''
  if ([...note].length > NOTE_MAX_LENGTH)
    throw new Refusal(`描述不能超过${NOTE_MAX_LENGTH}个字`)
  return note
}

function requireStockKeeper(member: Staff): void {
  if (!actsOnAllOrders(member.level))
    throw new Refusal(NOT_PERMITTED, 403)
}

async function companyPart(db: Kysely<Database>, member: Staff, id: number): Promise<SparePart> {
  const part = await findSparePart(db, member.company_id, id)
  if (!part)
    throw new Refusal(NO_SUCH_PART, 404)
  return part
}

/** A hidden part is bought and issued no more; what is still held of it may go back, be sold or be written off. */
function requireOffered(part: SparePart): void {
  if (part.hidden)
    throw new Refusal(`备件 ${part.spec_title} 已停用`)
}

async function companyCustomerId(db: Kysely<Database>, member: Staff, id: number): Promise<number> {
  if (!await findCustomer(db, member.company_id, id))
    throw new Refusal('客户不存在', 404)
  return id
}

const shortOf = (part: SparePart) => (held: number) => `备件 ${part.spec_title} 库存不足，剩余 ${held}`

export interface StockOutInput {
  spare_part_id: number
  type: number
  num: number
  /** Of a sale, in yuan; levels 1 and 2 may give less than the unit price times the quantity. */
  amount?: number | string
  customer_id?: number
  desc?: string
}

/** The price of a sale in fen: the unit price times the quantity, or less where a manager or dispatcher says so. */
function saleAmount(member: Staff, part: SparePart, num: number, given: number | string | undefined): number {
  const full = part.price * num
  if (given === undefined || given === '')
    return full
  const amount = yuanInFen(given, '总金额')
  if (amount > full)
    throw new Refusal(`总金额不能高于单价×数量（￥${fenToYuan(full).toFixed(2)}）`)
  if (amount < full && !actsOnAllOrders(member.level))
    throw new Refusal('只有经理和调度可以降低出售金额', 403)
  return amount
}

/** Takes parts out of the member's own stock: lent to a customer, sold, or written off as lost. */
export async function stockOut(db: Kysely<Database>, member: Staff, input: StockOutInput, now: number): Promise<void> {
  const num = checkedUnits(input.num)
  const note = checkedNote(input.desc)
  const part = await companyPart(db, member, input.spare_part_id)
  const own = { staffId: member.id }
  const common = { companyId: member.company_id, sparePartId: part.id, from: own, to: null, num, staffId: member.id, note, now, shortage: shortOf(part) }
  if (input.type === STOCK_OUT_TYPE.lend) {
    if (input.customer_id === undefined)
      throw new Refusal('请选择借出的客户')
    const customerId = await companyCustomerId(db, member, input.customer_id)
    await inTransaction(db, trx => moveStock(trx, { ...common, kind: 'lend', customerId }))
  }
  else if (input.type === STOCK_OUT_TYPE.sale) {
    const amount = saleAmount(member, part, num, input.amount)
    const customerId = input.customer_id === undefined ? null : await companyCustomerId(db, member, input.customer_id)
    await inTransaction(db, trx => moveStock(trx, { ...common, kind: 'sale', amount, customerId }))
  }
  else if (input.type === STOCK_OUT_TYPE.loss) {
    // The value lost, for what the company's books write off.
    await inTransaction(db, trx => moveStock(trx, { ...common, kind: 'loss', amount: part.price * num }))
  }
  else {
    throw new Refusal('出库类型无效')
  }
}

export interface StockInInput {
  spare_part_id: number
  type: number
  num: number
  /** For a return of parts lent to this customer; without it, a return of the member's own. */
  customer_id?: number
  desc?: string
}

/** Brings parts into the warehouse: returned by the member (or by the customer they were lent to), or bought. */
export async function stockIn(db: Kysely<Database>, member: Staff, input: StockInInput, now: number): Promise<void> {
  const num = checkedUnits(input.num)
  const note = checkedNote(input.desc)
  const part = await companyPart(db, member, input.spare_part_id)
  const common = { companyId: member.company_id, sparePartId: part.id, to: WAREHOUSE, num, staffId: member.id, note, now }
  if (input.type === STOCK_IN_TYPE.purchase) {
    requireStockKeeper(member)
    requireOffered(part)
    await inTransaction(db, trx => moveStock(trx, { ...common, kind: 'purchase', from: null, amount: part.price * num }))
  }
  else if (input.type === STOCK_IN_TYPE.return && input.customer_id !== undefined) {
    const customerId = await companyCustomerId(db, member, input.customer_id)
    await inTransaction(db, async (trx) => {
      // What is on loan is the ledger's own sum, with no row to guard: returns of one customer's part take turns.
      await serializeOn(trx, 'stock-lent', `${customerId}:${part.id}`)
      const [lent] = await listLent(trx, member.company_id, part.id, customerId)
      if (!lent || lent.num < num)
        throw new Refusal(`该客户借用的 ${part.spec_title} 未归还的只有 ${lent?.num ?? 0} 个`, 409)
      await moveStock(trx, { ...common, kind: 'lend_return', from: null, customerId })
    })
  }
  else if (input.type === STOCK_IN_TYPE.return) {
    await inTransaction(db, trx => moveStock(trx, { ...common, kind: 'return', from: { staffId: member.id }, shortage: shortOf(part) }))
  }
  else {
    throw new Refusal('入库类型无效')
  }
}

/** Gives a member parts from the warehouse. */
export async function issueParts(db: Kysely<Database>, member: Staff, input: { spare_part_id: number, staff_id: number, num: number }, now: number): Promise<void> {
  requireStockKeeper(member)
  const num = checkedUnits(input.num)
  const part = await companyPart(db, member, input.spare_part_id)
  requireOffered(part)
  const receiver = await findStaff(db, member.company_id, input.staff_id)
  if (!receiver || receiver.status !== 1)
    throw new Refusal('员工不存在或已停用', 404)
  await inTransaction(db, trx => moveStock(trx, {
    companyId: member.company_id,
    sparePartId: part.id,
    kind: 'issue',
    from: WAREHOUSE,
    to: { staffId: receiver.id },
    num,
    staffId: member.id,
    now,
    shortage: held => `仓库中 ${part.spec_title} 库存不足，剩余 ${held}`,
  }))
}

// Reading

/** One side of a movement as the pages name it: a holder, the work order, the customer, or nothing (the outside). */
function sideName(row: MovementRow, side: 'from' | 'to'): string {
  const stockId = side === 'from' ? row.from_stock_id : row.to_stock_id
  if (stockId !== null) {
    const staffName = side === 'from' ? row.from_staff_name : row.to_staff_name
    const customerName = side === 'from' ? row.from_customer_name : row.to_customer_name
    if (staffName !== null)
      return staffName
    if (customerName !== null)
      return `客户 ${customerName}`
    const holderIds = side === 'from' ? [row.from_staff_id, row.from_customer_id] : [row.to_staff_id, row.to_customer_id]
    return holderIds.every(id => id === null) ? WAREHOUSE_NAME : ''
  }
  if (row.workOrderId !== null && (row.kind === 'use' || row.kind === 'use_back'))
    return `工单 ${row.workOrderId}`
  if (row.customer_name !== null)
    return `客户 ${row.customer_name}`
  return ''
}

export function movementRecord(row: MovementRow) {
  return {
    id: row.id,
    type: row.kind,
    type_text: MOVEMENT_LABELS[row.kind],
    spare_part_id: row.spare_part_id,
    spec_title: row.spec_title,
    num: row.num,
    amount: row.amount === null ? null : fenToYuan(row.amount),
    from: sideName(row, 'from'),
    to: sideName(row, 'to'),
    customer_id: row.customer_id,
    work_order_id: row.work_order_id,
    workOrderId: row.workOrderId ?? '',
    staff_name: row.staff_name ?? '',
    desc: row.note,
    createtime: row.createtime,
    createtime_text: displayTime(row.createtime),
  }
}

/** Whose movements a member reads: the company's for levels 1 and 2, their own (into or out of their stock, or made by them) otherwise. */
const readerFilter = (member: Staff) => (actsOnAllOrders(member.level) ? {} : { memberId: member.id })

/** The part, what each holder has of it, what is on loan, and its latest movements. */
export async function partDetail(db: Kysely<Database>, member: Staff, id: number, origin: string) {
  const part = await companyPart(db, member, id)
  const keeper = actsOnAllOrders(member.level)
  const [holders, lent, movements] = await Promise.all([
    listPartHolders(db, member.company_id, part.id, keeper ? undefined : member.id),
    listLent(db, member.company_id, part.id),
    listMovements(db, { companyId: member.company_id, sparePartId: part.id, ...readerFilter(member), limit: DETAIL_MOVEMENTS }),
  ])
  const warehouseNum = holders.find(row => row.staff_id === null)?.num ?? 0
  const ownNum = holders.find(row => row.staff_id === member.id)?.num ?? 0
  const holderRow = (name: string, num: number, safetyStock: number | null, staffId: number | null) => ({
    name,
    staff_id: staffId,
    safety_stock: safetyStock,
    num,
    amount: fenToYuan(part.price * num),
  })
  const members = holders.filter(row => row.staff_id !== null && (row.num > 0 || row.staff_id === member.id))
  return {
    part: {
      id: part.id,
      spec_title: part.spec_title,
      spec_name: part.spec_name,
      number: part.number,
      category: part.category,
      price: fenToYuan(part.price),
      thumb: fullAddress(part.thumb, origin),
      safety_stock: part.safety_stock,
      description: part.description,
      hidden: part.hidden,
    },
    // What "库存：" shows: the warehouse's for those who keep it, one's own otherwise.
    num: keeper ? warehouseNum : ownNum,
    own_num: ownNum,
    warehouse_num: warehouseNum,
    below_safety: warehouseNum < part.safety_stock ? 1 : 0,
    stock: [
      holderRow(WAREHOUSE_NAME, warehouseNum, part.safety_stock, null),
      ...members.map(row => holderRow(row.truename ?? '', row.num, null, row.staff_id)),
    ],
    lent,
    movements: movements.map(movementRecord),
  }
}

export interface MovementQuery {
  spare_part_id?: number
  page?: number
  size?: number
}

/** Movements newest first, a page at a time; of one part, or of every part. */
export async function movementList(db: Kysely<Database>, member: Staff, query: MovementQuery) {
  const { page = 1, size = 20 } = query
  if (query.spare_part_id !== undefined)
    await companyPart(db, member, query.spare_part_id)
  const rows = await listMovements(db, {
    companyId: member.company_id,
    sparePartId: query.spare_part_id,
    ...readerFilter(member),
    limit: size,
    offset: (page - 1) * size,
  })
  return { list: rows.map(movementRecord), page, size }
}
