import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/types'
import type { Settings } from '../settings'
import type { DemoContext, DemoStaff, OrderPlan, PaymentOutcome, Random, Stage } from './demo-orders'
import { existsSync } from 'node:fs'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { hashPassword } from '../auth/password'
import { serializeOn } from '../db/engine'
import { insertCompany, insertNotice, setCompanyAbout } from '../db/repositories/company'
import { insertStaff } from '../db/repositories/staff'
import { workOrderNumber } from '../domain/new-work-order'
import { DEMO_TENANT_DOMAIN } from '../domain/tenant-domain'
import { drawLogo } from '../media/png'
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../settings'
import { seedArticles } from './articles'
import { seedClockIns } from './clock-ins'
import { seedCustomers } from './customers'
import { planWorkOrder, randomStage, seededRandom } from './demo-orders'
import { seedPortalCustomer } from './portal'
import { seedStock } from './stock'

export const DEMO_STAFF = [
  { username: '13800000001', truename: '陈立新', group_name: '管理员', level: 1, department_name: '总经办' },
  { username: '13800000002', truename: '李晓梅', group_name: '调度员', level: 2, department_name: '客服调度中心' },
  { username: '13800000003', truename: '张伟', group_name: '工程师', level: 3, department_name: '售后服务部' },
  { username: '13800000004', truename: '刘洋', group_name: '工程师', level: 3, department_name: '售后服务部' },
] as const

export const DEMO_COMPANY_TITLE = 'Tandrel演示服务公司'

/** The demo company's service number: the portal's company page shows it, and the about text names it. */
const SERVICE_PHONE = '400-800-6688'

const ABOUT = `<h3>Tandrel演示服务公司</h3>
<p>我们是一家专注于热水、空调、净水与新风设备的售后服务企业，为家庭、酒店、学校和物业提供安装、维修、保养与巡检服务。</p>
<p>服务区域覆盖深圳、广州、东莞、佛山与惠州，工程师均持证上岗，接单后两小时内响应。</p>
<p>客服热线：${SERVICE_PHONE}（每日 8:00–20:00）</p>`

const NOTICES = [
  '欢迎使用Tandrel售后服务管理系统',
  '请工程师完成上门服务后及时提交完工信息并收款',
  '春节期间客服热线照常服务，紧急工单请直接联系调度员',
  '新版备件领用流程已上线，详情请咨询仓库管理员',
]

const CUSTOMERS = [
  { name: '王建国', mobile: '13912345601', company_name: '深圳市南山区星河花园物业', region: '广东省 深圳市 南山区', address: '科技园南路18号星河花园3栋1202' },
  { name: '赵丽', mobile: '13912345602', company_name: '', region: '广东省 深圳市 福田区', address: '福华三路88号国际商会中心A座1508' },
  { name: '孙明', mobile: '13912345603', company_name: '广州天禾餐饮管理有限公司', region: '广东省 广州市 天河区', address: '体育西路103号维多利广场B塔2201' },
  { name: '周芳', mobile: '13912345604', company_name: '', region: '广东省 东莞市 南城街道', address: '鸿福路200号海德广场6楼' },
  { name: '吴刚', mobile: '13912345605', company_name: '佛山市顺德区美家酒店', region: '广东省 佛山市 顺德区', address: '大良街道德和路36号' },
  { name: '郑晓东', mobile: '13912345606', company_name: '惠州市博罗县龙溪小学', region: '广东省 惠州市 博罗县', address: '龙溪街道龙华大道1号' },
]

const WORK_ORDER_TYPES = ['安装', '维修', '保养', '巡检']
const PRODUCTS = ['空气能热水器', '中央空调', '净水器', '新风系统', '燃气壁挂炉']

/** The logo is ours, drawn at seed time, at a fixed path under the uploads. */
const LOGO_PATH = '/uploads/demo/company-logo.png'

const DAY = 86400

async function writeLogo(uploadsDir: string): Promise<void> {
  const file = join(uploadsDir, LOGO_PATH.slice('/uploads/'.length))
  if (existsSync(file))
    return
  await mkdir(join(uploadsDir, 'demo'), { recursive: true, mode: PRIVATE_FOLDER_MODE })
  await writeFile(file, drawLogo(), { mode: PRIVATE_FILE_MODE })
}

function startOfDay(seconds: number, daysBack = 0): number {
  const date = new Date(seconds * 1000)
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - daysBack).getTime() / 1000
}

