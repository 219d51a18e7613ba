import type { NewPaymentOrder, NewWorkOrder } from '../db/types'
import { HISTORY, teamNames } from '../domain/work-order-history'
import { PAY_TYPE, PAYMENT_STATE, PROGRESS, STATUS } from '../domain/work-orders'

// Plausible work orders in every stage, for the demo seed and the benchmark's bulk data. Everything is drawn from
// a seeded generator, so the same seed and clock give the same data.

export type Random = () => number

/** mulberry32: small, fast, and the same numbers on every machine. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6D2B79F5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]
}

/** Picks by weight: `[[item, weight], ...]`. */
export function weighted<T>(random: Random, items: ReadonlyArray<readonly [T, number]>): T {
  const total = items.reduce((sum, [, weight]) => sum + weight, 0)
  let roll = random() * total
  for (const [item, weight] of items) {
    roll -= weight
    if (roll < 0)
      return item
  }
  return items[items.length - 1][0]
}

export type Stage = 'new' | 'assigned' | 'accepted' | 'inProgress' | 'paused' | 'cancelled' | 'refused' | 'completed'
export type PaymentOutcome = 'paid' | 'unpaid' | 'awaiting'

export interface DemoStaff {
  id: number
  truename: string
}

export interface DemoCustomer {
  id: number
  /** The maintenance address the order is for, or null for an address of the customer's own. */
  addressId: number | null
  name: string
  companyName: string
  contacts: string
  mobile: string
  address: string
}

export interface DemoContext {
  companyId: number
  creatorId: number
  /** Members who take orders, with how often each is principal. */
  engineers: ReadonlyArray<readonly [DemoStaff, number]>
  customers: ReadonlyArray<DemoCustomer>
  typeIds: ReadonlyArray<{ id: number, name: string }>
  productIds: ReadonlyArray<{ id: number, name: string }>
}

export interface OrderPlan {
  stage: Stage
  /** Unix seconds. */
  createtime: number
  /** For completed orders; unix seconds. */
  completetime?: number
  payment?: PaymentOutcome
  principal?: DemoStaff
  collaborator?: DemoStaff
  /** The customer; drawn from the context's customers when not given. */
  customer?: DemoCustomer
}

export interface PlannedOrder {
  order: Omit<NewWorkOrder, 'workOrderId'>
  payment?: Omit<NewPaymentOrder, 'work_order_id' | 'order_no'>
  logs: Array<{ text: string, createtime: number }>
}

/** What customers write, by work order type, each with the words its order's title gets after the product. */
const PROBLEMS: Record<string, ReadonlyArray<readonly [description: string, title: string]>> = {
  安装: [['新房装修完成，需要上门安装', '新机安装'], ['设备已到货，请安排师傅安装调试', '安装调试'], ['旧机拆除后安装新机', '拆旧换新']],
  维修: [
    ['设备无法启动，指示灯不亮', '无法启动'],
    ['运行时噪音很大，有异响', '异响维修'],
    ['出水温度不稳定，时冷时热', '温度不稳'],
    ['显示屏报错代码E4', '报错E4'],
    ['漏水严重，需要尽快处理', '漏水维修'],
  ],
  保养: [['年度例行保养', '年度保养'], ['滤芯到期需要更换', '滤芯更换'], ['设备使用三年，申请深度清洗', '深度清洗']],
  巡检: [['季度巡检，检查运行状态', '季度巡检'], ['夏季高峰前安全检查', '安全检查']],
}
const PAUSE_REASONS = ['等待备件到货', '客户临时不在家，改约时间', '需要厂家技术支持']
const CANCEL_REASONS = ['客户取消报修', '重复提交的工单', '客户已自行解决']
const REFUSE_REASONS = ['时间冲突，无法按时上门', '不在服务区域内']
const PAY_TYPE_NAMES: Record<number, string> = { [PAY_TYPE.wechat]: '微信', [PAY_TYPE.alipay]: '支付宝', [PAY_TYPE.offline]: '线下支付' }

export function randomStage(random: Random, ageDays: number): Stage {
  if (ageDays >= 7) {
    return weighted<Stage>(random, [['completed', 76], ['cancelled', 9], ['refused', 4], ['paused', 3], ['accepted', 3], ['assigned', 2], ['new', 3]])
  }
  return weighted<Stage>(random, [['new', 18], ['assigned', 18], ['accepted', 14], ['inProgress', 14], ['paused', 8], ['completed', 24], ['cancelled', 4]])
}

export function randomPayment(random: Random): PaymentOutcome {
  return weighted<PaymentOutcome>(random, [['paid', 70], ['unpaid', 15], ['awaiting', 15]])
}

function yuan(fen: number): string {
  return (fen / 100).toFixed(2)
}

