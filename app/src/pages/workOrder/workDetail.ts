import type { Envelope } from '../../shell/backend'
import type { PageContext } from '../../shell/page-context'
import type { SubmitOutcome } from '../../shell/submit-guard'
import type { PaymentRecord } from './records'
import { computed, reactive, shallowRef } from 'vue'
import { createLoadStatus } from '../../components/load-state'
import { codeAbove0, codeIs1 } from '../../shell/backend'
import { joinImageUrl } from '../../shell/image-url'
import { isEmptyValue } from '../../shell/stored-keys'
import { createSubmitGuard } from '../../shell/submit-guard'
import { toastThenNavigate } from '../../shell/success-toast'
import { isRecord, numberOf } from '../../shell/values'
import { createServiceReportSheet } from './service-report'

export interface HistoryEntry {
  text?: string
  createtime?: string
  /** Photos kept with the step, as a cancellation's attachments. */
  images?: string[] | string | null
  /** The customer's signature kept with a completion's entry. */
  sign?: string | null
}

/** The work order as the detail shows it. */
export interface WorkOrderDetail {
  id?: number | string
  title?: string
  status?: number | string
  status_text?: string
  progress?: number | string
  company_name?: string
  priority?: number | string
  createtime?: string
  addrese?: string
  firstcustomer?: number | string | null
  secondcustomer?: number | string | null
  firstcustomer_text?: string | null
  secondcustomer_text?: string | null
  log?: HistoryEntry[]
  clientDescription?: string
  workOrderId?: string
  workOrderType_text?: string
  product_name?: string
  clientcontacts?: string
  phone?: string
  user_info?: { level?: number | string } | null
  order_r_l?: PaymentRecord | null
  /** The customer's signature of the completion, a full address; '' when there is none. */
  receipt_sign?: string | null
}

export type PaymentMethod = 1 | 2 | 4

export const paymentMethodLabels: Readonly<Record<PaymentMethod, string>> = {
  1: '微信',
  2: '支付宝',
  4: '线下支付(现金支付)',
}

const priorityLabels: Readonly<Record<number, string>> = { 0: '低优先级', 1: '一般', 2: '中', 3: '高' }

const openSteps = ['待分配', '待处理', '处理中', '已完成']
const pausedSteps = ['待分配', '待处理', '处理中', '已暂停']

export const pausedProgress = 9

/** How long the clock-in stays on offer after the page opened: 3 h 3 min 20 s. */
export const clockInSeconds = 11000

export type StageButton = 'cancel' | 'designate' | 'transfer' | 'refuse' | 'accept' | 'clockIn' | 'complete' | 'confirmPayment' | 'rollBack'

export const stageButtonTexts: Readonly<Record<StageButton, string>> = {
  cancel: '取消',
  designate: '指派',
  transfer: '转派',
  refuse: '拒绝',
  accept: '接受',
  clockIn: '打卡',
  complete: '完成',
  confirmPayment: '确认支付',
  rollBack: '回退',
}

const networkFailureText = '网络异常，请稍后重试'

/** The status of a cancelled order ("异常工单"). */
const cancelledStatus = 4
/** The status of a completed order. */
const completedStatus = 7

/** Managers (1) and dispatchers (2) hand out every order; the services let both designate. */
function handsOutOrders(level: unknown): boolean {
  const rank = numberOf(level)
  return rank === 1 || rank === 2
}

/**
 * The footer buttons of an order's stage, left to right. `level` is the stored rank of the person looking;
 * designating is offered by the rank the record itself carries for the signed-in member. A cancelled order
 * stays at stage 0 but is closed: cancelling or designating it again could only be refused.
 */
