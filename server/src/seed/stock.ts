import type { Transaction } from 'kysely'
import type { Database } from '../db/types'
import type { DemoContext, DemoStaff } from './demo-orders'
import type { PartDrawing } from './part-pictures'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { workOrderNumber } from '../domain/new-work-order'
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../settings'
import { planWorkOrder, seededRandom } from './demo-orders'
import { drawPartPicture } from './part-pictures'

// The demo's spare parts: a catalogue, the stock each member carries and the parts kept at some customers', a few
// of them used up, and for each engineer an order on site waiting to be completed with them.

interface DemoPart {
  spec_title: string
  spec_name: string
  /** In fen. */
  price: number
  /** How its picture is drawn. */
  drawing: PartDrawing
}

const PARTS: DemoPart[] = [
  { spec_title: '压缩机启动电容', spec_name: 'CBB65 35μF 450V', price: 3550, drawing: 'capacitor' },
  { spec_title: '温控器', spec_name: 'WK-20 机械式', price: 6800, drawing: 'thermostat' },
  { spec_title: 'PP棉滤芯', spec_name: '10英寸 5微米', price: 2500, drawing: 'sedimentFilter' },
  { spec_title: 'RO反渗透膜', spec_name: '400G 家用', price: 28800, drawing: 'roMembrane' },
  { spec_title: '风机电机', spec_name: 'YDK-45-6 45W', price: 42000, drawing: 'fanMotor' },
  { spec_title: '燃气比例阀', spec_name: 'BL-12 12V', price: 15600, drawing: 'gasValve' },
  { spec_title: '铜管接头', spec_name: 'Φ9.52 喇叭口', price: 850, drawing: 'flareFitting' },
  { spec_title: '电磁阀', spec_name: 'DF-2 常闭 24V', price: 4500, drawing: 'solenoidValve' },
]

/** Who carries which parts (by index into PARTS) and how many; a 0 is a part the holder has run out of. */
const STAFF_STOCK: ReadonlyArray<ReadonlyArray<readonly [part: number, num: number]>> = [
  // The manager and the dispatcher take orders now and then and carry a little.
  [[2, 4], [6, 10]],
  [[0, 2], [7, 1]],
  // 张伟 and 刘洋, the engineers.
  [[0, 6], [1, 3], [2, 0], [3, 2], [6, 20], [7, 4]],
  [[0, 3], [1, 0], [4, 1], [5, 2], [6, 12], [7, 5]],
]

/** Parts kept at the first customers' (by index into the seeded customers). */
const CUSTOMER_STOCK: ReadonlyArray<ReadonlyArray<readonly [part: number, num: number]>> = [
  [[2, 4], [3, 1]],
  [[1, 2], [4, 0]],
  [[5, 1], [6, 6], [0, 0]],
]

/** The service charge of each work order type, in fen. */
const TYPE_CHARGES: Record<string, number> = { 安装: 15000, 维修: 12000, 保养: 10000, 巡检: 8000 }

/** For each engineer's order ready to complete: its customer (one with parts kept there) and its service charge. */
const READY_ORDERS = [
  { customer: 0, serverPrice: 18000, minutesAgo: 95 },
  { customer: 1, serverPrice: 26000, minutesAgo: 80 },
] as const

function partPath(index: number): string {
  return `/uploads/demo/part-${index + 1}.png`
}

async function writePartPictures(uploadsDir: string): Promise<void> {
  await mkdir(join(uploadsDir, 'demo'), { recursive: true, mode: PRIVATE_FOLDER_MODE })
  for (const [index, part] of PARTS.entries()) {
    const file = join(uploadsDir, partPath(index).slice('/uploads/'.length))
    await writeFile(file, drawPartPicture(part.drawing), { mode: PRIVATE_FILE_MODE })
  }
}

export interface StockSeed {
  context: DemoContext
  /** The demo staff in the seed's order: manager, dispatcher and the two engineers. */
  staff: readonly DemoStaff[]
  /** Unix seconds. */
  now: number
  /** Where the part pictures are written. */
  uploadsDir: string
}

/** Adds the spare parts, the stocks and the engineers' orders ready to complete to the freshly seeded demo company. */
export async function seedStock(trx: Transaction<Database>, { context, staff, now, uploadsDir }: StockSeed): Promise<void> {
  const { companyId } = context
  await writePartPictures(uploadsDir)

  for (const type of context.typeIds) {
    if (TYPE_CHARGES[type.name] !== undefined)
      await trx.updateTable('work_order_type').set({ server_price: TYPE_CHARGES[type.name] }).where('id', '=', type.id).execute()
  }

  const createtime = now - 400 * 86400
  const parts = await trx.insertInto('spare_part')
    .values(PARTS.map(({ spec_title, spec_name, price }, index) => ({
      company_id: companyId,
      spec_title,
      spec_name,
      price,
      thumb: partPath(index),
      createtime,
      updatetime: createtime,
    })))
    .returning('id')
    .execute()

  const stock = [
    ...staff.flatMap((member, i) => (STAFF_STOCK[i] ?? []).map(([part, num]) => ({ staff_id: member.id, customer_id: null, part, num }))),
    ...CUSTOMER_STOCK.flatMap((held, i) => held.map(([part, num]) => ({ staff_id: null, customer_id: context.customers[i].id, part, num }))),
  ]
  await trx.insertInto('spare_part_stock')
    .values(stock.map(({ part, ...holder }) => ({ ...holder, company_id: companyId, spare_part_id: parts[part].id, createtime, updatetime: now - 30 * 86400 })))
    .execute()

  const random = seededRandom(20261225)
  for (const [i, engineer] of staff.slice(2).entries()) {
    const ready = READY_ORDERS[i]
    const customer = context.customers[ready.customer]
    const planned = planWorkOrder(random, context, { stage: 'inProgress', createtime: now - ready.minutesAgo * 60, principal: engineer }, now)
    const order = {
      ...planned.order,
      customer_id: customer.id,
      customer_address_id: customer.addressId,
      addrese: customer.address,
      clientcontacts: customer.contacts,
      phone: customer.mobile,
      server_price: ready.serverPrice,
      // Numbers above the main seed's running numbers, which stay in the hundreds.
      workOrderId: workOrderNumber(planned.order.createtime, 900_001 + i),
    }
    const { id } = await trx.insertInto('work_order').values(order).returning('id').executeTakeFirstOrThrow()
    await trx.insertInto('work_order_log').values(planned.logs.map(log => ({ ...log, work_order_id: id }))).execute()
  }
}