/** Orders that make every period of the dashboard and the profile show figures, whatever day it is. */
function fixedPlans(now: number, staff: DemoStaff[]): OrderPlan[] {
  const [manager, dispatcher, engineer, secondEngineer] = staff
  const today = startOfDay(now)
  // Times earlier today, spread between midnight and now.
  const todayAt = (share: number) => Math.floor(today + (now - today) * share)
  const lastMonth = (() => {
    const date = new Date(now * 1000)
    return new Date(date.getFullYear(), date.getMonth() - 1, 10, 10).getTime() / 1000
  })()
  const completedToday = (principal: DemoStaff, share: number, payment: PaymentOutcome = 'paid'): OrderPlan =>
    ({ stage: 'completed', createtime: today - 2 * DAY + 9 * 3600, completetime: todayAt(share), principal, payment })
  const openToday = (stage: Stage, share: number, principal?: DemoStaff, collaborator?: DemoStaff): OrderPlan =>
    ({ stage, createtime: todayAt(share), principal, collaborator })
  return [
    completedToday(engineer, 0.35),
    completedToday(engineer, 0.6),
    // A third for 张伟: recent orders of the spread can complete today too, and the two engineers must not tie.
    completedToday(engineer, 0.65),
    completedToday(secondEngineer, 0.5),
    completedToday(dispatcher, 0.4),
    completedToday(manager, 0.45),
    completedToday(dispatcher, 0.7, 'awaiting'),
    openToday('new', 0.2),
    openToday('assigned', 0.3, engineer),
    openToday('accepted', 0.4, secondEngineer),
    openToday('inProgress', 0.5, engineer, secondEngineer),
    openToday('paused', 0.55, dispatcher),
    openToday('assigned', 0.65, manager),
    // For each engineer, one of every stage they act on: two to accept or refuse, one accepted, one paused, and two
    // completed ones waiting for their money, unpaid and reported paid offline; and new ones for the manager.
    ...[engineer, secondEngineer].flatMap((member, i): OrderPlan[] => [
      openToday('assigned', 0.12 + i * 0.01, member),
      openToday('assigned', 0.14 + i * 0.01, member),
      openToday('accepted', 0.16 + i * 0.01, member),
      openToday('paused', 0.18 + i * 0.01, member),
      completedToday(member, 0.22 + i * 0.01, 'unpaid'),
      completedToday(member, 0.24 + i * 0.01, 'awaiting'),
    ]),
    openToday('new', 0.08),
    openToday('new', 0.1),
    { stage: 'completed', createtime: lastMonth - DAY, completetime: lastMonth, principal: manager, payment: 'paid' },
    { stage: 'completed', createtime: lastMonth - DAY, completetime: lastMonth + 3600, principal: dispatcher, payment: 'paid' },
    { stage: 'accepted', createtime: lastMonth, principal: manager },
    { stage: 'paused', createtime: lastMonth + 7200, principal: dispatcher },
    { stage: 'accepted', createtime: lastMonth + 3600, principal: engineer },
    { stage: 'paused', createtime: lastMonth + 5400, principal: secondEngineer },
  ]
}

/** Orders spread over the last fourteen months, mostly completed, the recent ones in every stage. */
function spreadPlans(random: () => number, now: number, count: number): OrderPlan[] {
  const plans: OrderPlan[] = []
  for (let i = 0; i < count; i++) {
    const ageDays = Math.floor(random() ** 1.4 * 425)
    const createtime = Math.min(startOfDay(now, ageDays) + 8 * 3600 + Math.floor(random() * 10 * 3600), now - 3600)
    plans.push({ stage: randomStage(random, ageDays), createtime })
  }
  return plans
}

/** A plan with the generator its details are drawn from. */
interface SeededPlan {
  plan: OrderPlan
  random: Random
}

async function insertOrders(trx: Transaction<Database>, context: DemoContext, plans: SeededPlan[], now: number): Promise<void> {
  plans.sort((a, b) => a.plan.createtime - b.plan.createtime)
  let sequence = 1
  for (const { plan, random } of plans) {
    const planned = planWorkOrder(random, context, plan, now)
    const workOrderId = workOrderNumber(planned.order.createtime, sequence++)
    const { id } = await trx.insertInto('work_order').values({ ...planned.order, workOrderId }).returning('id').executeTakeFirstOrThrow()
    await trx.insertInto('work_order_log').values(planned.logs.map(log => ({ ...log, work_order_id: id }))).execute()
    if (planned.payment)
      await trx.insertInto('payment_order').values({ ...planned.payment, work_order_id: id, order_no: `PO${workOrderId.slice(2)}` }).execute()
  }
}

