import type { Kysely, Transaction } from 'kysely'
import type { Database, Staff, WorkOrder, WorkOrderUpdate } from '../db/types'
import { inTransaction } from '../db/engine'
import { insertSignIn } from '../db/repositories/sign-ins'
import { deleteReceipt } from '../db/repositories/spare-parts'
import { findStaff } from '../db/repositories/staff'
import { deletePaymentOrders, insertWorkOrderLog, listPaymentOrders, lockWorkOrder, updatePaymentOrder, updateWorkOrderAsRead } from '../db/repositories/work-orders'
import { Refusal } from '../envelope'
import { returnParts } from './stock'
import { HISTORY, teamNames } from './work-order-history'
import { actsOnAllOrders, PAY_TYPE, PAY_TYPE_LABELS, PAYMENT_STATE, PROGRESS, STATUS, worksOn } from './work-orders'

// The life of a work order as one table of steps: who may take each, from which stage, and what it changes. Every
// step runs in one transaction that reads the order, checks it, writes the change only if the order is still as
// read, and writes the history entry. Later steps (payment) are added to the table. Modules that build on
// the table (`domain/completion.ts`) depend on it, not it on them: what they write within a step is handed to it.

export const NO_SUCH_ORDER = '工单不存在'
export const NOT_ALLOWED = '无权操作该工单'
export const CHANGED_MEANWHILE = '工单状态已变化，请刷新后重试'

export interface StepContext {
  trx: Transaction<Database>
  member: Staff
  order: WorkOrder
  /** Unix seconds. */
  now: number
}

export interface StepOutcome {
  change: WorkOrderUpdate
  /** The history entry. */
  log: string
  /** Stored picture paths to keep with the history entry. */
  images?: string[]
  /** The stored path of the customer's signature, kept with the entry beside its pictures. */
  sign?: string
}

export interface Step<Input> {
  /** Whether the member may take the step on this order of their company. */
  allows: (member: Staff, order: WorkOrder) => boolean
  /** Whether the order's status and stage let the step start. */
  startsFrom: (order: WorkOrder) => boolean
  /** The refusal when they do not. */
  wrongStage: string
  /** Checks what only this step knows and says what changes; writes of its own go through `trx`. */
  apply: (context: StepContext, input: Input) => StepOutcome | Promise<StepOutcome>
}

/** What a member sends with a clock-in on an order's site. */
export interface ClockInFields {
  /** WGS-84 degrees. */
  latitude: number
  longitude: number
  /** The place as the member named it. */
  address: string
  note: string
}

/** What a completion writes besides the stage change, run inside the step's transaction. */
export type CompletionWrites = (context: StepContext) => Promise<StepOutcome>

function step<Input = void>(definition: Step<Input>): Step<Input> {
  return definition
}

// Who.
const manager = (member: Staff) => actsOnAllOrders(member.level)
const principal = (member: Staff, order: WorkOrder) => order.firstcustomer === member.id
const managerOrPrincipal = (member: Staff, order: WorkOrder) => manager(member) || principal(member, order)
const managerOrTeam = (member: Staff, order: WorkOrder) => manager(member) || worksOn(member, order)

// From where. A cancelled order (status 4) takes no step, whatever stage it stopped at.
function awaitingAssignment(order: WorkOrder) {
  return order.progress === PROGRESS.new
    && (order.status === STATUS.awaitingAssignment || order.status === STATUS.refused)
}
const assigned = (order: WorkOrder) => order.progress === PROGRESS.assigned && order.status === STATUS.assigned
function accepted(order: WorkOrder) {
  return order.progress === PROGRESS.accepted
    && (order.status === STATUS.accepted || order.status === STATUS.inProgress)
}
function paused(order: WorkOrder) {
  return order.progress === PROGRESS.paused
    && order.status !== STATUS.cancelled && order.status !== STATUS.completed
}
const completed = (order: WorkOrder) => order.progress === PROGRESS.completed && order.status === STATUS.completed

/** The stage a paused order goes back to; orders paused before the stage was kept go back by their status. */
function stageBeforePause(order: WorkOrder): number {
  if (order.progress_before_pause === PROGRESS.assigned || order.progress_before_pause === PROGRESS.accepted)
    return order.progress_before_pause
  return order.status === STATUS.assigned ? PROGRESS.assigned : PROGRESS.accepted
}

export interface Team {
  principal: number
  collaborator: number | null
}

async function activeMember(trx: Transaction<Database>, companyId: number, id: number, role: string): Promise<Staff> {
  const member = await findStaff(trx, companyId, id)
  if (!member || member.status !== 1)
    throw new Refusal(`${role}不存在或已停用`)
  return member
}

