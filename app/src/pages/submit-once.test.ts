/*
 * Runs one scenario over a table of forms from many pages, to check that each sends a single
 * request while an answer is pending. A table entry names the endpoint, builds the page, fills it
 * and submits it; the scenario at the end supplies the taps and the answers. It makes five
 * submissions and expects three requests: the second is swallowed while the first waits, and the
 * fifth because the fourth succeeded. Each entry gets a fresh page and backend, so forms that
 * share an endpoint do not affect each other's counts.
 */
import type { Envelope } from '../shell/backend'
import type { PageFactory } from '../shell/page-context'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPage, settle } from '../shell/testing'
import { createAccountPage } from './mine/account'
import { createForgetPage } from './mine/forget'
import { createLoginCodePage } from './mine/loginCode'
import { createModifyPasswordPage } from './mine/modifyPassword'
import { createRegisterPage } from './mine/register'
import { createUpdateInformationPage } from './mine/updateInformation/updateInformation'
import { createPublishPage } from './news/issueNews'
import { createAddCustomerPage } from './repairs/addMember'
import { createAddAddressPage } from './repairs/address'
import { createEditAddressPage } from './repairs/address-edit'
import { createCancelPage } from './workOrder/cancel'
import { createDesignatePage } from './workOrder/designate'
import { addressHandOver } from './workOrder/newOrder/address-hand-over'
import { createNewOrderPage } from './workOrder/newOrder/newOrder'
import { createPausePage } from './workOrder/pauseTest'
import { createTransferPage } from './workOrder/transfer'
import { createWanchengPage } from './workOrder/wancheng'
import { createWorkDetailPage } from './workOrder/workDetail'
import { createWorkOrderListPage } from './workOrder/workOrder'

// With fake timers, whatever a page delays after an answer waits until the test runs it, and
// cannot fire in the middle of the counting.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The pages in the table have different states and methods, so they are typed loosely; a misspelt
 * field in a fill shows up only when the test runs.
 */
type AnyPage = Record<string, any>
type TestPage = ReturnType<typeof createTestPage<AnyPage>>

interface Form {
  /** The endpoint the form sends to. */
  path: string
  factory: PageFactory<AnyPage>
  /**
   * Used twice: to create the test page and, as a copy, as the argument of onLoad.
   */
  query?: Record<string, string>
  /**
   * When left out, the token and level of staff are stored.
   */
  stored?: Record<string, unknown>
  /** What the services answer while the page loads. */
  answers?: Record<string, Envelope>
  /** Fills the form so that every check of its own passes. */
  fill?: (test: TestPage) => void | Promise<void>
  /**
   * The promise must not resolve before the answer has been handled, because the scenario awaits
   * it before tapping again.
   */
  submit: (page: AnyPage) => Promise<unknown>
  /** The answer that ends the form's task. */
  success?: Envelope
}

const staff = { token: 'T', level: 1 }
/**
 * Shared by the three forms that post to resetpwd; both password fields hold the same value.
 */
const passwordForm = (test: TestPage) => Object.assign(test.page.state, { mobile: '13800000003', captcha: '123456', password: 'abc123', newpassword: 'abc123' })
const candidate = { id: 12, truename: '王工' }