export function stageButtons(record: WorkOrderDetail, level: unknown, clockInOpen: boolean): StageButton[] {
  if (numberOf(record.status) === cancelledStatus)
    return []
  switch (numberOf(record.progress)) {
    case 0:
      return handsOutOrders(record.user_info?.level) ? ['cancel', 'designate'] : ['cancel']
    case 1:
      return ['transfer', 'refuse', 'accept']
    case 2:
      return clockInOpen ? ['clockIn', 'complete'] : ['complete']
    case 3: {
      const payment = record.order_r_l
      if (!isRecord(payment))
        return []
      const isPay = numberOf(payment.is_pay)
      const buttons: StageButton[] = []
      if (numberOf(level) < 3 && isPay === 2)
        buttons.push('confirmPayment')
      if (isPay !== 1)
        buttons.push('rollBack')
      return buttons
    }
    default:
      return []
  }
}

export type MoreItem = 'continue' | 'pause' | 'edit' | 'redispatch'

/**
 * What the "more" pop-up offers, in its order: only the steps the services take from the order's status and stage,
 * so that nobody types a pause reason or picks a team for an order that can only be refused. A paused order
 * continues unless it was closed meanwhile; an order is paused while assigned or in hand; it is (re)designated,
 * by a manager or dispatcher, while new, refused or waiting for its principal to accept. "编辑工单" only says that
 * it is not enabled, on any order.
 */
export function moreItems(record: WorkOrderDetail): MoreItem[] {
  const status = numberOf(record.status)
  const progress = numberOf(record.progress)
  const assigned = progress === 1 && status === 1
  const items: MoreItem[] = []
  if (progress === pausedProgress && status !== cancelledStatus && status !== completedStatus)
    items.push('continue')
  if (assigned || (progress === 2 && (status === 2 || status === 3)))
    items.push('pause')
  items.push('edit')
  const awaitingDesignation = progress === 0 && (status === 0 || status === 8)
  if (handsOutOrders(record.user_info?.level) && (awaitingDesignation || assigned))
    items.push('redispatch')
  return items
}

