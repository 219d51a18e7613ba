import type { Kysely } from 'kysely'
import type { Database, NewWorkOrder, Staff } from '../db/types'
import { inTransaction, serializeOn } from '../db/engine'
import { findCustomer } from '../db/repositories/customers'
import { findProduct, findWorkOrderType, insertWorkOrder, lastWorkOrderNumber } from '../db/repositories/new-work-orders'
import { insertWorkOrderLog } from '../db/repositories/work-orders'
import { Refusal } from '../envelope'
import { NO_SUCH_CUSTOMER } from './customers'
import { isMobile } from './mobile'
import { HISTORY } from './work-order-history'
import { PROGRESS, STATUS } from './work-orders'

/** The four priorities, the same for every company: the order table takes 0 to 3 only. */
export const PRIORITIES = [
  { id: 0, name: '低优先级' },
  { id: 1, name: '一般' },
  { id: 2, name: '中' },
  { id: 3, name: '高' },
] as const

/** A type the manager hid is kept on the orders that have it, but no new order takes it. */
export const HIDDEN_ORDER_TYPE = '该工单类型已停用，请重新选择'

/** The new-work-order page's upload control holds at most this many pictures. */
export const MAX_ORDER_PICTURES = 3

const PLAN_DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** "YYYY-MM-DD" as the local midnight it begins with, in unix seconds; undefined for a day no calendar has. */
export function planDate(text: string): number | undefined {
  const match = PLAN_DATE.exec(text)
  if (!match)
    return undefined
  const [year, month, day] = match.slice(1).map(Number)
  const date = new Date(year, month - 1, day)
  // Date rolls 2026-02-30 over into March; a real date comes back as it went in.
  if (year < 1970 || date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return undefined
  return date.getTime() / 1000
}

/** The form as the page sends it, after the schema; a field left out or empty is undefined or "". */
export interface NewOrderInput {
  title?: string
  clientDescription?: string
  workOrderType?: number | ''
  product_id?: number | ''
  client_id?: number | ''
  priority?: number | ''
  plantime?: string
  contacts?: string
  addrese?: string
  phone?: string
  city_id?: string
  /** The pictures' addresses as sent. */
  pictures: string[]
}

/** The stored path of one of our own uploads at that address; undefined for any other address. */
export type PictureResolver = (address: string) => Promise<string | undefined>

/** The number people read: "GD" and the creation day, then a running number. */
export function workOrderNumber(createtime: number, sequence: number): string {
  const date = new Date(createtime * 1000)
  const day = `${date.getFullYear()}${String(date.getMonth() + 1).padStart(2, '0')}${String(date.getDate()).padStart(2, '0')}`
  return `GD${day}${String(sequence).padStart(6, '0')}`
}

/** The company's next order number for the day of `createtime` (unix seconds). */
export async function nextWorkOrderNumber(db: Kysely<Database>, companyId: number, createtime: number): Promise<string> {
  const prefix = workOrderNumber(createtime, 0).slice(0, -6)
  const last = await lastWorkOrderNumber(db, companyId, prefix)
  const sequence = last && /^\d+$/.test(last.slice(prefix.length)) ? Number(last.slice(prefix.length)) : 0
  return workOrderNumber(createtime, sequence + 1)
}

/** The order as its creator fills it; the number, the status and the stage come from `openWorkOrder`. */
export type OpenedOrder = Omit<NewWorkOrder, 'workOrderId' | 'status' | 'progress'> & { createtime: number }

/**
 * Every new order starts here, whoever opens it: awaiting assignment, nobody on it yet, the day's next order number
 * and its first history entry (which keeps the order's pictures). Runs in the caller's transaction.
 */
export async function openWorkOrder(trx: Kysely<Database>, order: OpenedOrder, history: string): Promise<{ id: number, workOrderId: string }> {
  const now = order.createtime
  // The next number after the greatest: two orders opened at once, on any instance, take one after the other.
  await serializeOn(trx, 'work-order-number', order.company_id)
  const workOrderId = await nextWorkOrderNumber(trx, order.company_id, now)
  const id = await insertWorkOrder(trx, { ...order, workOrderId, status: STATUS.awaitingAssignment, progress: PROGRESS.new })
  await insertWorkOrderLog(trx, { work_order_id: id, text: history, images: order.pictrue ?? '', createtime: now })
  return { id, workOrderId }
}

const present = <T>(value: T | '' | undefined): value is T => value !== undefined && value !== ''

/**
 * Opens a work order for a customer of the member's company (see `openWorkOrder`). Checks come in the order of the
 * app's form, with its texts, then the pictures (our own uploads only), then whether the type, the product and the
 * customer are the company's.
 */
export async function createWorkOrder(db: Kysely<Database>, member: Staff, input: NewOrderInput, ownPicture: PictureResolver, now: number): Promise<{ id: number, workOrderId: string }> {
  const title = input.title?.trim() ?? ''
  const contacts = input.contacts?.trim() ?? ''
  const phone = input.phone?.trim() ?? ''
  const addrese = input.addrese?.trim() ?? ''
  const plantime = input.plantime?.trim() ?? ''
  const { workOrderType, product_id: productId, client_id: customerId, priority } = input
  if (title === '')
    throw new Refusal('工单标题不能为空')
  if (!present(workOrderType))
    throw new Refusal('工单类型不能为空')
  if (!present(productId))
    throw new Refusal('产品名称不能为空')
  if (!present(customerId))
    throw new Refusal('客户不能为空')
  if (contacts === '')
    throw new Refusal('联系人不能为空')
  if (phone === '')
    throw new Refusal('电话号码不能为空')
  if (addrese === '')
    throw new Refusal('地址不能为空')
  if (!present(priority))
    throw new Refusal('优先级别不能为空')
  if (plantime === '')
    throw new Refusal('请选择日期')
  if (!isMobile(phone))
    throw new Refusal('请输入正确手机号')
  const planned = planDate(plantime)
  if (planned === undefined)
    throw new Refusal('日期无效，请重新选择')
  if (input.pictures.length > MAX_ORDER_PICTURES)
    throw new Refusal(`最多只能上传${MAX_ORDER_PICTURES}张图片`)
  const paths: string[] = []
  for (const address of input.pictures) {
    const path = await ownPicture(address)
    if (!path)
      throw new Refusal('图片无效：只能使用在本系统上传的图片')
    paths.push(path)
  }
  const companyId = member.company_id
  const cityId = input.city_id?.trim() || null

  return inTransaction(db, async (trx) => {
    const type = await findWorkOrderType(trx, companyId, workOrderType)
    if (!type)
      throw new Refusal('工单类型不存在')
    if (type.hidden)
      throw new Refusal(HIDDEN_ORDER_TYPE)
    const product = await findProduct(trx, companyId, productId)
    if (!product)
      throw new Refusal('产品不存在')
    if (product.hidden)
      throw new Refusal('该产品已停用，请重新选择')
    if (!await findCustomer(trx, companyId, customerId))
      throw new Refusal(NO_SUCH_CUSTOMER)

    const pictrue = paths.join(',')
    return openWorkOrder(trx, {
      company_id: companyId,
      title,
      customer_id: customerId,
      addrese,
      clientcontacts: contacts,
      phone,
      clientDescription: input.clientDescription?.trim() ?? '',
      priority,
      work_order_type_id: workOrderType,
      product_id: productId,
      creator_id: member.id,
      plantime: planned,
      city_id: cityId,
      pictrue,
      createtime: now,
      updatetime: now,
    }, HISTORY.created)
  })
}
