import type { Kysely } from 'kysely'
import type { Database, MovementKind, NewSparePartMovement } from '../types'

// The stock ledger: one row per movement of stock, read newest first, with the holders on both sides named.

export async function insertMovement(db: Kysely<Database>, movement: NewSparePartMovement): Promise<number> {
  const { id } = await db.insertInto('spare_part_movement').values(movement).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function insertMovements(db: Kysely<Database>, movements: readonly NewSparePartMovement[]): Promise<void> {
  if (movements.length > 0)
    await db.insertInto('spare_part_movement').values([...movements]).execute()
}

/** A movement with its part and both holders as the ledger's readers show them. */
export interface MovementRow {
  id: number
  kind: MovementKind
  spare_part_id: number
  spec_title: string
  num: number
  amount: number | null
  note: string
  createtime: number
  from_stock_id: number | null
  from_staff_id: number | null
  from_staff_name: string | null
  from_customer_id: number | null
  from_customer_name: string | null
  to_stock_id: number | null
  to_staff_id: number | null
  to_staff_name: string | null
  to_customer_id: number | null
  to_customer_name: string | null
  customer_id: number | null
  customer_name: string | null
  work_order_id: number | null
  workOrderId: string | null
  staff_id: number | null
  staff_name: string | null
}

export interface MovementFilter {
  companyId: number
  sparePartId?: number
  /** Only the movements into or out of this member's own stock, or made by them. */
  memberId?: number
  limit: number
  offset?: number
}

export function listMovements(db: Kysely<Database>, filter: MovementFilter): Promise<MovementRow[]> {
  let query = db.selectFrom('spare_part_movement as m')
    .innerJoin('spare_part as p', 'p.id', 'm.spare_part_id')
    .leftJoin('spare_part_stock as fs', 'fs.id', 'm.from_stock_id')
    .leftJoin('staff as fm', 'fm.id', 'fs.staff_id')
    .leftJoin('customer as fc', 'fc.id', 'fs.customer_id')
    .leftJoin('spare_part_stock as ts', 'ts.id', 'm.to_stock_id')
    .leftJoin('staff as tm', 'tm.id', 'ts.staff_id')
    .leftJoin('customer as tc', 'tc.id', 'ts.customer_id')
    .leftJoin('customer as c', 'c.id', 'm.customer_id')
    .leftJoin('work_order as w', 'w.id', 'm.work_order_id')
    .leftJoin('staff as r', 'r.id', 'm.staff_id')
    .select([
      'm.id',
      'm.kind',
      'm.spare_part_id',
      'p.spec_title',
      'm.num',
      'm.amount',
      'm.note',
      'm.createtime',
      'm.from_stock_id',
      'fs.staff_id as from_staff_id',
      'fm.truename as from_staff_name',
      'fs.customer_id as from_customer_id',
      'fc.name as from_customer_name',
      'm.to_stock_id',
      'ts.staff_id as to_staff_id',
      'tm.truename as to_staff_name',
      'ts.customer_id as to_customer_id',
      'tc.name as to_customer_name',
      'm.customer_id',
      'c.name as customer_name',
      'm.work_order_id',
      'w.workOrderId',
      'm.staff_id',
      'r.truename as staff_name',
    ])
    .where('m.company_id', '=', filter.companyId)
  if (filter.sparePartId !== undefined)
    query = query.where('m.spare_part_id', '=', filter.sparePartId)
  if (filter.memberId !== undefined) {
    const memberId = filter.memberId
    const ownRows = db.selectFrom('spare_part_stock').select('id').where('staff_id', '=', memberId)
    query = query.where(eb => eb.or([
      eb('m.staff_id', '=', memberId),
      eb('m.from_stock_id', 'in', ownRows),
      eb('m.to_stock_id', 'in', ownRows),
    ]))
  }
  return query.orderBy('m.id', 'desc').limit(filter.limit).offset(filter.offset ?? 0).execute()
}

/** What one customer still has on loan of one part. */
export interface LentRow {
  customer_id: number
  name: string
  num: number
}

/** The customers who have units of the part on loan, and how many each; with `customerId`, that customer alone. */
export async function listLent(db: Kysely<Database>, companyId: number, sparePartId: number, customerId?: number): Promise<LentRow[]> {
  let query = db.selectFrom('spare_part_movement as m')
    .innerJoin('customer as c', 'c.id', 'm.customer_id')
    .select(['m.customer_id', 'c.name', 'm.kind', eb => eb.fn.sum<number | string>('m.num').as('units')])
    .where('m.company_id', '=', companyId)
    .where('m.spare_part_id', '=', sparePartId)
    .where('m.kind', 'in', ['lend', 'lend_return'])
    .groupBy(['m.customer_id', 'c.name', 'm.kind'])
  if (customerId !== undefined)
    query = query.where('m.customer_id', '=', customerId)
  const lent = new Map<number, LentRow>()
  for (const row of await query.execute()) {
    const entry = lent.get(row.customer_id!) ?? { customer_id: row.customer_id!, name: row.name, num: 0 }
    entry.num += (row.kind === 'lend' ? 1 : -1) * Number(row.units)
    lent.set(entry.customer_id, entry)
  }
  return [...lent.values()].filter(entry => entry.num > 0).sort((a, b) => a.customer_id - b.customer_id)
}

/** A holder's row of a part with who holds it: the warehouse when neither a member nor a customer. */
export interface HolderRow {
  id: number
  staff_id: number | null
  customer_id: number | null
  truename: string | null
  num: number
}

/** The warehouse's and the members' rows of a part, the warehouse first; with `memberId`, the warehouse and theirs. */
export function listPartHolders(db: Kysely<Database>, companyId: number, sparePartId: number, memberId?: number): Promise<HolderRow[]> {
  let query = db.selectFrom('spare_part_stock as s')
    .leftJoin('staff as m', 'm.id', 's.staff_id')
    .select(['s.id', 's.staff_id', 's.customer_id', 'm.truename', 's.num'])
    .where('s.company_id', '=', companyId)
    .where('s.spare_part_id', '=', sparePartId)
    .where('s.customer_id', 'is', null)
  if (memberId !== undefined)
    query = query.where(eb => eb.or([eb('s.staff_id', 'is', null), eb('s.staff_id', '=', memberId)]))
  // The warehouse's row sorts first: a null staff id is the least on SQLite and the greatest on PostgreSQL otherwise.
  return query.orderBy(eb => eb.case().when('s.staff_id', 'is', null).then(0).else(1).end()).orderBy('s.staff_id').execute()
}

/** Every catalogue part the company still offers, with what its warehouse holds (0 when it never held any). */
export interface WarehousePartRow {
  spare_part_id: number
  spec_title: string
  spec_name: string
  price: number
  thumb: string
  safety_stock: number
  num: number
}

export async function listWarehouseParts(db: Kysely<Database>, companyId: number): Promise<WarehousePartRow[]> {
  const rows = await db.selectFrom('spare_part as p')
    .leftJoin('spare_part_stock as s', join => join
      .onRef('s.spare_part_id', '=', 'p.id')
      .on('s.staff_id', 'is', null)
      .on('s.customer_id', 'is', null))
    .select(['p.id as spare_part_id', 'p.spec_title', 'p.spec_name', 'p.price', 'p.thumb', 'p.safety_stock', 's.num'])
    .where('p.company_id', '=', companyId)
    .where('p.hidden', '=', 0)
    .orderBy('p.id')
    .execute()
  return rows.map(row => ({ ...row, num: row.num ?? 0 }))
}
