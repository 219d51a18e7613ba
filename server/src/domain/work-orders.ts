/** Work order status codes, as the app shows them. */
export const STATUS = {
  awaitingAssignment: 0,
  assigned: 1,
  accepted: 2,
  inProgress: 3,
  cancelled: 4,
  completed: 7,
  refused: 8,
} as const

/** List filters that name groups of statuses; no order is stored with them. */
export const STATUS_FILTER = { all: 5, unfinished: 6 } as const

/** The label of each status and filter code, as the detail's `status_text` and the list show it. */
export const STATUS_LABELS: Record<number, string> = {
  0: '待指派',
  1: '已指派',
  2: '已接受',
  3: '进行中',
  4: '异常工单',
  5: '全部工单',
  6: '未完成工单',
  7: '已完成工单',
  8: '已拒绝',
}

/** Process stages (`progress`). */
export const PROGRESS = {
  new: 0,
  assigned: 1,
  accepted: 2,
  completed: 3,
  paused: 9,
} as const

/** Payment states (`is_pay`) of a payment order. */
export const PAYMENT_STATE = { unpaid: 0, paid: 1, awaitingConfirmation: 2 } as const

/** Payment methods (`pay_type`). */
export const PAY_TYPE = { wechat: 1, alipay: 2, offline: 4 } as const

export const PAY_TYPE_LABELS: Record<number, string> = {
  [PAY_TYPE.wechat]: '微信',
  [PAY_TYPE.alipay]: '支付宝',
  [PAY_TYPE.offline]: '线下支付(现金支付)',
}

/** Levels 1 and 2 (managers and dispatchers) act on every order of their company; others on their own. */
export function actsOnAllOrders(level: number): boolean {
  return level <= 2
}

export interface OrderPeople {
  firstcustomer: number | null
  secondcustomer: number | null
}

/** Whether the member is the order's principal or collaborator. */
export function worksOn(member: { id: number }, order: OrderPeople): boolean {
  return order.firstcustomer === member.id || order.secondcustomer === member.id
}

/** Whether a member sees an order of their own company: levels 1 and 2 all of them, the others the ones they work on. */
export function canSee(member: { id: number, level: number }, order: OrderPeople): boolean {
  return actsOnAllOrders(member.level) || worksOn(member, order)
}
