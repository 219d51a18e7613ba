import type { Kysely } from 'kysely'
import type { Database, ServiceReportLink, WorkOrderReceipt } from '../types'

// What a service report reads beside the order and its history, and the one link of each order's report.

export function findReceipt(db: Kysely<Database>, workOrderId: number): Promise<WorkOrderReceipt | undefined> {
  return db.selectFrom('work_order_receipt').selectAll().where('work_order_id', '=', workOrderId).executeTakeFirst()
}

export interface ReportPartRow {
  spec_title: string
  spec_name: string
  holder: 'staff' | 'customer'
  num: number
  /** Unit price at the time, in fen. */
  price: number
}

/** The parts the order's completion used, in the order the receipt listed them. */
export function listReportParts(db: Kysely<Database>, workOrderId: number): Promise<ReportPartRow[]> {
  return db.selectFrom('spare_part_usage')
    .innerJoin('spare_part', 'spare_part.id', 'spare_part_usage.spare_part_id')
    .select(['spare_part.spec_title', 'spare_part.spec_name', 'spare_part_usage.holder', 'spare_part_usage.num', 'spare_part_usage.price'])
    .where('spare_part_usage.work_order_id', '=', workOrderId)
    .orderBy('spare_part_usage.id')
    .execute()
}

/** The first clock-in on the order's site: the arrival, with the place named there. */
export function firstClockInOn(db: Kysely<Database>, workOrderId: number): Promise<{ createtime: number, address: string } | undefined> {
  return db.selectFrom('sign_in').select(['createtime', 'address']).where('work_order_id', '=', workOrderId).orderBy('createtime').orderBy('id').limit(1).executeTakeFirst()
}

export function findOrderEvaluationText(db: Kysely<Database>, workOrderId: number): Promise<{ text: string, createtime: number } | undefined> {
  return db.selectFrom('evaluation').select(['text', 'createtime']).where('work_order_id', '=', workOrderId).orderBy('id').limit(1).executeTakeFirst()
}

export function findCustomerName(db: Kysely<Database>, companyId: number, customerId: number): Promise<{ name: string, company_name: string } | undefined> {
  return db.selectFrom('customer').select(['name', 'company_name']).where('id', '=', customerId).where('company_id', '=', companyId).executeTakeFirst()
}

export function findReportLink(db: Kysely<Database>, workOrderId: number): Promise<ServiceReportLink | undefined> {
  return db.selectFrom('service_report_link').selectAll().where('work_order_id', '=', workOrderId).executeTakeFirst()
}

/** Keeps the order's new link; the one before it, if any, no longer matches and opens nothing. */
export async function replaceReportLink(db: Kysely<Database>, link: ServiceReportLink): Promise<void> {
  await db.insertInto('service_report_link')
    .values(link)
    .onConflict(conflict => conflict.column('work_order_id').doUpdateSet({ nonce: link.nonce, expiretime: link.expiretime, createtime: link.createtime }))
    .execute()
}

/** The order's live link with the order's company, for a link's check. */
export function findReportLinkOrder(db: Kysely<Database>, workOrderId: number): Promise<(ServiceReportLink & { company_id: number }) | undefined> {
  return db.selectFrom('service_report_link')
    .innerJoin('work_order', 'work_order.id', 'service_report_link.work_order_id')
    .selectAll('service_report_link')
    .select('work_order.company_id')
    .where('service_report_link.work_order_id', '=', workOrderId)
    .executeTakeFirst()
}
