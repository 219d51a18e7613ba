/*
 * Checks the sign-in page with its two forms, password and SMS code, together with the mobile
 * number rule and the send button's count-down. Each page test opens a fresh page, fills its state
 * as the inputs would, calls a submit or send method and then looks at requests, toasts, storage
 * and navigation. Input that fails a check must stop before any request, and only an accepted
 * sign-in may write to storage or switch to the home tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NetworkError } from '../../platform/http'
import { createTestPage, settle } from '../../shell/testing'
import { createLoginCodePage } from './loginCode'
import { isMobileNumber } from './sign-in-rules'

// The count-down has to be started on faked timers, or the tests would wait a real minute.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function openSignIn() {
  const test = createTestPage(createLoginCodePage, { path: 'pages/mine/loginCode' })
  test.open()
  return test
}

/**
 * One answer serves both kinds of sign-in. Token and level lie under data.userinfo and are stored
 * from there.
 */
const signedIn = { code: 1, msg: '登录成功', data: { userinfo: { token: 'tok-1', level: 3 } } }

describe('the mobile number rule', () => {
  // A number has eleven digits and starts with 1, with 0 refused in second place: 10800000001
  // fails on its second digit, 1380000000 has only ten digits and 138000000012 has twelve.
  it.each([
    ['13800000001', true],
    ['11000000000', true],
    ['19999999999', true],
    ['10800000001', false],
    ['1380000000', false],
    ['23800000001', false],
    ['138000000012', false],
    ['1380000000a', false],
  ])('%s is a mobile number: %s', (text, valid) => {
    expect(isMobileNumber(text)).toBe(valid)
  })
})

