import type { Envelope } from '../../shell/backend'
import type { PageContext } from '../../shell/page-context'
import { computed, reactive } from 'vue'
import { codeIs0, codeIs102 } from '../../shell/backend'
import { homeTab } from '../../shell/page-registry'
import { amountText, isRecord } from '../../shell/values'

/** When the payment code is asked for, in ms after load: the first answers are often slow to come. */
export const codeAskDelays = [0, 30, 100, 500, 800] as const

/** How long after an ask the code is drawn from the address held then. */
export const drawDelayMs = 50

export const pollIntervalMs = 3000

/** The side of the drawn QR code, in px. */
export const qrSize = 190

/** Shown when the services refuse the payment without saying why. */
export const paymentRefusedText = '无法收款，请返回工单查看'

/** A check's answer that is a refusal rather than "not paid yet": the latter carries the payment's state. */
function isRefusedCheck(answer: Envelope): boolean {
  return codeIs0(answer) && !(isRecord(answer.data) && answer.data.is_pay !== undefined)
}

/**
 * The payment code of a completed work order for the customer to scan, and the watch on the payment that
 * returns home once it is complete.
 */
export function createWorkQrPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    orderNo: '',
    payType: '',
    /** The latest address the services gave to encode. */
    codeUrl: '',
    qrShown: false,
    /** What the QR code was last drawn from, and how often it was asked to draw: each ask draws again. */
    drawnText: '',
    draws: 0,
    /** The amount to collect, in yuan as the services gave it, once a payment code answer brought it. */
    amount: '' as unknown,
    /** Why the payment cannot be collected here (a payment order the services do not know); the page stops there. */
    failure: '',
  })
  let stopPolling: (() => void) | null = null
  let paid = false
  // Answers that arrive after the page was left must not toast over the pages that follow.
  let left = false

  const toast = (title: string, icon: 'success' | 'none', duration = 2000) => ctx.feedback.toast({ title, icon, duration })

  const draw = () => {
    state.drawnText = state.codeUrl
    state.draws += 1
  }

  const post = (path: string, fields: Record<string, unknown>) =>
    ctx.backend.request({ path, method: 'POST', fields, token: state.token })

  const endPolling = () => {
    stopPolling?.()
    stopPolling = null
  }

  /** Shows why the payment cannot be collected and stops asking; a payment reported meanwhile still ends the page. */
  const fail = (msg: string) => {
    state.failure = msg || paymentRefusedText
    state.qrShown = false
    endPolling()
  }

  const askForCode = async () => {
    if (left || state.failure)
      return
    state.qrShown = true
    ctx.timers.after(drawDelayMs, draw)
    try {
      const { data } = await post('api/order/workOrderPay', { order_no: state.orderNo, method: 'scan', pay_type: state.payType })
      if (left || state.failure)
        return
      if (!isRecord(data) || typeof data.code_url !== 'string' || data.code_url === '')
        return
      if (data.amount !== undefined && data.amount !== null)
        state.amount = data.amount
      state.codeUrl = data.code_url
      state.qrShown = true
      draw()
    }
    catch {
      if (!left)
        toast('网络异常，请稍后重试', 'none')
    }
  }

  const leave = () => {
    left = true
    endPolling()
    ctx.nav.switchTab(homeTab)
  }

  const checkPayment = async () => {
    try {
      const answer = await post('api/order/payTypeComplete', { order_no: state.orderNo })
      // Several checks may be on their way; the first that reports the payment ends the watch.
      if (left || paid)
        return
      if (isRefusedCheck(answer) && !state.failure)
        return fail(answer.msg)
      if (!codeIs102(answer))
        return
      paid = true
      endPolling()
      toast('支付完成', 'success', 3000)
      ctx.timers.after(2000, leave)
    }
    catch {
      // Logged by the backend client; the next check follows.
    }
  }

  return {
    state,
    amountText: computed(() => amountText(state.amount)),

    onLoad(query: Record<string, string>) {
      state.token = ctx.storage.readToken()
      state.orderNo = query.order_no ?? ''
      state.payType = query.pay_type ?? ''
      for (const delay of codeAskDelays) {
        if (delay === 0)
          void askForCode()
        else
          ctx.timers.after(delay, () => void askForCode())
      }
      // A payment made before the page opened is seen at once, not only at the first tick.
      void checkPayment()
    },
    /** Shown again after the app was in the background, the one watch goes on; none is added. */
    onShow() {
      if (stopPolling || paid || left || state.failure)
        return
      stopPolling = ctx.timers.every(pollIntervalMs, () => void checkPayment())
    },
    onUnload() {
      left = true
      endPolling()
    },

    /** The person closed the QR layer; it stays closed until a later answer brings a code, or a tap on the page. */
    onQrClosed() {
      state.qrShown = false
    },
    /** A tap on the page shows the code again, drawn from the address held now, or asks for one when none came. */
    showCode() {
      if (left || paid || state.failure)
        return
      if (state.codeUrl === '')
        return void askForCode()
      state.qrShown = true
      draw()
    },
    /** "完成支付": home at once, without asking whether the payment went through. */
    finish() {
      leave()
    },
  }
}

/** Draws `text` as a QR code picture; the drawing library is loaded only by the payment page. */
export async function renderQrCode(text: string): Promise<string> {
  const { toDataURL } = await import('qrcode')
  return toDataURL(text, { width: qrSize, margin: 1, errorCorrectionLevel: 'M' })
}
