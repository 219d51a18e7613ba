import type { Kysely } from 'kysely'
import type { Page } from '../db/repositories/customer-orders'
import type { Customer, Database, WorkOrder } from '../db/types'
import { fullAddress } from '../context'
import { inTransaction } from '../db/engine'
import { findCustomerOrder, findOrderEvaluation, listCustomerOrders, listEvaluableOrders } from '../db/repositories/customer-orders'
import { insertEvaluation } from '../db/repositories/evaluations'
import { findWorkOrderType } from '../db/repositories/new-work-orders'
import { findReceipt } from '../db/repositories/service-reports'
import { listWorkOrderLogs } from '../db/repositories/work-orders'
import { Refusal } from '../envelope'
import { customerWords } from './customer-history'
import { displayTime } from './display-time'
import { HIDDEN_ORDER_TYPE, openWorkOrder } from './new-work-order'
import { chosenOwnAddress } from './portal-customers'
import { isCompleted } from './service-report'
import { HISTORY } from './work-order-history'
import { NO_SUCH_ORDER } from './work-order-lifecycle'
import { PROGRESS, STATUS, STATUS_LABELS } from './work-orders'

// A customer's after-sales requests, which become work orders of the staff's desk, and what the customer follows
// and evaluates of them. Every read and write is of the customer's own orders only.

export const MAX_REQUEST_TITLE = 100
export const MAX_REQUEST_DESCRIPTION = 2000
export const MAX_EVALUATION_TEXT = 500

export interface RequestInput {
  client_id?: number | ''
  title?: string
  desc?: string
  workOrderType?: number | ''
}

/**
 * Opens a work order from the customer's request, as the staff's desk receives every new order: awaiting
 * assignment, for the chosen address of the customer's own (the default one without a choice), its history starting
 * with the customer's submission.
 */
export async function submitRequest(db: Kysely<Database>, customer: Customer, input: RequestInput, now: number): Promise<{ id: number, workOrderId: string }> {
  const title = input.title?.trim() ?? ''
  const description = input.desc?.trim() ?? ''
  const { workOrderType } = input
  if (title === '')
    throw new Refusal('工单标题不能为空')
  if (description === '')
    throw new Refusal('描述信息不能为空')
  if (workOrderType === undefined || workOrderType === '')
    throw new Refusal('工单类型不能为空')

  return inTransaction(db, async (trx) => {
    const type = await findWorkOrderType(trx, customer.company_id, workOrderType)
    if (!type)
      throw new Refusal('工单类型不存在')
    if (type.hidden)
      throw new Refusal(HIDDEN_ORDER_TYPE)
    const address = await chosenOwnAddress(trx, customer, input.client_id === '' ? undefined : input.client_id)
    if (!address)
      throw new Refusal('请先添加服务地址')
    return openWorkOrder(trx, {
      company_id: customer.company_id,
      title,
      customer_id: customer.id,
      addrese: address.addrese,
      clientcontacts: address.contacts,
      phone: address.phone,
      clientDescription: description,
      work_order_type_id: workOrderType,
      createtime: now,
      updatetime: now,
    }, HISTORY.submittedByCustomer(customer.name))
  })
}

// A customer reads the desk's words for most stages; a refused order is back at the desk for them, and a cancelled one
// is simply cancelled.
const CUSTOMER_STATUS_LABELS: Record<number, string> = {
  ...STATUS_LABELS,
  [STATUS.cancelled]: '已取消',
  [STATUS.completed]: '已完成',
  [STATUS.refused]: STATUS_LABELS[STATUS.awaitingAssignment],
}

function statusText(order: Pick<WorkOrder, 'status' | 'progress'>): string {
  if (order.progress === PROGRESS.paused && order.status !== STATUS.cancelled && order.status !== STATUS.completed)
    return '已暂停'
  return CUSTOMER_STATUS_LABELS[order.status] ?? ''
}

/** The customer's orders under "处理中" (0) or "已完成" (1), newest first. */
export async function customerOrderList(db: Kysely<Database>, customer: Customer, status: 0 | 1, page: Page) {
  const orders = await listCustomerOrders(db, customer, status === 1, page)
  return orders.map(order => ({
    id: order.id,
    title: order.title,
    status: order.status,
    status_text: statusText(order),
    workOrderId: order.workOrderId,
    createtime_text: displayTime(order.createtime),
  }))
}

async function ownOrder(db: Kysely<Database>, customer: Customer, id: number): Promise<WorkOrder> {
  const order = await findCustomerOrder(db, customer, id)
  if (!order)
    throw new Refusal(NO_SUCH_ORDER, 404)
  return order
}

/** One of the customer's orders with its handling log, oldest entry first, each step as the customer reads it. */
export async function customerOrderDetail(db: Kysely<Database>, customer: Customer, id: number, origin: string) {
  const order = await ownOrder(db, customer, id)
  const [logs, receipt] = await Promise.all([listWorkOrderLogs(db, order.id), findReceipt(db, order.id)])
  return {
    aftersales: {
      id: order.id,
      workOrderId: order.workOrderId,
      title: order.title,
      status: order.status,
      status_text: statusText(order),
      // The customer's own signature of the completion, and whether the order has its service report.
      receipt_sign: receipt?.receipt_sign ? fullAddress(receipt.receipt_sign, origin) : '',
      has_report: isCompleted(order) ? 1 : 0,
      createtime_text: displayTime(order.createtime),
    },
    // In the customer's words: the staff's history keeps their reasons and remarks.
    aftersales_log: logs.flatMap((log) => {
      const text = customerWords(log.text)
      return text === undefined ? [] : [{ text, createtime: displayTime(log.createtime) }]
    }),
    aftersales_client: {
      customer: customer.name,
      contacts: order.clientcontacts,
      phone: order.phone,
      addrese: order.addrese,
    },
  }
}

/** The customer's completed orders not yet evaluated (0) or evaluated (1). */
export async function evaluationList(db: Kysely<Database>, customer: Customer, evaluateStatus: 0 | 1, page: Page) {
  const orders = await listEvaluableOrders(db, customer, evaluateStatus === 1, page)
  return orders.map(order => ({
    id: order.id,
    title: order.title,
    evaluate_status: order.evaluation_id === null ? 0 : 1,
    workOrderId: order.workOrderId,
    createtime_text: displayTime(order.createtime),
  }))
}

/** The customer's evaluation of one of their orders. */
export async function evaluationDetail(db: Kysely<Database>, customer: Customer, orderId: number) {
  const order = await ownOrder(db, customer, orderId)
  const evaluation = await findOrderEvaluation(db, customer, order.id)
  if (!evaluation)
    throw new Refusal('该工单尚未评价', 404)
  return { id: evaluation.id, aftersales_id: order.id, title: order.title, text: evaluation.text, createtime: displayTime(evaluation.createtime) }
}

/** The customer's one evaluation of a completed order of theirs. */
export async function evaluateOrder(db: Kysely<Database>, customer: Customer, orderId: number, text: string | undefined, now: number): Promise<number> {
  const content = text?.trim() ?? ''
  if (content === '')
    throw new Refusal('评价内容不能为空')
  return inTransaction(db, async (trx) => {
    await ownOrder(trx, customer, orderId)
    return insertEvaluation(trx, { company_id: customer.company_id, customer_id: customer.id, work_order_id: orderId, text: content, createtime: now })
  })
}