const forms: Array<[string, Form]> = [
  ['the new work order', {
    path: 'api/aftersales/saveWorkOrder',
    factory: createNewOrderPage,
    answers: { 'api/aftersales/saveWorkOrder': { code: 1, msg: '', data: { workOrderType: [{ id: 1, name: '维修' }], product: [{ id: 2, product_name: '空调' }], priority: [{ id: 0, name: '低' }] } } },
    // The hand-over must be waiting before onShow runs. The choices are indexes into the lists
    // answered during loading, each with one entry, so 0 is the only valid one.
    fill(test) {
      test.receive(addressHandOver, { addContacts: '李雷', addMobiles: '13912345678', addAddress: '深圳市南山区科技园1号', uid: '9', cityid: '440305' })
      test.page.onShow()
      test.page.state.title = '空调不制冷'
      test.page.choose('workOrderType', 0)
      test.page.choose('product', 0)
      test.page.choose('priority', 0)
      test.page.confirmDate(['2025', '03', '07'])
    },
    submit: page => page.submit(),
  }],
  ['the completion', {
    path: 'api/aftersales/receipt',
    factory: createWanchengPage,
    query: { id: '31' },
    // No success answer here would do without an order number, so this entry brings its own in
    // place of the empty default.
    fill: (test) => {
      test.page.chooseSpareParts(0)
      test.page.choosePayType(4)
    },
    submit: page => page.submit(),
    success: { code: 1, msg: '', data: { order_no: 'P31' } },
  }],
  ['the new customer', {
    path: 'api/aftersales/addUser',
    factory: createAddCustomerPage,
    // The void discards the state object that Object.assign returns, so the fill gives the
    // scenario nothing to wait for.
    fill: test => void Object.assign(test.page.state, { name: '李雷', mobile: '13912345678', region: '广东省-深圳市-南山区', cityId: '440305', detail: '科技园1号' }),
    submit: page => page.save(),
  }],
  ['the new address', {
    path: 'api/aftersales/saveAftAddress',
    factory: createAddAddressPage,
    query: { id: '9' },
    fill: test => void Object.assign(test.page.state, { contacts: '李雷', mobile: '13912345678', region: '广东省深圳市南山区', detail: '科技园1号' }),
    submit: page => page.save(),
  }],
  ['the changed address', {
    path: 'api/aftersales/saveAftAddress',
    factory: createEditAddressPage,
    query: { Uid: '9', addressId: '4' },
    fill: test => void Object.assign(test.page.state, { contacts: '李雷', mobile: '13912345678', address: '深圳市南山区科技园1号' }),
    submit: page => page.save(),
  }],
  ['the cancellation', { path: 'api/aftersales/cancelWorkOrder', factory: createCancelPage, query: { id: '31' }, submit: page => page.submit() }],
  ['the pause', { path: 'api/aftersales/isaccept', factory: createPausePage, query: { id: '31' }, submit: page => page.submit() }],
  ['the designation', {
    path: 'api/aftersales/dispatch',
    factory: createDesignatePage,
    query: { id: '31' },
    fill: test => test.page.choose('principal', candidate, 0),
    submit: page => page.commit(),
  }],
  ['the transfer', {
    path: 'api/aftersales/dispatch',
    factory: createTransferPage,
    query: { id: '31' },
    // Choosing is awaited, so the form is complete before the first submission; the scenario
    // awaits the fill in turn.
    async fill(test) {
      test.page.state.explanation = '客户改约'
      await test.page.choose('principal', candidate, 0)
    },
    submit: page => page.commit(),
  }],
  ['the payment confirmation', { path: 'api/aftersales/aftPayAgree', factory: createWorkDetailPage, query: { id: '31' }, submit: page => page.confirmPayment() }],
  ['the refusal from the list', {
    path: 'api/aftersales/isaccept',
    factory: createWorkOrderListPage,
    // The order comes from the row whose refusal is opened, not from the page's query, so this has
    // to happen before submitRefusal().
    fill: test => test.page.openRefusal({ id: 31 }),
    submit: page => page.submitRefusal(),
  }],
  ['the registration', {
    path: 'index.php/api/register/register',
    factory: createRegisterPage,
    fill: test => void Object.assign(test.page.state, { company: '新星维修', truename: '周新星', mobile: '13912340000', captcha: '123456', agreed: true }),
    submit: page => page.submit(),
  }],
  ['the password reset', { path: 'api/user/resetpwd', factory: createModifyPasswordPage, fill: passwordForm, submit: page => page.submit() }],
  ['the password change', { path: 'api/user/resetpwd', factory: createAccountPage, fill: passwordForm, submit: page => page.submit() }],
  ['the password recovery', { path: 'api/user/resetpwd', factory: createForgetPage, fill: passwordForm, submit: page => page.submit() }],
  ['the profile', {
    path: 'api/user/userInfo',
    factory: createUpdateInformationPage,
    fill: (test) => {
      // The shared information must be set before onShow is called on the next line, as the fill
      // relies on that show to bring it into the form.
      test.ctx.globalData.information = { truename: '王工', avatar: '' }
      test.page.onShow()
    },
    submit: page => page.submit(),
  }],
  ['the sign-in by password', {
    path: 'api/user/login',
    factory: createLoginCodePage,
    // Both sign-ins define their own success, since the default answer has no userinfo and so no
    // token to sign in with.
    fill: test => void Object.assign(test.page.state, { account: '13800000003', password: 'tandrel123' }),
    submit: page => page.submitPassword(),
    success: { code: 1, msg: '', data: { userinfo: { token: 'T2', level: 3 } } },
  }],
  ['the sign-in by code', {
    path: 'api/user/mobilelogin',
    factory: createLoginCodePage,
    fill: test => void Object.assign(test.page.state, { mode: 1, phone: '13800000003', code: '123456' }),
    submit: page => page.submitCode(),
    success: { code: 1, msg: '', data: { userinfo: { token: 'T2', level: 3 } } },
  }],
  ['the article', {
    path: 'api/repository/add',
    factory: createPublishPage,
    fill: test => void Object.assign(test.page.state, { title: '空调保养要点', text: '<p>每季清洗滤网</p>' }),
    submit: page => page.submit(),
  }],
]

describe('a form sends one request at a time', () => {
  it.each(forms)('%s: a second tap while the answer is on its way sends nothing, a refusal frees the form, a success keeps it busy', async (_, form) => {
    const test = createTestPage(form.factory, { query: form.query, stored: form.stored ?? staff }) as TestPage
    for (const [path, answer] of Object.entries(form.answers ?? {}))
      test.backend.answer(path, answer)
    // Called directly instead of through open(), so onShow runs only where a fill calls it. The
    // prepared answers above must come first, because loading may already ask for them.
    test.page.onLoad?.({ ...form.query })
    await settle()
    await form.fill?.(test)
    await settle()
    // A path may also serve reads, as for the new work order, whose option lists are answered on
    // the path it submits to; only POST requests count.
    const sent = () => test.backend.requests.filter(request => request.path === form.path && request.method === 'POST')
    // Counting from here leaves out whatever loading and filling have sent.
    const before = sent().length

    const release = test.backend.hold(form.path)
    // Not awaited yet: the answer is held, so waiting here would never end.
    const first = form.submit(test.page)
    await settle()
    void form.submit(test.page)
    await settle()
    expect(sent()).toHaveLength(before + 1)

    release({ code: 0, msg: '请稍后再试', data: null })
    // The first submission must finish handling the refusal before the next tap, or that tap would
    // still meet a busy form.
    await first
    await form.submit(test.page)
    expect(sent()).toHaveLength(before + 2)

    test.backend.answer(form.path, form.success ?? { code: 1, msg: '', data: {} })
    await form.submit(test.page)
    await form.submit(test.page)
    // Only one of the last two taps may add a request; starting from 0, the counts checked are 1,
    // 2 and 3.
    expect(sent()).toHaveLength(before + 3)
    // Runs what the success left waiting while the fake clock is still installed; timers started
    // by those callbacks are not run, so a repeating one cannot loop forever.
    vi.runOnlyPendingTimers()
  })
})
