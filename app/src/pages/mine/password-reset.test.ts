/*
 * Tests the password pages, which share one form and one flow, through openPage. The field checks,
 * the refusal and the network failure are tried on the forgot-password page, while the flow common
 * to all is run once for each page with its own SMS event, button text and destination. The last
 * group covers what is read on load: the mobile number from the profile and the member's token.
 * Fake timers are needed because a successful change moves on only after a delay.
 */
import type { PageContext } from '../../shell/page-context'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NetworkError } from '../../platform/http'
import { createTestPage } from '../../shell/testing'
import { createAccountPage } from './account'
import { createForgetPage } from './forget'
import { createModifyPasswordPage } from './modifyPassword'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The pages share one shape, so the type returned by one factory serves for the others too.
 */
type Factory = (ctx: PageContext) => ReturnType<typeof createModifyPasswordPage>

function openPage(factory: Factory, options: { profile?: Record<string, unknown>, stored?: Record<string, unknown> } = {}) {
  const test = createTestPage(factory, { path: 'pages/mine/modifyPassword', stored: options.stored })
  // Has to be in place before open(): the page looks at the global information once, on load, and
  // a profile set later would not fill the mobile.
  if (options.profile)
    test.ctx.globalData.information = options.profile
  test.open()
  return test
}

/**
 * Passes all the form checks; a case then overwrites just the fields it wants to break.
 */
const filled = { mobile: '13800000003', captcha: '123456', password: 'abc123', newpassword: 'abc123' }
const changed = { code: 1, msg: '修改成功', data: null }

describe('password form checks', () => {
  // The checks run in the order of the form and the first failure wins. In the last case the
  // passwords differ as well, yet the empty code is reported because it is looked at earlier. An
  // empty password likewise comes before the comparison, so two empty ones do not pass as equal.
  it.each([
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '10800000003' }, '请输入正确手机号'],
    [{ captcha: '' }, '验证码不能为空'],
    [{ password: '' }, '密码不能为空'],
    [{ password: '', newpassword: '' }, '密码不能为空'],
    [{ newpassword: 'abc124' }, '密码不一致'],
    [{ mobile: '', captcha: '', password: '' }, '请输入手机号'],
    [{ captcha: '', newpassword: 'other' }, '验证码不能为空'],
  ])('with %j stops at "%s" for 2000 ms and sends nothing', async (change, text) => {
    const { page, feedback, backend } = openPage(createModifyPasswordPage)
    // Later sources win in Object.assign, so the change replaces the valid value and the other
    // fields stay filled.
    Object.assign(page.state, filled, change)
    await page.submit()
    expect(feedback.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
    expect(backend.requests).toEqual([])
  })
})

// The last column is where a successful change leads: a tab switch to the index page, or the
// sign-in page opened as an ordinary page.
describe.each([
  ['the forgot-password page', createModifyPasswordPage, 'resetpwd', '确 定', { op: 'switchTab', path: 'pages/index/index' }],
  ['the change-password page', createAccountPage, 'resetpwd', '确 认', { op: 'switchTab', path: 'pages/index/index' }],
  ['the recovery page', createForgetPage, 'changepwd', '登 录', { op: 'open', path: 'pages/mine/loginCode', query: {} }],
] as const)('%s', (_page, factory, event, buttonText, after) => {
  it(`asks for a code for "${event}" and shows "${buttonText}"`, async () => {
    const { page, backend } = openPage(factory)
    page.state.mobile = '13800000003'
    await page.sendCode()
    expect(backend.requests).toEqual([{ path: 'api/sms/send', method: 'POST', fields: { event, mobile: '13800000003' } }])
    expect(page.buttonText).toBe(buttonText)
  })

  it('sends the repeated password and moves on 1000 ms after "修改成功"', async () => {
    const { page, backend, feedback, navigation, storage } = openPage(factory)
    backend.answer('api/user/resetpwd', changed)
    Object.assign(page.state, filled)
    await page.submit()
    // toMatchObject compares only the keys named here, so the token is left out of this
    // comparison. It has its own cases below.
    expect(backend.requests[0]).toMatchObject({ path: 'api/user/resetpwd', method: 'POST', fields: { mobile: '13800000003', captcha: '123456', newpassword: 'abc123' } })
    expect(feedback.toasts).toEqual([{ title: '修改成功', icon: 'success', duration: 2000 }])
    // Nothing may move at 999 ms, and exactly one navigation has happened at 1000 ms.
    vi.advanceTimersByTime(999)
    expect(navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(navigation).toEqual([after])
    // A changed password signs nobody in: no token or other value is written to storage.
    expect(storage.dump()).toEqual({})
  })
})

describe('after the button', () => {
  it('shows the refusal and stays', async () => {
    const { page, backend, feedback, navigation } = openPage(createModifyPasswordPage)
    backend.answer('api/user/resetpwd', { code: 0, msg: '验证码错误', data: null })
    Object.assign(page.state, filled)
    await page.submit()
    expect(feedback.toasts).toEqual([{ title: '验证码错误', icon: 'none', duration: 2000 }])
    // Twice the delay used after a success, so a navigation scheduled by mistake would have shown
    // up.
    vi.advanceTimersByTime(2000)
    expect(navigation).toEqual([])
  })

  it('only logs a network failure', async () => {
    const { page, backend, feedback } = openPage(createModifyPasswordPage)
    // An error given as the answer makes the request reject. submit() catches it, so the await
    // below resolves and no toast appears.
    backend.answer('api/user/resetpwd', new NetworkError('offline'))
    Object.assign(page.state, filled)
    await page.submit()
    expect(feedback.toasts).toEqual([])
  })
})

describe('the mobile field', () => {
  it('on the change-password page shows the profile\'s number and cannot be edited', () => {
    // The profile's username is the mobile number, which is why it can fill the field.
    const { page } = openPage(createAccountPage, { profile: { username: '13800000003', truename: '张伟' } })
    expect(page.state).toMatchObject({ mobile: '13800000003', mobileReadOnly: true })
  })

  // Two reasons for an empty field: no profile to take the number from, or a page whose variant
  // does not ask for it even though a profile is there.
  it.each([
    ['the change-password page without a loaded profile', createAccountPage, undefined],
    ['the forgot-password page, whatever the profile', createModifyPasswordPage, { username: '13800000003' }],
  ])('on %s is empty and editable', (_case, factory, profile) => {
    const { page } = openPage(factory, { profile })
    expect(page.state).toMatchObject({ mobile: '', mobileReadOnly: false })
  })

  it('on the change-password page, the member\'s own token goes with the change, so that this session stays', async () => {
    const { page, backend } = openPage(createAccountPage, { profile: { username: '13800000003' }, stored: { token: 'tok-1' } })
    backend.answer('api/user/resetpwd', changed)
    // The mobile is left out because loading has filled it from the profile; without that,
    // submit() would stop at its first check and send nothing.
    Object.assign(page.state, { captcha: '1', password: 'p', newpassword: 'p' })
    await page.submit()
    expect(backend.requests[0].token).toBe('tok-1')
  })

  it('on the forgot-password page no token goes with the change', async () => {
    // The token is in storage on purpose: this page does not read it on load, so its state keeps
    // an empty string, which is sent as undefined.
    const { page, backend } = openPage(createModifyPasswordPage, { stored: { token: 'tok-1' } })
    backend.answer('api/user/resetpwd', changed)
    Object.assign(page.state, filled)
    await page.submit()
    expect(backend.requests[0].token).toBeUndefined()
  })
})
