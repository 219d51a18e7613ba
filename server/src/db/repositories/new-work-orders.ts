import type { Kysely } from 'kysely'
import type { Database, NewWorkOrder, Product, WorkOrderType } from '../types'

/** The work order types a new order of the company is offered (the hidden ones are not), in the order they were added. */
export function listWorkOrderTypes(db: Kysely<Database>, companyId: number): Promise<Pick<WorkOrderType, 'id' | 'name'>[]> {
  return db.selectFrom('work_order_type').select(['id', 'name']).where('company_id', '=', companyId).where('hidden', '=', 0).orderBy('id').execute()
}

/** The products a new order of the company is offered (the hidden ones are not), in the order they were added. */
export function listProducts(db: Kysely<Database>, companyId: number): Promise<Pick<Product, 'id' | 'name'>[]> {
  return db.selectFrom('product').select(['id', 'name']).where('company_id', '=', companyId).where('hidden', '=', 0).orderBy('id').execute()
}

/** The company's type, hidden or not: the caller says what a hidden one may still be used for. */
export function findWorkOrderType(db: Kysely<Database>, companyId: number, id: number): Promise<Pick<WorkOrderType, 'id' | 'name' | 'hidden'> | undefined> {
  return db.selectFrom('work_order_type').select(['id', 'name', 'hidden']).where('id', '=', id).where('company_id', '=', companyId).executeTakeFirst()
}

/** The company's product, hidden or not: the caller says what a hidden one may still be used for. */
export function findProduct(db: Kysely<Database>, companyId: number, id: number): Promise<Pick<Product, 'id' | 'name' | 'hidden'> | undefined> {
  return db.selectFrom('product').select(['id', 'name', 'hidden']).where('id', '=', id).where('company_id', '=', companyId).executeTakeFirst()
}

/** The greatest order number of the company that starts with the prefix, if any. */
export async function lastWorkOrderNumber(db: Kysely<Database>, companyId: number, prefix: string): Promise<string | undefined> {
  const row = await db.selectFrom('work_order')
    .select('workOrderId')
    .where('company_id', '=', companyId)
    // A range rather than LIKE, so that the company's number index answers it.
    .where('workOrderId', '>=', prefix)
    .where('workOrderId', '<', `${prefix}\u{10FFFF}`)
    // By length first: past the padded width a longer number is the greater one.
    .orderBy(eb => eb.fn('length', ['workOrderId']), 'desc')
    .orderBy('workOrderId', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.workOrderId
}

export async function insertWorkOrder(db: Kysely<Database>, order: NewWorkOrder): Promise<number> {
  const { id } = await db.insertInto('work_order').values(order).returning('id').executeTakeFirstOrThrow()
  return id
}
