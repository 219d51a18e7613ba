import type { Transaction } from 'kysely'
import type { Database } from '../db/types'
import type { Movement } from '../domain/stock-ledger'
import type { DemoContext, DemoStaff } from './demo-orders'
import type { PartDrawing } from './part-pictures'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { holderStockId, WAREHOUSE } from '../db/repositories/spare-parts'
import { workOrderNumber } from '../domain/new-work-order'
import { moveStock } from '../domain/stock-ledger'
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../settings'
import { planWorkOrder, seededRandom } from './demo-orders'
import { drawPartPicture } from './part-pictures'

// The demo's spare parts: a catalogue, bought into the warehouse and issued to the members, the parts kept at some
// customers', a few of them run out (sold, lost or used up), one lent to a customer, and for each engineer an order on
// site waiting to be completed with them. Every count comes from movements of the ledger, as it would for real.

interface DemoPart {
  spec_title: string
  spec_name: string
  number: string
  category: string
  /** In fen. */
  price: number
  /** The warehouse stock below which the part is to be bought again. */
  safety_stock: number
  description: string
  /** How its picture is drawn. */
  drawing: PartDrawing
}

const PARTS: DemoPart[] = [
  { spec_title: '压缩机启动电容', spec_name: 'CBB65 35μF 450V', number: 'BJ-1001', category: '电气配件', price: 3550, safety_stock: 10, description: '空调外机压缩机启动用，更换前先放电，容量与耐压须与原件一致。', drawing: 'capacitor' },
  { spec_title: '温控器', spec_name: 'WK-20 机械式', number: 'BJ-1002', category: '电气配件', price: 6800, safety_stock: 5, description: '热水器、冷柜通用机械温控器，调温范围 -30℃~30℃。', drawing: 'thermostat' },
  { spec_title: 'PP棉滤芯', spec_name: '10英寸 5微米', number: 'BJ-2001', category: '净水耗材', price: 2500, safety_stock: 20, description: '净水器第一级滤芯，建议每 3~6 个月更换一次。', drawing: 'sedimentFilter' },
  { spec_title: 'RO反渗透膜', spec_name: '400G 家用', number: 'BJ-2002', category: '净水耗材', price: 28800, safety_stock: 3, description: '家用净水器主膜，安装后须冲洗 15 分钟再使用。', drawing: 'roMembrane' },
  { spec_title: '风机电机', spec_name: 'YDK-45-6 45W', number: 'BJ-3001', category: '动力部件', price: 42000, safety_stock: 2, description: '空调室外风机电机，拆装时注意扇叶平衡。', drawing: 'fanMotor' },
  { spec_title: '燃气比例阀', spec_name: 'BL-12 12V', number: 'BJ-4001', category: '燃气部件', price: 15600, safety_stock: 2, description: '燃气热水器比例阀，更换后须做气密性检测。', drawing: 'gasValve' },
  { spec_title: '铜管接头', spec_name: 'Φ9.52 喇叭口', number: 'BJ-5001', category: '管路配件', price: 850, safety_stock: 30, description: '空调连接管用喇叭口接头，紧固后用肥皂水检漏。', drawing: 'flareFitting' },
  { spec_title: '电磁阀', spec_name: 'DF-2 常闭 24V', number: 'BJ-5002', category: '管路配件', price: 4500, safety_stock: 5, description: '净水器进水电磁阀，常闭型，注意水流方向。', drawing: 'solenoidValve' },
]

/**
 * What each member was issued (by index into PARTS) and what became of it: `held` is what they carry now, the rest
 * was sold, lost or lent. A 0 is a part the holder has run out of.
 */
interface Issued {
  part: number
  held: number
  sold?: number
  lost?: number
  /** Lent to the customer of that index into the seeded customers. */
  lent?: { num: number, customer: number }
}