describe('password sign-in', () => {
  // The checks run in order, and emptiness comes before form: an empty account asks for input,
  // while 12345 is told that the number is wrong. The password is only tested for being empty.
  it.each([
    ['', 'secret', '请输入账号'],
    ['12345', 'secret', '请输入正确手机号'],
    ['10800000001', 'secret', '请输入正确手机号'],
    ['13800000001', '', '密码不能为空'],
  ])('account %j with password %j stops with "%s" and sends nothing', async (account, password, text) => {
    const { page, feedback, backend } = openSignIn()
    Object.assign(page.state, { account, password })
    await page.submitPassword()
    expect(feedback.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
    expect(backend.requests).toEqual([])
  })

  it('stores token and level before switching to the home tab, with the success toast', async () => {
    const { page, backend, storage, feedback, navigation } = openSignIn()
    backend.answer('api/user/login', signedIn)
    Object.assign(page.state, { account: '13800000003', password: 'tandrel123' })
    await page.submitPassword()
    expect(backend.requests).toEqual([{ path: 'api/user/login', method: 'POST', fields: { account: '13800000003', password: 'tandrel123' } }])
    // Compares the whole storage, so nothing besides these two keys may be written, the password
    // included.
    expect(storage.dump()).toEqual({ token: 'tok-1', level: 3 })
    expect(feedback.toasts).toEqual([{ title: '登录成功', icon: 'success', duration: 2000 }])
    expect(navigation).toEqual([{ op: 'switchTab', path: 'pages/index/index' }])
  })

  it('shows the refusal and stores nothing; the fields keep their contents', async () => {
    const { page, backend, storage, feedback, navigation } = openSignIn()
    backend.answer('api/user/login', { code: 0, msg: '账号或密码错误', data: null })
    Object.assign(page.state, { account: '13800000003', password: 'wrong' })
    await page.submitPassword()
    expect(feedback.toasts).toEqual([{ title: '账号或密码错误', icon: 'none', duration: 2000 }])
    expect(storage.dump()).toEqual({})
    expect(navigation).toEqual([])
    // The rejected password stays in the field, so it can be corrected instead of typed anew.
    expect(page.state.password).toBe('wrong')
  })

  it('only logs a network failure', async () => {
    const { page, backend, feedback, storage } = openSignIn()
    backend.answer('api/user/login', new NetworkError('offline'))
    // A one-letter password passes the form's own checks, so the attempt does get as far as the
    // failing request.
    Object.assign(page.state, { account: '13800000003', password: 'x' })
    await page.submitPassword()
    expect(feedback.toasts).toEqual([])
    expect(storage.dump()).toEqual({})
  })
})

describe('sMS-code sign-in', () => {
  it.each([
    ['', '123456', '请输入手机号'],
    ['1380000', '123456', '请输入正确手机号'],
    ['13800000001', '', '请输入验证码'],
  ])('phone %j with code %j stops with "%s" at the default duration', async (phone, code, text) => {
    const { page, feedback, backend } = openSignIn()
    Object.assign(page.state, { mode: 1, phone, code })
    await page.submitCode()
    // This form gives its toast no duration and leaves it to the default, where the password form
    // asks for 2000 ms.
    expect(feedback.toasts).toEqual([{ title: text, icon: 'none', duration: undefined }])
    expect(backend.requests).toEqual([])
  })

  it('signs in with captcha and mobile and switches to the home tab', async () => {
    const { page, backend, storage, feedback, navigation } = openSignIn()
    backend.answer('api/user/mobilelogin', signedIn)
    Object.assign(page.state, { phone: '13800000003', code: '654321' })
    await page.submitCode()
    // The names change on the way out: the state's code is sent as captcha and its phone as
    // mobile.
    expect(backend.requests[0]).toEqual({ path: 'api/user/mobilelogin', method: 'POST', fields: { captcha: '654321', mobile: '13800000003' } })
    // The page's own text with a full-width mark, not the msg of the answer, which has none.
    expect(feedback.toasts).toEqual([{ title: '登录成功！', icon: 'success', duration: 2000 }])
    expect(storage.dump()).toEqual({ token: 'tok-1', level: 3 })
    expect(navigation).toEqual([{ op: 'switchTab', path: 'pages/index/index' }])
  })
})

describe('the SMS send button', () => {
  it('sends even with an empty number, and runs the count-down of a code sent from 59 down for 60 s', async () => {
    const { page, backend } = openSignIn()
    backend.answer('api/sms/send', { code: 1, msg: '', data: null })
    await page.sendCode()
    expect(backend.requests).toEqual([{ path: 'api/sms/send', method: 'POST', fields: { event: 'mobilelogin', mobile: '' } }])
    expect(page.countdown.label).toBe('发送短信')
    // The label changes with the first tick, not with the tap: 60 becomes 59 after one second.
    // Another 58 seconds bring it to 1, and the sixtieth tick restores the label and puts second
    // back to 60.
    vi.advanceTimersByTime(1000)
    expect(page.countdown.label).toBe('重新发送(59)')
    vi.advanceTimersByTime(58000)
    expect(page.countdown.label).toBe('重新发送(1)')
    vi.advanceTimersByTime(1000)
    expect(page.countdown.label).toBe('发送短信')
    expect(page.countdown.state.second).toBe(60)
  })

  it('shows "发送成功" and ignores a second tap while a code is on its way', async () => {
    const { page, backend, feedback } = openSignIn()
    backend.answer('api/sms/send', { code: 1, msg: '', data: null })
    page.state.phone = '13800000003'
    await page.sendCode()
    // This tap falls before the first tick, when the label still reads "发送短信", and the next one
    // after it. Both must be ignored, so the label cannot be what decides.
    await page.sendCode()
    vi.advanceTimersByTime(1000)
    await page.sendCode()
    expect(backend.requests).toHaveLength(1)
    expect(feedback.toasts).toEqual([{ title: '发送成功', icon: 'success', duration: 2000 }])
  })

  it('stops counting when the page is left', async () => {
    const test = openSignIn()
    test.backend.answer('api/sms/send', { code: 1, msg: '', data: null })
    await test.page.sendCode()
    // Leaving the page must end the interval. A count still running would stand at 55 five seconds
    // later, not at 60.
    test.unload()
    vi.advanceTimersByTime(5000)
    expect(test.page.countdown.state.second).toBe(60)
  })
})

describe('the mode switch', () => {
  it('keeps what was typed in either form', () => {
    const { page } = openSignIn()
    Object.assign(page.state, { account: '13800000001', password: 'pw' })
    // Each form has fields of its own, account for the password and phone for the code, so
    // switching neither copies nor clears anything.
    page.selectMode(1)
    page.state.phone = '13800000002'
    page.selectMode(0)
    expect(page.state).toMatchObject({ mode: 0, account: '13800000001', password: 'pw', phone: '13800000002' })
  })
})

it('opens password reset and registration from its links', async () => {
  const { page, navigation } = openSignIn()
  page.openPasswordReset()
  page.openRegistration()
  // Lets both navigation calls finish before their record is read.
  await settle()
  expect(navigation.map(call => call.path)).toEqual(['pages/mine/modifyPassword', 'pages/mine/register'])
})
