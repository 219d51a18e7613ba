/*
 * Exercises the page that shows a payment code and watches for the payment, with scripted backend
 * answers and a fake clock. Two request streams run side by side: `workOrderPay` supplies the
 * address to draw, and `payTypeComplete` is polled until it reports the payment, the payment order
 * turns out to be unknown, or the page is left. `openPayment` scripts both and opens the page,
 * while `createPaymentPage` leaves it unopened for tests that must hold an answer first. `pass`
 * moves the clock and lets answers arrive, so counting requests after it shows which timers are
 * still running.
 */
import type { Envelope } from '../../shell/backend'
import type { PageHooks } from '../../shell/page-stack'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NetworkError } from '../../platform/http'
import { PageStack } from '../../shell/page-stack'
import { createTestPage, settle } from '../../shell/testing'
import { createPageContext } from '../../shell/use-page'
import { createWorkQrPage } from './workQr'

// Asks for the code are spaced by tens to hundreds of milliseconds and checks by 3000 ms; on a
// fake clock the tests can count both exactly.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * A successful answer carrying an address to draw; `notYet` has no `code_url` and so also serves
 * as an answer that brings no code.
 */
const code = (url: string): Envelope => ({ code: 1, msg: '', data: { code_url: url } })
// Not paid yet: the check answers the payment order's state.
const notYet: Envelope = { code: 0, msg: '尚未支付', data: { order_no: 'P31', is_pay: 0 } }
/**
 * Its data is null, just as for an unknown payment order, so the two are told apart by the code:
 * 102 here, 0 there.
 */
const paid: Envelope = { code: 102, msg: '支付完成', data: null }

/**
 * Creates the page without opening it, because the first ask and the first check go out on load
 * and any hold must be in place before that.
 */
function createPaymentPage() {
  return createTestPage(createWorkQrPage, { path: 'pages/workOrder/workQr', query: { id: '31', order_no: 'P31', pay_type: '2' }, stored: { token: 'T' } })
}

type Payment = ReturnType<typeof createPaymentPage>

function openPayment(answers: { code?: Envelope | Error, check?: Envelope | Error } = {}) {
  const test = createPaymentPage()
  // The defaults describe an ordinary visit: a code is available and the payment is not made yet,
  // so polling continues until a test changes the answer.
  test.backend.answer('api/order/workOrderPay', answers.code ?? code('https://pay.test/p/P31'))
  test.backend.answer('api/order/payTypeComplete', answers.check ?? notYet)
  test.open()
  return test
}

const sent = (test: Payment, path: string) => test.backend.requests.filter(request => request.path === path)