const STAFF_STOCK: ReadonlyArray<readonly Issued[]> = [
  // The manager and the dispatcher take orders now and then and carry a little.
  [{ part: 2, held: 4 }, { part: 6, held: 10 }],
  [{ part: 0, held: 2 }, { part: 7, held: 1 }],
  // 张伟 and 刘洋, the engineers.
  [{ part: 0, held: 6 }, { part: 1, held: 3 }, { part: 2, held: 0, sold: 2 }, { part: 3, held: 2 }, { part: 6, held: 20, lent: { num: 4, customer: 2 } }, { part: 7, held: 4 }],
  [{ part: 0, held: 3 }, { part: 1, held: 0, lost: 1 }, { part: 4, held: 1 }, { part: 5, held: 2 }, { part: 6, held: 12 }, { part: 7, held: 5 }],
]

/** What the warehouse keeps after the issues, by index into PARTS; some below their safety stock, to be bought again. */
const WAREHOUSE_STOCK = [24, 3, 40, 2, 3, 0, 120, 8]

/** Parts kept at the first customers' (by index into the seeded customers); a 0 is one they have none of any more. */
const CUSTOMER_STOCK: ReadonlyArray<ReadonlyArray<readonly [part: number, num: number]>> = [
  [[2, 4], [3, 1]],
  [[1, 2], [4, 0]],
  [[5, 1], [6, 6], [0, 0]],
]

const DAY = 86400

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

  const createtime = now - 400 * DAY
  const parts = await trx.insertInto('spare_part')
    .values(PARTS.map(({ drawing: _drawing, ...part }, index) => ({
      ...part,
      company_id: companyId,
      thumb: partPath(index),
      createtime,
      updatetime: createtime,
    })))
    .returning('id')
    .execute()
  await seedMovements(trx, { context, staff, now, partIds: parts.map(part => part.id) })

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

/** The ledger that leaves every holder with the stock above: purchases, issues, and what became of some of it. */
async function seedMovements(trx: Transaction<Database>, { context, staff, now, partIds }: { context: DemoContext, staff: readonly DemoStaff[], now: number, partIds: number[] }): Promise<void> {
  const { companyId } = context
  const manager = staff[0].id
  const move = (movement: Omit<Movement, 'companyId' | 'staffId' | 'sparePartId'> & { part: number, staffId?: number }) => {
    const { part, staffId = manager, ...rest } = movement
    return moveStock(trx, { ...rest, companyId, sparePartId: partIds[part], staffId })
  }
  const issued = (entry: Issued) => entry.held + (entry.sold ?? 0) + (entry.lost ?? 0) + (entry.lent?.num ?? 0)

  for (const [part, { price }] of PARTS.entries()) {
    const bought = WAREHOUSE_STOCK[part] + STAFF_STOCK.flat().filter(entry => entry.part === part).reduce((sum, entry) => sum + issued(entry), 0)
    await move({ part, kind: 'purchase', from: null, to: WAREHOUSE, num: bought, amount: price * bought, note: '首批采购', now: now - 60 * DAY })
  }
  for (const [i, member] of staff.entries()) {
    for (const entry of STAFF_STOCK[i] ?? []) {
      const own = { staffId: member.id }
      const num = issued(entry)
      await move({ part: entry.part, kind: 'issue', from: WAREHOUSE, to: own, num, now: now - 30 * DAY })
      if (entry.sold)
        await move({ part: entry.part, kind: 'sale', from: own, to: null, num: entry.sold, amount: PARTS[entry.part].price * entry.sold, customerId: context.customers[0].id, staffId: member.id, note: '客户自购备用', now: now - 12 * DAY })
      if (entry.lost)
        await move({ part: entry.part, kind: 'loss', from: own, to: null, num: entry.lost, amount: PARTS[entry.part].price * entry.lost, staffId: member.id, note: '运输途中损坏', now: now - 9 * DAY })
      if (entry.lent)
        await move({ part: entry.part, kind: 'lend', from: own, to: null, num: entry.lent.num, customerId: context.customers[entry.lent.customer].id, staffId: member.id, note: '客户自行更换，用后归还', now: now - 5 * DAY })
    }
  }
  for (const [i, held] of CUSTOMER_STOCK.entries()) {
    const customer = { customerId: context.customers[i].id }
    for (const [part, num] of held) {
      if (num > 0)
        await move({ part, kind: 'opening', from: null, to: customer, num, note: '客户自备', now: now - 30 * DAY })
      else
        await holderStockId(trx, companyId, partIds[part], customer, now - 30 * DAY)
    }
  }
}
