/*
 * Puts four portal forms through the same two scenarios: a double tap on a slow service, and a run
 * of failures followed by new tries. Each entry of `forms` knows how to open its page and submit
 * it, so the scenarios need nothing of the page but its endpoint and its submit guard. The forms
 * are sent as they open, with no field filled in, and the backend's prepared answer decides the
 * outcome.
 */
import type { SubmitGuard } from '../../shell/submit-guard'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPage, settle } from '../../shell/testing'
import { createAddAddressPage } from './edit/add'
import { createRequestPage } from './edit/edit'
import { createEvaluationFormPage } from './evaluate/add'
import { createPortalProfilePage } from './personal'

// The portal's four forms, each with the refusal a customer meets on it.
interface FormCase {
  name: string
  endpoint: string
  /**
   * The backend's answer carries this text, and the toast must repeat it word for word; the page
   * does not produce it.
   */
  refusal: string
  open: () => { test: ReturnType<typeof createTestPage>, submit: () => Promise<void>, guard: SubmitGuard }
}

/**
 * Opens the page and hides its type, so that pages of different shapes fit one `FormCase` array.
 * The `submit` callback keeps the typed page, which lets the profile call `save` where the others
 * call `submit`.
 */
function opened<P extends { submit?: () => Promise<void>, save?: () => Promise<void>, guard: SubmitGuard }>(test: ReturnType<typeof createTestPage<P>>, submit: (page: P) => Promise<void>) {
  test.open()
  return { test: test as unknown as ReturnType<typeof createTestPage>, submit: () => submit(test.page), guard: test.page.guard }
}

const forms: FormCase[] = [
  {
    name: 'request',
    endpoint: 'api/aftersalesc/createAftersales',
    refusal: '请先添加服务地址',
    open: () => opened(createTestPage(createRequestPage, { path: 'pages/csale/edit/edit', stored: { cToken: 'C' } }), page => page.submit()),
  },
  {
    name: 'address',
    endpoint: 'api/aftersalesc/saveCustomers',
    refusal: '请输入正确手机号',
    open: () => opened(createTestPage(createAddAddressPage, { path: 'pages/csale/edit/add', stored: { cToken: 'C' } }), page => page.submit()),
  },
  {
    name: 'evaluation',
    endpoint: 'api/aftersalesc/saveEvaluate',
    refusal: '评价内容不能为空',
    open: () => opened(createTestPage(createEvaluationFormPage, { path: 'pages/csale/evaluate/add', query: { id: '5' }, stored: { cToken: 'C' } }), page => page.submit()),
  },
  {
    name: 'profile',
    endpoint: 'api/userc/saveUserInfo',
    refusal: '邮箱格式不正确',
    open: () => opened(createTestPage(createPortalProfilePage, { path: 'pages/csale/personal', stored: { cToken: 'C' } }), page => page.save()),
  },
]

/**
 * Other requests a page makes, such as those on opening, are left out of the count.
 */
const postsTo = (test: ReturnType<typeof createTestPage>, endpoint: string) => test.backend.requests.filter(request => request.path === endpoint && request.method === 'POST')

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe.each(forms)('the portal\'s $name form', ({ endpoint, refusal, open }) => {
  it('sends one request for a double tap, waits busy for the answer and sends nothing more once done', async () => {
    const { test, submit, guard } = open()
    await settle()
    const release = test.backend.hold(endpoint)
    // Neither tap is awaited, so the second arrives while the first is still held; awaiting here
    // would hang until `release`.
    const taps = [submit(), submit()]
    expect(postsTo(test, endpoint)).toHaveLength(1)
    expect(guard?.busy).toBe(true)
    release({ code: 1, msg: '', data: { id: 9 } })
    await Promise.all(taps)
    // A third press after success: the 'done' outcome leaves the guard busy, so it sends nothing.
    await submit()
    // Lets a delayed navigation happen before the opens are counted.
    vi.runAllTimers()
    expect(postsTo(test, endpoint)).toHaveLength(1)
    expect(test.navigation.filter(call => call.op === 'open')).toHaveLength(1)
    expect(guard.busy).toBe(true)
  })

  it('shows the service\'s msg on a refusal, and that no answer came when none did, and takes another try after each', async () => {
    const { test, submit, guard } = open()
    await settle()
    test.backend.answer(endpoint, { code: 0, msg: refusal, data: null })
    await submit()
    test.backend.answer(endpoint, new Error('offline'))
    await submit()
    // An empty `msg` is falsy, so the toast falls back to `refusedText`.
    test.backend.answer(endpoint, { code: 0, msg: '', data: null })
    await submit()
    expect(test.feedback.toasts).toEqual([
      { title: refusal, icon: 'none', duration: 2000 },
      { title: '网络异常，请稍后重试', icon: 'none', duration: 2000 },
      { title: '提交失败', icon: 'none', duration: 2000 },
    ])
    // Three posts prove that the guard opened again after the refusal and after the lost answer.
    expect(postsTo(test, endpoint)).toHaveLength(3)
    expect([guard?.busy, test.navigation]).toEqual([false, []])
  })
})
