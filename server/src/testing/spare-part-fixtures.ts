import type { OrderFixture, TestApp } from './index'
import { createSession } from '../db/repositories/sessions'
import { holderStockId } from '../db/repositories/spare-parts'
import { moveStock } from '../domain/stock-ledger'
import { addCompany, addCustomer, addStaff, addWorkOrder } from './index'

// One company with a manager and three engineers, two customers and a catalogue of parts, and another company with
// an engineer, a customer and parts of its own. 张伟 is the principal and 刘洋 the collaborator of every order made
// here; 王强 works for the same company but not on those orders.

export type Who = 'manager' | 'zhang' | 'liu' | 'wang' | 'outsider'

export interface StockWorld {
  company: number
  other: number
  people: Record<Who, { id: number, token: string }>
  customers: { acme: number, beta: number, foreign: number }
  /** Catalogue part ids; the valve is the other company's. */
  parts: { capacitor: number, thermostat: number, filter: number, membrane: number, valve: number }
  /** Stock row ids, by holder and part. */
  stock: {
    zhangCapacitor: number
    zhangThermostat: number
    zhangFilter: number
    liuCapacitor: number
    wangThermostat: number
    acmeFilter: number
    acmeMembrane: number
    betaFilter: number
    outsiderValve: number
  }
  /** An order of the first company at the stage given, with a service charge of ¥150.00 and the customer acme. */
  order: (fixture: Pick<OrderFixture, 'status' | 'progress' | 'progress_before_pause' | 'completed' | 'payments'> & { server_price?: number, customer_id?: number | null, title?: string }) => Promise<number>
  /** The counts of the stock rows, by id. */
  counts: () => Promise<Record<number, number>>
}

/** The stages a receipt meets. */
export const STAGES = {
  accepted: { status: 2, progress: 2 },
  inProgress: { status: 3, progress: 2 },
  assigned: { status: 1, progress: 1 },
  paused: { status: 3, progress: 9, progress_before_pause: 2 },
  completed: { status: 7, progress: 3, completed: new Date(2026, 2, 18, 9), payments: [{ amount: 15000, is_pay: 0 }] },
  cancelled: { status: 4, progress: 1 },
} as const

export async function createStockWorld(t: TestApp): Promise<StockWorld> {
  const { db } = t
  const now = Math.floor(t.clock.now() / 1000)
  // The first company plays the demo's, so that the payment stand-in serves it.
  const company = await addCompany(db, '甲公司', { demo: true })
  const other = await addCompany(db, '乙公司')
  const people = {} as StockWorld['people']
  // Sessions are opened directly: signing in by password costs a deliberately slow hash per member and test.
  const member = async (who: Who, companyId: number, level: number, truename: string) => {
    const id = await addStaff(db, companyId, { level, truename })
    people[who] = { id, token: await createSession(db, id, now) }
  }
  await member('manager', company, 1, '陈立新')
  await member('zhang', company, 3, '张伟')
  await member('liu', company, 3, '刘洋')
  await member('wang', company, 3, '王强')
  await member('outsider', other, 3, '赵六')

  const customers = {
    acme: await addCustomer(db, company, { name: '王建国' }),
    beta: await addCustomer(db, company, { name: '赵丽' }),
    foreign: await addCustomer(db, other, { name: '钱七' }),
  }

  const part = async (companyId: number, spec_title: string, price: number, thumb = '') => {
    const { id } = await db.insertInto('spare_part')
      .values({ company_id: companyId, spec_title, spec_name: `${spec_title}规格`, price, thumb, createtime: now, updatetime: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }
  const capacitor = await part(company, '压缩机电容', 3550, '/uploads/demo/part-1.png')
  const thermostat = await part(company, '温控器', 6800)
  const filter = await part(company, 'PP棉滤芯', 2500)
  const membrane = await part(company, 'RO反渗透膜', 28800)
  const valve = await part(other, '电磁阀', 4500)

  // Through the ledger, as all stock is: an opening movement of what each holder has.
  const held = async (companyId: number, partId: number, holder: { staff_id?: number, customer_id?: number }, num: number) => {
    const side = holder.staff_id !== undefined ? { staffId: holder.staff_id } : { customerId: holder.customer_id! }
    const id = await holderStockId(db, companyId, partId, side, now)
    if (num > 0)
      await moveStock(db, { companyId, sparePartId: partId, kind: 'opening', from: null, to: { stockId: id }, num, staffId: null, now })
    return id
  }
  const stock = {
    zhangCapacitor: await held(company, capacitor, { staff_id: people.zhang.id }, 5),
    zhangThermostat: await held(company, thermostat, { staff_id: people.zhang.id }, 1),
    zhangFilter: await held(company, filter, { staff_id: people.zhang.id }, 0),
    liuCapacitor: await held(company, capacitor, { staff_id: people.liu.id }, 4),
    wangThermostat: await held(company, thermostat, { staff_id: people.wang.id }, 3),
    acmeFilter: await held(company, filter, { customer_id: customers.acme }, 3),
    acmeMembrane: await held(company, membrane, { customer_id: customers.acme }, 1),
    betaFilter: await held(company, filter, { customer_id: customers.beta }, 2),
    outsiderValve: await held(other, valve, { staff_id: people.outsider.id }, 9),
  }

  return {
    company,
    other,
    people,
    customers,
    parts: { capacitor, thermostat, filter, membrane, valve },
    stock,
    async order({ server_price = 15000, customer_id = customers.acme, ...fixture }) {
      const id = await addWorkOrder(db, company, {
        created: new Date(2026, 2, 17, 9),
        ...fixture,
        firstcustomer: people.zhang.id,
        secondcustomer: people.liu.id,
        customer_id,
      })
      await db.updateTable('work_order').set({ server_price }).where('id', '=', id).execute()
      return id
    },
    async counts() {
      const rows = await db.selectFrom('spare_part_stock').select(['id', 'num']).execute()
      return Object.fromEntries(rows.map(row => [row.id, row.num]))
    },
  }
}
