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

/** Open: still to be worked on, i.e. neither completed nor cancelled. The summary triggers count the same way. */
export function isOpen(order: { status: number, progress: number }): boolean {
  return order.status !== STATUS.cancelled && order.status !== STATUS.completed && order.progress !== PROGRESS.completed
}

/** Levels 1 and 2 (managers and dispatchers) act on every order of their company; others on their own. */
export function actsOnAllOrders(level: number): boolean {
  return level <= 2
}