/** A complete work order for a plan: its row, its payment order when completed, and its history. */
export function planWorkOrder(random: Random, context: DemoContext, plan: OrderPlan, now: number): PlannedOrder {
  const { stage, createtime } = plan
  const customer = plan.customer ?? pick(random, context.customers)
  const type = pick(random, context.typeIds)
  const product = pick(random, context.productIds)
  // A new order has nobody on it yet; some cancelled ones were cancelled after they had been designated.
  const staffed = stage === 'new' ? false : stage === 'cancelled' ? random() < 0.3 : true
  const principal = plan.principal ?? (staffed ? weighted(random, context.engineers) : undefined)
  const others = context.engineers.map(([member]) => member).filter(member => member.id !== principal?.id)
  const collaborator = plan.collaborator ?? (principal && others.length > 0 && random() < 0.4 ? pick(random, others) : undefined)

  const logs: PlannedOrder['logs'] = []
  let clock = createtime
  const log = (text: string, afterSeconds: number) => {
    clock = Math.min(clock + afterSeconds, now)
    logs.push({ text, createtime: clock })
  }
  log(HISTORY.created, 0)
  if (principal)
    log(HISTORY.designated(teamNames(principal.truename, collaborator?.truename)), 600 + Math.floor(random() * 3600))

  let status: number = STATUS.awaitingAssignment
  let progress: number = PROGRESS.new
  let progressBeforePause: number | null = null
  let completetime: number | null = null
  let accepttime: number | null = null
  // A refusal hands the order back to the desk without anybody on it.
  let team = { firstcustomer: principal?.id ?? null, secondcustomer: collaborator?.id ?? null }
  switch (stage) {
    case 'new':
      break
    case 'assigned':
      status = STATUS.assigned
      progress = PROGRESS.assigned
      break
    case 'refused':
      status = STATUS.refused
      progress = PROGRESS.new
      log(HISTORY.refused(principal!.truename, pick(random, REFUSE_REASONS)), 1800)
      team = { firstcustomer: null, secondcustomer: null }
      break
    case 'cancelled':
      status = STATUS.cancelled
      progress = principal ? PROGRESS.assigned : PROGRESS.new
      log(HISTORY.cancelled(pick(random, CANCEL_REASONS)), 3600)
      break
    case 'accepted':
    case 'inProgress':
    case 'paused':
    case 'completed':
      status = stage === 'accepted' ? STATUS.accepted : STATUS.inProgress
      progress = PROGRESS.accepted
      log(HISTORY.accepted(principal!.truename), 1200)
      accepttime = clock
      if (stage !== 'accepted')
        log(HISTORY.arrived(principal!.truename), 3600 + Math.floor(random() * 20000))
      if (stage === 'paused') {
        progressBeforePause = progress
        progress = PROGRESS.paused
        log(HISTORY.paused(pick(random, PAUSE_REASONS)), 1800)
      }
      if (stage === 'completed') {
        status = STATUS.completed
        progress = PROGRESS.completed
        completetime = plan.completetime ?? Math.min(clock + 3600 + Math.floor(random() * 3 * 86400), now)
        clock = Math.min(clock, completetime)
        log('工单已完成', completetime - clock)
      }
      break
  }

  let payment: PlannedOrder['payment']
  let serverPrice = 0
  if (completetime !== null) {
    serverPrice = (80 + Math.floor(random() * 1400)) * 100 + (random() < 0.3 ? 50 : 0)
    const outcome = plan.payment ?? randomPayment(random)
    const payType = outcome === 'awaiting' ? PAY_TYPE.offline : weighted<number>(random, [[PAY_TYPE.wechat, 5], [PAY_TYPE.alipay, 3], [PAY_TYPE.offline, 2]])
    const paytime = outcome === 'paid' ? Math.min(completetime + 300 + Math.floor(random() * 7200), Math.max(now, completetime)) : null
    payment = {
      pay_type: payType,
      amount: serverPrice,
      is_pay: outcome === 'paid' ? PAYMENT_STATE.paid : outcome === 'awaiting' ? PAYMENT_STATE.awaitingConfirmation : PAYMENT_STATE.unpaid,
      paytime,
      createtime: completetime,
      updatetime: paytime ?? completetime,
    }
    if (paytime !== null)
      logs.push({ text: `已收款 ¥${yuan(serverPrice)}（${PAY_TYPE_NAMES[payType]}）`, createtime: paytime })
    else if (outcome === 'awaiting')
      logs.push({ text: '客户已线下付款，等待管理员确认', createtime: completetime })
    else
      logs.push({ text: `待收款 ¥${yuan(serverPrice)}`, createtime: completetime })
  }

  // Drawn here, where the description always was, so that the same seed still gives the same orders otherwise.
  const [description, problem] = pick(random, PROBLEMS[type.name] ?? PROBLEMS.维修)
  return {
    order: {
      company_id: context.companyId,
      title: `${product.name}${problem}`,
      status,
      progress,
      progress_before_pause: progressBeforePause,
      customer_id: customer.id,
      customer_address_id: customer.addressId,
      addrese: customer.address,
      clientcontacts: customer.contacts,
      phone: customer.mobile,
      clientDescription: description,
      priority: weighted(random, [[0, 2], [1, 5], [2, 2], [3, 1]]),
      work_order_type_id: type.id,
      product_id: product.id,
      ...team,
      creator_id: context.creatorId,
      plantime: principal ? createtime + 86400 : null,
      createtime,
      updatetime: logs[logs.length - 1].createtime,
      completetime,
      accepttime,
      server_price: serverPrice,
    },
    payment,
    logs,
  }
}