/** The team's members, each an active member of the order's company, and the text that names them. */
async function teamOf(trx: Transaction<Database>, order: WorkOrder, team: Team) {
  // The collaborator is there to help the principal: one person in both roles would be a team of one named twice.
  if (team.collaborator === team.principal)
    throw new Refusal('负责人和协同人不能是同一人')
  const principal = await activeMember(trx, order.company_id, team.principal, '负责人')
  const collaborator = team.collaborator === null ? null : await activeMember(trx, order.company_id, team.collaborator, '协同人')
  return { change: { firstcustomer: principal.id, secondcustomer: collaborator?.id ?? null }, names: teamNames(principal.truename, collaborator?.truename) }
}

export const LIFECYCLE = {
  // Designating an order that waits for its principal to accept hands it to another team: the managers' way of
  // taking an order back from someone who will not get to it, without the explanation a transfer asks for.
  designate: step<Team>({
    allows: manager,
    startsFrom: order => awaitingAssignment(order) || assigned(order),
    wrongStage: '当前状态不能指派工单',
    async apply({ trx, member, order }, team) {
      const { change, names } = await teamOf(trx, order, team)
      if (assigned(order))
        return { change, log: HISTORY.reassigned(member.truename, names) }
      return { change: { ...change, status: STATUS.assigned, progress: PROGRESS.assigned }, log: HISTORY.designated(names) }
    },
  }),

  transfer: step<Team & { explanation: string }>({
    allows: managerOrPrincipal,
    startsFrom: assigned,
    wrongStage: '当前状态不能转派工单',
    async apply({ trx, order }, input) {
      const { change, names } = await teamOf(trx, order, input)
      return { change, log: HISTORY.transferred(names, input.explanation) }
    },
  }),

  accept: step({
    allows: principal,
    startsFrom: assigned,
    wrongStage: '当前状态不能接受工单',
    // The report's hours to completion count from here.
    apply: ({ member, now }) => ({ change: { status: STATUS.accepted, progress: PROGRESS.accepted, accepttime: now }, log: HISTORY.accepted(member.truename) }),
  }),

  // A refused order goes back to the desk to be designated again; the history keeps who refused it and why.
  refuse: step<{ reason: string }>({
    allows: principal,
    startsFrom: assigned,
    wrongStage: '当前状态不能拒绝工单',
    apply: ({ member }, { reason }) => ({
      change: { status: STATUS.refused, progress: PROGRESS.new, firstcustomer: null, secondcustomer: null },
      log: HISTORY.refused(member.truename, reason),
    }),
  }),

  // The status stays as it was while paused; the stage is kept to continue from.
  pause: step<{ reason: string }>({
    allows: managerOrTeam,
    startsFrom: order => assigned(order) || accepted(order),
    wrongStage: '当前状态不能暂停工单',
    apply: ({ order }, { reason }) => ({
      change: { progress: PROGRESS.paused, progress_before_pause: order.progress },
      log: HISTORY.paused(reason),
    }),
  }),

  continue: step({
    allows: managerOrTeam,
    startsFrom: paused,
    wrongStage: '工单未暂停，不能继续',
    apply: ({ order }) => ({ change: { progress: stageBeforePause(order), progress_before_pause: null }, log: HISTORY.continued }),
  }),

  cancel: step<{ reason: string, images: string[] }>({
    allows: (member, order) => manager(member) || order.creator_id === member.id,
    startsFrom: awaitingAssignment,
    wrongStage: '当前状态不能取消工单',
    apply: (_context, { reason, images }) => ({
      change: { status: STATUS.cancelled },
      log: HISTORY.cancelled(reason),
      images,
    }),
  }),

  // One stage back. Back from completed, the completion is undone (so that the day's figures lose it): the unpaid
  // payment order is withdrawn, the parts the receipt took go back to their stocks and the receipt is dropped; money
  // already received cannot be rolled back.
  backOff: step({
    allows: managerOrPrincipal,
    startsFrom: order => assigned(order) || accepted(order) || completed(order),
    wrongStage: '当前状态不能回退工单',
    async apply({ trx, member, order, now }) {
      const log = HISTORY.steppedBack
      if (order.progress === PROGRESS.assigned)
        return { change: { status: STATUS.awaitingAssignment, progress: PROGRESS.new, firstcustomer: null, secondcustomer: null }, log }
      if (order.progress === PROGRESS.accepted)
        return { change: { status: STATUS.assigned, progress: PROGRESS.assigned }, log }
      const payments = await listPaymentOrders(trx, order.id)
      if (payments.some(payment => payment.is_pay === PAYMENT_STATE.paid))
        throw new Refusal('该工单已收款，不能回退', 409)
      await deletePaymentOrders(trx, payments.map(payment => payment.id))
      await returnParts(trx, member, order, now)
      await deleteReceipt(trx, order.id)
      return { change: { status: STATUS.accepted, progress: PROGRESS.accepted, completetime: null }, log }
    },
  }),

  // The completion receipt, taken by the people on the order. Its parts, payment order and receipt (what
  // `domain/completion.ts` writes for it) are written within the step, so that they stand or fall with the stage change.
  complete: step<CompletionWrites>({
    allows: (member, order) => worksOn(member, order),
    startsFrom: accepted,
    wrongStage: '当前状态不能完成工单',
    apply: (context, writeReceipt) => writeReceipt(context),
  }),

  // Clocking in on the site of an order in hand: the clock-in is written with the order, and the order's first clock-in
  // puts it in progress. Only the people on the order clock in on it; a manager's own clock-in is one in the field.
  clockIn: step<ClockInFields>({
    allows: (member, order) => worksOn(member, order),
    startsFrom: accepted,
    wrongStage: '当前状态不能打卡',
    async apply({ trx, member, order, now }, fields) {
      await insertSignIn(trx, { ...fields, company_id: member.company_id, staff_id: member.id, work_order_id: order.id, createtime: now })
      return { change: { status: STATUS.inProgress }, log: HISTORY.clockedIn(member.truename, fields.address) }
    },
  }),

  confirmPayment: step({
    allows: manager,
    startsFrom: completed,
    wrongStage: '当前状态不能确认收款',
    async apply({ trx, order, now }) {
      const payment = (await listPaymentOrders(trx, order.id)).at(-1)
      if (!payment)
        throw new Refusal('该工单没有收款单', 409)
      if (payment.is_pay === PAYMENT_STATE.paid)
        throw new Refusal('该工单已确认收款', 409)
      if (payment.is_pay !== PAYMENT_STATE.awaitingConfirmation)
        throw new Refusal('客户尚未付款，不能确认收款', 409)
      await updatePaymentOrder(trx, payment.id, { is_pay: PAYMENT_STATE.paid, paytime: now, updatetime: now })
      return { change: {}, log: HISTORY.paymentConfirmed }
    },
  }),

  // Offline payment means the engineer has the cash: it waits for a manager's confirmation. Back to an online
  // method, the order is unpaid again until the customer pays.
  switchPayType: step<{ orderNo: string, payType: number }>({
    allows: managerOrTeam,
    startsFrom: completed,
    wrongStage: '当前状态不能修改收款方式',
    async apply({ trx, order, now }, { orderNo, payType }) {
      const payment = (await listPaymentOrders(trx, order.id)).find(payment => payment.order_no === orderNo)
      if (!payment)
        throw new Refusal('收款单不存在', 404)
      if (payment.is_pay === PAYMENT_STATE.paid)
        throw new Refusal('该订单已支付，不能修改收款方式', 409)
      const isPay = payType === PAY_TYPE.offline ? PAYMENT_STATE.awaitingConfirmation : PAYMENT_STATE.unpaid
      await updatePaymentOrder(trx, payment.id, { pay_type: payType, is_pay: isPay, updatetime: now })
      return { change: {}, log: HISTORY.payTypeChanged(PAY_TYPE_LABELS[payType]) }
    },
  }),
}

