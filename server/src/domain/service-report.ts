import type { Kysely } from 'kysely'
import type { WorkOrderDetailRow } from '../db/repositories/work-orders'
import type { Customer, Database, Staff, WorkOrderLog } from '../db/types'
import { findCompany } from '../db/repositories/company'
import { findCustomerOrder } from '../db/repositories/customer-orders'
import { findCustomerName, findOrderEvaluationText, findReceipt, firstClockInOn, listReportParts } from '../db/repositories/service-reports'
import { findWorkOrderDetail, listPaymentOrders, listWorkOrderLogs } from '../db/repositories/work-orders'
import { Refusal } from '../envelope'
import { displayTime } from './display-time'
import { HISTORY } from './work-order-history'
import { NO_SUCH_ORDER } from './work-order-lifecycle'
import { canSee, PAY_TYPE_LABELS, PAYMENT_STATE, PROGRESS, STATUS } from './work-orders'

// The service report of a completed work order: what was done, by whom, when, with which parts, for how much, and
// the customer's signature. Staff of the company and the order's own customer read it, and anybody holding a link
// one of the staff made. It is written for the customer: the staff's remark stays out of it, as it stays out of the
// history the portal shows.

export const NOT_COMPLETED = '工单未完成，暂无服务报告'

export interface ReportPart {
  name: string
  spec: string
  num: number
  /** In fen. */
  unitPrice: number
  /** What the customer pays for the line, in fen: nothing for parts the customer kept. */
  sum: number
  customerOwn: boolean
}

export interface ServiceReport {
  company: { title: string, /** A stored path under /uploads/, or "". */ logo: string }
  workOrderId: string
  type: string
  title: string
  description: string
  customer: { name: string, companyName: string, contacts: string, phone: string, address: string }
  engineer: string
  collaborator: string
  /** Display times, "" where the step is not known. */
  times: { created: string, accepted: string, arrived: string, arrivedAt: string, completed: string }
  parts: ReportPart[]
  /** In fen. */
  partsCost: number
  serverPrice: number
  total: number
  payment: { method: string, state: string, paidAt: string } | null
  /** Stored paths under /uploads/. */
  photos: string[]
  /** A stored path under /uploads/, or "". */
  signature: string
  evaluation: { text: string, createtime: string } | null
}

export function reportFileName(workOrderId: string): string {
  return `服务报告-${workOrderId}.pdf`
}

const PAYMENT_STATE_LABELS: Record<number, string> = {
  [PAYMENT_STATE.unpaid]: '未支付',
  [PAYMENT_STATE.paid]: '已支付',
  [PAYMENT_STATE.awaitingConfirmation]: '待确认收款',
}

const ACCEPTED = HISTORY.accepted('')
const ARRIVED = HISTORY.arrived('')

/** The last acceptance in the history: an order handed to another engineer is accepted again. */
function acceptedAt(logs: WorkOrderLog[]): number | undefined {
  let time: number | undefined
  for (const log of logs) {
    if (log.text.endsWith(ACCEPTED))
      time = log.createtime
  }
  return time
}

/** The arrival as the history wrote it, for orders whose clock-in record is not there (the seeded ones). */
function arrivalInHistory(logs: WorkOrderLog[]): { createtime: number, address: string } | undefined {
  const entry = logs.find(log => log.text.includes(ARRIVED))
  if (!entry)
    return undefined
  const place = entry.text.split(`${ARRIVED}：`)[1] ?? ''
  return { createtime: entry.createtime, address: place }
}

const timeText = (seconds: number | null | undefined) => (seconds === null || seconds === undefined ? '' : displayTime(seconds))

export function isCompleted(order: { status: number, progress: number }): boolean {
  return order.status === STATUS.completed && order.progress === PROGRESS.completed
}

/** The report of a completed order, read together. */
async function reportOf(db: Kysely<Database>, order: WorkOrderDetailRow): Promise<ServiceReport> {
  if (!isCompleted(order))
    throw new Refusal(NOT_COMPLETED, 409)
  const [company, customer, logs, clockIn, parts, receipt, payments, evaluation] = await Promise.all([
    findCompany(db, order.company_id),
    order.customer_id === null ? undefined : findCustomerName(db, order.company_id, order.customer_id),
    listWorkOrderLogs(db, order.id),
    firstClockInOn(db, order.id),
    listReportParts(db, order.id),
    findReceipt(db, order.id),
    listPaymentOrders(db, order.id),
    findOrderEvaluationText(db, order.id),
  ])
  const arrival = clockIn ?? arrivalInHistory(logs)
  const reportParts = parts.map((part): ReportPart => {
    const customerOwn = part.holder === 'customer'
    return { name: part.spec_title, spec: part.spec_name, num: part.num, unitPrice: part.price, sum: customerOwn ? 0 : part.num * part.price, customerOwn }
  })
  const partsCost = reportParts.reduce((sum, part) => sum + part.sum, 0)
  const serverPrice = receipt?.server_price ?? order.server_price
  const payment = payments.at(-1)
  return {
    company: { title: company?.title ?? '', logo: company?.logo ?? '' },
    workOrderId: order.workOrderId,
    type: order.workOrderType_text ?? '',
    title: order.title,
    description: order.clientDescription,
    customer: {
      name: customer?.name ?? '',
      companyName: customer?.company_name ?? order.company_name ?? '',
      contacts: order.clientcontacts,
      phone: order.phone,
      address: order.addrese,
    },
    engineer: order.firstcustomer === null ? '' : order.firstcustomer_text ?? '',
    collaborator: order.secondcustomer === null ? '' : order.secondcustomer_text ?? '',
    times: {
      created: timeText(order.createtime),
      accepted: timeText(acceptedAt(logs)),
      arrived: timeText(arrival?.createtime),
      arrivedAt: arrival?.address ?? '',
      completed: timeText(order.completetime),
    },
    parts: reportParts,
    partsCost,
    serverPrice,
    total: serverPrice + partsCost,
    payment: payment
      ? { method: PAY_TYPE_LABELS[payment.pay_type] ?? '', state: PAYMENT_STATE_LABELS[payment.is_pay] ?? '', paidAt: timeText(payment.paytime) }
      : null,
    photos: receipt?.receipt_file ? receipt.receipt_file.split(',').filter(Boolean) : [],
    signature: receipt?.receipt_sign ?? '',
    evaluation: evaluation ? { text: evaluation.text, createtime: displayTime(evaluation.createtime) } : null,
  }
}

/** The report of an order the member sees; another company's order, or one not theirs to see, does not exist. */
export async function staffReport(db: Kysely<Database>, member: Staff, id: number): Promise<ServiceReport> {
  const order = await findWorkOrderDetail(db, member.company_id, id)
  if (!order || !canSee(member, order))
    throw new Refusal(NO_SUCH_ORDER, 404)
  return reportOf(db, order)
}

/** The report of one of the customer's own orders. */
export async function customerReport(db: Kysely<Database>, customer: Customer, id: number): Promise<ServiceReport> {
  const own = await findCustomerOrder(db, customer, id)
  const order = own && await findWorkOrderDetail(db, customer.company_id, own.id)
  if (!order)
    throw new Refusal(NO_SUCH_ORDER, 404)
  return reportOf(db, order)
}

/** The report a valid link names, whichever company the order is of. */
export async function linkedReport(db: Kysely<Database>, companyId: number, id: number): Promise<ServiceReport> {
  const order = await findWorkOrderDetail(db, companyId, id)
  if (!order)
    throw new Refusal(NO_SUCH_ORDER, 404)
  return reportOf(db, order)
}