/** Lets `ms` pass with every answer arriving as soon as it is due. */
async function pass(ms: number) {
  // The async variant lets promises run between timers, so an answer can take effect before the
  // next timer fires; `settle()` then finishes what the last timer started.
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

describe('the payment code', () => {
  it('is asked for five times, at once and 30, 100, 500 and 800 ms after load', async () => {
    const test = openPayment()
    const askedAt: number[] = []
    let now = 0
    // The steps add up to 0, 29, 30, 99, 100, 499, 500, 799, 800 and 5800 ms. Each expected moment
    // is approached to within 1 ms first, so an early ask would be recorded with the wrong time,
    // and the last step would reveal a sixth.
    for (const step of [0, 29, 1, 69, 1, 399, 1, 299, 1, 5000]) {
      await pass(step)
      now += step
      // Records the current time once per new request, so two asks within one step would show up
      // as a repeated time.
      while (askedAt.length < sent(test, 'api/order/workOrderPay').length)
        askedAt.push(now)
    }
    expect(askedAt).toEqual([0, 30, 100, 500, 800])
    expect(sent(test, 'api/order/workOrderPay')[0]).toEqual({
      path: 'api/order/workOrderPay',
      method: 'POST',
      fields: { order_no: 'P31', method: 'scan', pay_type: '2' },
      token: 'T',
    })
  })

  it('draws from the address last answered: an answer arriving a second after load is drawn at once', async () => {
    const test = createPaymentPage()
    test.backend.answer('api/order/payTypeComplete', notYet)
    // Only the first ask is held. The four later ones get `notYet`, which has no address, so
    // nothing but the late answer can supply one.
    const release = test.backend.hold('api/order/workOrderPay')
    test.open()
    test.backend.answer('api/order/workOrderPay', notYet)
    await pass(1000)
    // Each ask drew 50 ms later from the address held then: still none.
    expect([test.page.state.qrShown, test.page.state.drawnText, test.page.state.draws]).toEqual([true, '', 5])
    release(code('https://pay.test/p/P31'))
    await settle()
    // The sixth draw comes from the answer itself and not from a timer, and an older ask still
    // counts although later ones were answered before it.
    expect([test.page.state.drawnText, test.page.state.draws]).toEqual(['https://pay.test/p/P31', 6])
  })

  it('replaces the code with each later answer that carries one', async () => {
    const test = openPayment({ code: code('https://pay.test/p/first') })
    // By 40 ms the asks at 0 and 30 ms have received the first address; those at 100, 500 and 800
    // ms get the second.
    await pass(40)
    test.backend.answer('api/order/workOrderPay', code('https://pay.test/p/second'))
    await pass(1000)
    expect(test.page.state.drawnText).toBe('https://pay.test/p/second')
  })

  it('keeps the layer closed once the person closed it, until a later answer brings a code', async () => {
    const test = openPayment()
    // The last ask goes out at 800 ms and its draw follows 50 ms later, so after 850 ms no
    // scheduled ask or draw is left to open the layer again.
    await pass(850)
    test.page.onQrClosed()
    test.backend.answer('api/order/workOrderPay', notYet)
    await pass(3000)
    expect(test.page.state.qrShown).toBe(false)
  })

  it.each([
    ['a network failure', new NetworkError('offline'), [{ title: '网络异常，请稍后重试', icon: 'none', duration: 2000 }]],
    ['a refusal', { code: 0, msg: '支付订单不存在', data: null }, []],
  ])('keeps the code last drawn after %s', async (_, answer, toasts) => {
    const test = createPaymentPage()
    test.backend.answer('api/order/payTypeComplete', notYet)
    test.backend.answer('api/order/workOrderPay', code('https://pay.test/p/P31'))
    test.open()
    // Lets the ask on load receive its code before the answer is changed; otherwise there might be
    // no drawn code to keep.
    await settle()
    test.backend.answer('api/order/workOrderPay', answer)
    await pass(850)
    expect(test.page.state.drawnText).toBe('https://pay.test/p/P31')
    // The four asks left, at 30, 100, 500 and 800 ms, each fail. A network failure shows its toast
    // every time, a refusal shows none.
    expect(test.feedback.toasts).toEqual([...toasts, ...toasts, ...toasts, ...toasts])
  })
})

describe('watching for the payment', () => {
  it('checks once on load and then every 3000 ms from the first show', async () => {
    const test = openPayment()
    await settle()
    expect(sent(test, 'api/order/payTypeComplete')).toEqual([{ path: 'api/order/payTypeComplete', method: 'POST', fields: { order_no: 'P31' }, token: 'T' }])
    await pass(2999)
    expect(sent(test, 'api/order/payTypeComplete')).toHaveLength(1)
    await pass(1)
    await pass(6000)
    // 2999 + 1 + 6000 = 9000 ms gives ticks at 3000, 6000 and 9000, plus the check on load.
    expect(sent(test, 'api/order/payTypeComplete')).toHaveLength(4)
  })

  it('runs one watch however often the page is shown again after the background', async () => {
    const test = openPayment()
    // If each show started a watch of its own, the count after 9000 ms would exceed the four
    // checks of a single one.
    test.page.onShow()
    test.page.onShow()
    await pass(9000)
    expect(sent(test, 'api/order/payTypeComplete')).toHaveLength(4)
  })

  it('sees a payment made before the page opened by the check on load, before the first tick', async () => {
    const test = openPayment({ check: paid })
    await settle()
    expect(test.feedback.toasts).toEqual([{ title: '支付完成', icon: 'success', duration: 3000 }])
    // The page leaves 2000 ms after the payment is seen, which is before the 3000 ms of the toast
    // have run out.
    await pass(1999)
    expect(test.navigation).toEqual([])
    await pass(1)
    expect(test.navigation).toEqual([{ op: 'switchTab', path: 'pages/index/index' }])
    await pass(9000)
    // Only the check on load: the watch has to end when the payment is seen, before the tick at
    // 3000 ms.
    expect(sent(test, 'api/order/payTypeComplete')).toHaveLength(1)
  })

  it('stops at the first of several answers reporting the payment, with one "支付完成"', async () => {
    const test = openPayment()
    await settle()
    const first = test.backend.hold('api/order/payTypeComplete')
    await pass(3000)
    const second = test.backend.hold('api/order/payTypeComplete')
    // The second tick sends its check although the first is still unanswered. Two checks can
    // therefore be under way together and both report the payment, so stopping the timer alone
    // would not prevent a second toast.
    await pass(3000)
    first(paid)
    second(paid)
    await settle()
    await pass(6000)
    expect(test.feedback.toasts.filter(toast => toast.title === '支付完成')).toHaveLength(1)
    expect(sent(test, 'api/order/payTypeComplete')).toHaveLength(3)
  })

  it('goes on after failed or refused checks', async () => {
    // The check on load and the one at 3000 ms fail; the one at 6000 ms reports the payment. The
    // single toast shows that failed checks stay silent.
    const test = openPayment({ check: new NetworkError('offline') })
    await pass(3000)
    test.backend.answer('api/order/payTypeComplete', paid)
    await pass(3000)
    expect(test.feedback.toasts).toEqual([{ title: '支付完成', icon: 'success', duration: 3000 }])
  })
})

describe('leaving the payment page', () => {
  it('"完成支付" goes home at once, stops the checks, and an answer still on its way shows nothing', async () => {
    const test = openPayment()
    await settle()
    // Holds the check of the first tick, so it is still unanswered when the person leaves.
    const late = test.backend.hold('api/order/payTypeComplete')
    await pass(3000)
    test.page.finish()
    expect(test.navigation).toEqual([{ op: 'switchTab', path: 'pages/index/index' }])
    late(paid)
    await pass(9000)
    expect(test.feedback.toasts).toEqual([])
    // The check on load and the held one; nothing is sent in the 9000 ms after leaving.
    expect(sent(test, 'api/order/payTypeComplete')).toHaveLength(2)
  })

  it('turns the back key into home and stops polling on the real page stack; a go back from code passes', async () => {
    // The empty page only provides the scripted services. The payment page is built below on a
    // real `PageStack`, because the back key and the end of polling depend on how the stack treats
    // the page.
    const { ctx: services, backend } = createTestPage(() => ({}), { stored: { token: 'T' } })
    backend.answer('api/order/workOrderPay', code('https://pay.test/p/P31'))
    backend.answer('api/order/payTypeComplete', notYet)
    const openOnStack = () => {
      const stack = new PageStack()
      // A page underneath is needed to tell the outcomes apart: the back key must skip it and go
      // home, while `back(1)` must land on it.
      stack.open({ path: 'pages/workOrder/workDetail', query: { id: '31' } })
      const entry = stack.open({ path: 'pages/workOrder/workQr', query: { order_no: 'P31', pay_type: '1' } })!
      const page = createWorkQrPage(createPageContext(services, stack, entry))
      entry.attach(page as PageHooks)
      return stack
    }
    // Both stacks share one backend, so this count runs on through the test and is compared with a
    // value taken just before each wait.
    const checks = () => backend.requests.filter(request => request.path === 'api/order/payTypeComplete').length

    const stack = openOnStack()
    await pass(3000)
    expect(stack.backKey()).toBe('consumed')
    expect([stack.top.path, stack.depth]).toEqual(['pages/index/index', 0])
    const before = checks()
    await pass(9000)
    expect(checks()).toBe(before)

    const other = openOnStack()
    // A back from code is not redirected to home, but it has to end the polling just as the back
    // key does.
    other.back(1)
    expect(other.top.path).toBe('pages/workOrder/workDetail')
    const afterBack = checks()
    await pass(9000)
    expect(checks()).toBe(afterBack)
  })
})

describe('a payment order the services do not know', () => {
  it('shows the service\'s msg and stops checking, instead of polling every 3 s', async () => {
    const test = openPayment({ code: { code: 0, msg: '收款单不存在', data: null }, check: { code: 0, msg: '收款单不存在', data: null } })
    await pass(1000)
    expect(test.page.state.failure).toBe('收款单不存在')
    expect(test.page.state.qrShown).toBe(false)
    // Taken after the failure is known; from here the number must not grow.
    const checks = sent(test, 'api/order/payTypeComplete').length
    await pass(9000)
    // Coming back from the background normally finds or starts the watch; for an unknown payment
    // order it must not start again.
    test.page.onShow()
    await pass(9000)
    expect(sent(test, 'api/order/payTypeComplete')).toHaveLength(checks)
    expect(test.navigation).toEqual([])
  })

  it('keeps checking while the payment is only not made yet, or awaits a manager', async () => {
    // The code is 0, as for an unknown payment order, but the data still describes the order. That
    // is what keeps the watch going and `failure` empty.
    const test = openPayment({ check: { code: 0, msg: '线下收款，等待管理员确认', data: { order_no: 'P31', is_pay: 2 } } })
    await pass(9000)
    expect(test.page.state.failure).toBe('')
    expect(sent(test, 'api/order/payTypeComplete')).toHaveLength(4)
  })

  it('names a refusal without a reason in words of its own', async () => {
    const test = openPayment({ check: { code: 0, msg: '', data: null } })
    await pass(100)
    // With an empty msg and null data the page still has to stop and say something, so it uses a
    // fixed text.
    expect(test.page.state.failure).toBe('无法收款，请返回工单查看')
  })
})

describe('what the page shows besides the code', () => {
  it.each([
    [185.5, '185.50'],
    ['99', '99.00'],
    [0, '0.00'],
    [undefined, ''],
    ['abc', ''],
  ])('shows an amount of %j as "%s", with the payment order\'s number', async (amount, text) => {
    const test = openPayment({ code: { code: 1, msg: '', data: { code_url: 'https://pay.test/p/P31', order_no: 'P31', pay_type: 2, amount } } })
    await pass(100)
    // Amounts sent as number or text both get two decimals, 185.5 becoming 185.50. Zero is a real
    // amount and shows as 0.00, while a missing or unreadable one leaves the text empty.
    expect(test.page.amountText.value).toBe(text)
    expect(test.page.state.orderNo).toBe('P31')
  })

  it('shows the code again on a tap after its layer was closed, drawn from the latest address', async () => {
    const test = openPayment()
    await pass(1000)
    test.page.onQrClosed()
    const draws = test.page.state.draws
    test.page.showCode()
    expect(test.page.state.qrShown).toBe(true)
    // Exactly one more draw, made at once from the address already held, without waiting for an
    // answer.
    expect([test.page.state.drawnText, test.page.state.draws]).toEqual(['https://pay.test/p/P31', draws + 1])
  })

  it('asks for a code on a tap when none came yet', async () => {
    const test = openPayment({ code: new NetworkError('offline') })
    // By now the five scheduled asks have failed, so one more request can only come from the tap.
    await pass(1000)
    const asks = sent(test, 'api/order/workOrderPay').length
    test.page.onQrClosed()
    test.page.showCode()
    expect(sent(test, 'api/order/workOrderPay')).toHaveLength(asks + 1)
    // The layer opens right away, although this ask has not been answered.
    expect(test.page.state.qrShown).toBe(true)
  })
})