export type LifecycleStep = keyof typeof LIFECYCLE
export type StepInput<S extends LifecycleStep> = typeof LIFECYCLE[S] extends Step<infer Input> ? Input : never

/** Takes one step on the member's order, in one transaction, or refuses it with the reason. */
export async function takeStep<S extends LifecycleStep>(db: Kysely<Database>, name: S, member: Staff, orderId: number, input: StepInput<S>, now: number): Promise<void> {
  const definition = LIFECYCLE[name] as unknown as Step<StepInput<S>>
  await inTransaction(db, async (trx) => {
    // Locked until the step is written: the same step taken twice at once, on one instance or two, finds the order
    // as the first one left it.
    const order = await lockWorkOrder(trx, member.company_id, orderId)
    if (!order)
      throw new Refusal(NO_SUCH_ORDER, 404)
    if (!definition.allows(member, order))
      throw new Refusal(NOT_ALLOWED, 403)
    if (!definition.startsFrom(order))
      throw new Refusal(definition.wrongStage, 409)
    const outcome = await definition.apply({ trx, member, order, now }, input)
    await insertWorkOrderLog(trx, { work_order_id: order.id, text: outcome.log, images: (outcome.images ?? []).join(','), sign: outcome.sign ?? '', createtime: now })
    // The order's own change goes last, right before the commit: its triggers update the company's summary rows,
    // which every step of every member of the company updates too, and on PostgreSQL hold them until the commit.
    if (!await updateWorkOrderAsRead(trx, order, { ...outcome.change, updatetime: now }))
      throw new Refusal(CHANGED_MEANWHILE, 409)
  })
}