/** One work order with its steps, history and the actions of its stage. */
export function createWorkDetailPage(ctx: PageContext) {
  const state = reactive({
    id: undefined as string | undefined,
    token: '',
    level: '' as unknown,
    record: {} as WorkOrderDetail,
    orderNo: '' as string,
    /** The payment method marked in the payment box. */
    typeP: '' as PaymentMethod | number | string,
    moreOpen: false,
    /** Whether the clock-in is still on offer. */
    time: true,
    countdownSeconds: clockInSeconds,
  })
  let clockInEndsAt = Number.POSITIVE_INFINITY
  const load = createLoadStatus()
  // One step at a time: a second tap while a step is on its way, or once it was taken and the page moves on, would
  // send it twice, and the services' refusal of the second would read as a failure. The order shown again after a
  // step (back from the list the step opened) is a new stage with steps of its own.
  const guard = shallowRef(createSubmitGuard())
  let stepTaken = false
  const guarded = (run: () => Promise<SubmitOutcome>) => guard.value.run(async () => {
    const outcome = await run()
    if (outcome === 'done')
      stepTaken = true
    return outcome
  })

  const report = createServiceReportSheet(ctx, () => ({ id: state.id, token: state.token, workOrderId: String(state.record.workOrderId ?? '') }))

  const progress = computed(() => numberOf(state.record.progress))
  const isPaused = computed(() => progress.value === pausedProgress)

  const toast = (title: string, icon: 'success' | 'none' = 'none') => ctx.feedback.toast({ title, icon, duration: 2000 })
  const openListLater = (): SubmitOutcome => {
    ctx.timers.after(1000, () => ctx.nav.open('/pages/workOrder/workOrder'))
    return 'done'
  }

  const post = (path: string, fields: Record<string, unknown>) =>
    ctx.backend.request({ path, method: 'POST', fields, token: state.token })

  /** Sends a step and reacts to its answer; a network failure is only logged unless `onNetworkFailure` is given. */
  const step = async (path: string, fields: Record<string, unknown>, onAnswer: (answer: Envelope) => SubmitOutcome, onNetworkFailure?: () => void): Promise<SubmitOutcome> => {
    let answer: Envelope
    try {
      answer = await post(path, fields)
    }
    catch {
      onNetworkFailure?.()
      return
    }
    return onAnswer(answer)
  }

  /** Fresh on every show; a refusal (an order that does not exist, or is not the member's to see) shows its `msg`. */
  const loadRecord = () => {
    ctx.backend.request<WorkOrderDetail>({ path: 'api/aftersales/queryWorkOrderDetails', fields: { id: state.id }, token: state.token })
      .then((answer) => {
        const { data } = answer
        load.settle(answer, answer.code > 0 && isRecord(data))
        if (!isRecord(data))
          return
        state.record = data
        const payment: PaymentRecord | undefined = isRecord(data.order_r_l) ? data.order_r_l : undefined
        state.orderNo = payment?.order_no ?? ''
        state.typeP = payment?.pay_type ?? ''
      }, () => load.lose())
  }

  const endClockIn = () => {
    state.time = false
  }

  const confirm = (content: string) => ctx.feedback.confirm({ title: '提示', content })

  const switchPaymentMethod = (method: PaymentMethod, onSwitched: () => SubmitOutcome) => guarded(async () => {
    if (!await confirm('是否切换收款方式'))
      return
    return step('api/order/upPayType', { order_no: state.orderNo, pay_type: method }, (answer) => {
      if (!codeIs1(answer))
        return toast('操作失败')
      toast('操作成功', 'success')
      return onSwitched()
    })
  })

  const accept = () => guarded(() => step('api/aftersales/isaccept', { id: state.id, plantime: 1 }, (answer) => {
    if (!codeAbove0(answer))
      return toast('接受失败！')
    toast('接受成功！', 'success')
    return openListLater()
  }, () => toast(networkFailureText)))

  const refuse = () => guarded(() => step('api/aftersales/isaccept', { id: state.id, refuse_desc: 1 }, (answer) => {
    if (!codeAbove0(answer))
      return toast('操作失败！')
    toast('操作成功！', 'success')
    return openListLater()
  }, () => toast(networkFailureText)))

  const continueOrder = () => guarded(() => step('api/aftersales/isaccept', { id: state.id, continue: '1' }, (answer) => {
    if (!codeAbove0(answer))
      return
    toast('修改成功', 'success')
    return openListLater()
  }))

  const rollBack = () => guarded(async () => {
    if (!await confirm('是否回退到上一层？'))
      return
    return step('api/aftersales/backOff', { id: state.id }, (answer) => {
      if (!codeAbove0(answer))
        return
      toast('操作成功', 'success')
      return openListLater()
    })
  })

  const confirmPayment = () => guarded(async () => {
    if (!await confirm('是否支付成功'))
      return
    return step('api/aftersales/aftPayAgree', { aft_id: state.id }, (answer) => {
      if (!codeAbove0(answer))
        return toast(answer.msg)
      toastThenNavigate(ctx, '支付成功', () => ctx.nav.back(1))
      return 'done'
    })
  })

  const openWithId = (url: string) => ctx.nav.open(`${url}?id=${state.id ?? ''}`)

  /** What each footer button does; the pages it opens carry the order's id. */
  const stageActions: Record<StageButton, () => unknown> = {
    cancel: () => openWithId('cancel'),
    designate: () => openWithId('designate'),
    transfer: () => openWithId('transfer'),
    refuse,
    accept,
    clockIn: () => openWithId('../map/clock'),
    complete: () => openWithId('wancheng'),
    confirmPayment,
    rollBack,
  }

  return {
    state,
    loadStatus: load.status,
    isPaused,
    steps: computed(() => (isPaused.value ? pausedSteps : openSteps)),
    /** The step the steps control marks as current; an order not loaded marks none. */
    activeStep: computed(() => (Number.isFinite(progress.value) ? progress.value : -1)),
    titleStatus: computed(() => (isPaused.value ? '已暂停' : state.record.status_text ?? '')),
    priorityLabel: computed(() => priorityLabels[numberOf(state.record.priority)] ?? ''),
    /** Principal and collaborator, or nothing until both have a name. */
    crewLine: computed(() => {
      const { firstcustomer_text: principal, secondcustomer_text: collaborator } = state.record
      if (principal === undefined || principal === null || collaborator === undefined || collaborator === null)
        return ''
      return `负责人：${principal} 协同人：${collaborator}`
    }),
    history: computed(() => (Array.isArray(state.record.log) ? state.record.log : [])),
    /** The photos of a history entry, shown from `imageBaseUrl` where the service gave a relative path. */
    entryPictures: (entry: HistoryEntry) => {
      const images = typeof entry.images === 'string' ? entry.images.split(',') : Array.isArray(entry.images) ? entry.images : []
      return images.filter(image => typeof image === 'string' && image !== '').map(image => joinImageUrl(ctx.globalData.imageBaseUrl, image))
    },
    /** A picture address of the services, shown from `imageBaseUrl` where it is a relative path; '' for none. */
    pictureOf: (address: unknown) => (typeof address === 'string' && address !== '' ? joinImageUrl(ctx.globalData.imageBaseUrl, address) : ''),
    /** A completed order has its service report. */
    hasReport: computed(() => numberOf(state.record.status) === completedStatus && progress.value === 3),
    report,
    showsPaymentBox: computed(() => {
      const payment = state.record.order_r_l
      return progress.value === 3 && isRecord(payment) && numberOf(payment.is_pay) !== 1
    }),
    buttons: computed(() => stageButtons(state.record, state.level, state.time)),
    moreItems: computed(() => moreItems(state.record)),
    /** A step is on its way, or was taken: its buttons wait. */
    stepBusy: computed(() => guard.value.busy),
    /** The payment code can be shown for the marked method while it is WeChat Pay or Alipay. */
    showsCodeLink: (method: PaymentMethod) => numberOf(state.typeP) === method && method !== 4,
    isMarked: (method: PaymentMethod) => numberOf(state.typeP) === method,
    radioPicture: (marked: boolean) => (marked ? ctx.platformSettings.radioOnPicture : ctx.platformSettings.radioOffPicture),
    canCallContact: computed(() => !isEmptyValue(state.record.phone)),
    /** A tap on the contact's number calls it. */
    callContact() {
      if (!isEmptyValue(state.record.phone))
        ctx.phoneCall.call(String(state.record.phone))
    },

    onLoad(query: Record<string, string>) {
      state.id = query.id
      state.token = ctx.storage.readToken()
      state.level = ctx.storage.read('level')
      // The clock-in is offered for a fixed time after the page opened. The deadline is checked again on
      // show as well, because a phone asleep in between may not have run the timer.
      clockInEndsAt = Date.now() + clockInSeconds * 1000
      ctx.timers.after(clockInSeconds * 1000, endClockIn)
    },
    onShow() {
      if (Date.now() >= clockInEndsAt)
        endClockIn()
      if (stepTaken) {
        stepTaken = false
        guard.value = createSubmitGuard()
      }
      loadRecord()
    },

    openMore() {
      state.moreOpen = true
    },
    closeMore() {
      state.moreOpen = false
    },

    /** A footer button of the order's stage. */
    press(button: StageButton) {
      return stageActions[button]()
    },
    accept,
    refuse,
    continueOrder,
    rollBack,
    confirmPayment,

    /** A tap on a radio circle marks its method at once; the row beneath it then asks to switch. */
    markPaymentMethod(method: PaymentMethod) {
      state.typeP = method
    },
    /** A tap on a method's row: WeChat Pay and Alipay stay on the page, offline payment goes back. */
    choosePaymentMethod(method: PaymentMethod) {
      if (method === 4) {
        return switchPaymentMethod(4, () => {
          ctx.timers.after(1000, () => ctx.nav.back(1))
          return 'done'
        })
      }
      return switchPaymentMethod(method, () => {})
    },
    /** The payment code for the method marked now, which may not be the one last confirmed. */
    showPaymentCode() {
      ctx.nav.open(`./workQr?order_no=${state.orderNo}&pay_type=${state.typeP}`)
    },

    openPause() {
      openWithId('pauseTest')
    },
    editOrder() {
      toast('未开通权限')
    },
    /** The "more" pop-up's transfer item, which opens the designate page. */
    openRedispatch() {
      openWithId('/pages/workOrder/designate')
    },
  }
}