/**
 * Fills an empty database with one demo company: staff of every level signing in with the demo password,
 * customers with addresses (one of them the portal's), notices, about 240 work orders in every stage, clock-ins
 * and a knowledge base. Does nothing when any company exists, also when several instances start on one empty
 * database at once: one seeds, the others find its company. The same clock gives the same data.
 */
export async function seedDemo(db: Kysely<Database>, settings: Settings): Promise<boolean> {
  if (await db.selectFrom('company').select('id').limit(1).executeTakeFirst())
    return false
  const now = Math.floor(settings.now() / 1000)
  const random = seededRandom(20261223)
  const passwordHashes = await Promise.all(DEMO_STAFF.map(() => hashPassword(settings.demoPassword)))
  await writeLogo(settings.uploadsDir)

  return db.transaction().execute(async (trx) => {
    await serializeOn(trx, 'demo-seed', 0)
    if (await trx.selectFrom('company').select('id').limit(1).executeTakeFirst())
      return false
    const createtime = now - 430 * DAY
    const companyId = await insertCompany(trx, {
      title: DEMO_COMPANY_TITLE,
      logo: LOGO_PATH,
      domain: DEMO_TENANT_DOMAIN,
      demo: 1,
      custom_phone: SERVICE_PHONE,
      addr: '广东省深圳市南山区科技园南区高新南七道12号Tandrel大厦',
      repository_enabled: 1,
      require_signature: 1,
      createtime,
      updatetime: createtime,
    })
    await setCompanyAbout(trx, companyId, ABOUT)
    for (const [weigh, content] of NOTICES.map((text, i) => [NOTICES.length - i, text] as const))
      await insertNotice(trx, { company_id: companyId, content, weigh, status: 1, createtime })

    const staff: DemoStaff[] = []
    for (const [i, member] of DEMO_STAFF.entries()) {
      const id = await insertStaff(trx, { ...member, company_id: companyId, avatar: '', password_hash: passwordHashes[i], status: 1, createtime, updatetime: createtime })
      staff.push({ id, truename: member.truename })
    }

    const customers: DemoContext['customers'][number][] = []
    for (const [i, customer] of CUSTOMERS.entries()) {
      const { region, address, ...fields } = customer
      const { id } = await trx.insertInto('customer')
        .values({ ...fields, company_id: companyId, customer_no: `KH${String(i + 1).padStart(5, '0')}`, createtime, updatetime: createtime })
        .returning('id')
        .executeTakeFirstOrThrow()
      const { id: addressId } = await trx.insertInto('customer_address')
        .values({ company_id: companyId, customer_id: id, contacts: customer.name, mobile: customer.mobile, region, address, createtime })
        .returning('id')
        .executeTakeFirstOrThrow()
      customers.push({ id, addressId, name: customer.name, companyName: customer.company_name, contacts: customer.name, mobile: customer.mobile, address: `${region.replaceAll(' ', '')}${address}` })
    }
    const typeIds = await trx.insertInto('work_order_type').values(WORK_ORDER_TYPES.map(name => ({ company_id: companyId, name }))).returning(['id', 'name']).execute()
    const productIds = await trx.insertInto('product').values(PRODUCTS.map(name => ({ company_id: companyId, name }))).returning(['id', 'name']).execute()

    const [manager, dispatcher, engineer, secondEngineer] = staff
    const context: DemoContext = {
      companyId,
      creatorId: dispatcher.id,
      engineers: [[engineer, 45], [secondEngineer, 30], [dispatcher, 15], [manager, 10]],
      customers,
      typeIds,
      productIds,
    }
    // The fixed orders draw their details from a generator of their own, so that adding one leaves the spread alone.
    const fixedRandom = seededRandom(20261224)
    await insertOrders(trx, context, [
      ...fixedPlans(now, staff).map(plan => ({ plan, random: fixedRandom })),
      ...spreadPlans(random, now, 210).map(plan => ({ plan, random })),
    ], now)
    await seedStock(trx, { context, staff, now, uploadsDir: settings.uploadsDir })
    await seedCustomers(trx, companyId, now)
    await seedArticles(trx, { companyId, staff, now, uploadsDir: settings.uploadsDir })
    await seedPortalCustomer(trx, { context, staff, now })
    // Last: the clock-ins follow every arrival on a site in the histories written above.
    await seedClockIns(trx, { companyId, engineers: [engineer, secondEngineer], now })
    return true
  })
}
