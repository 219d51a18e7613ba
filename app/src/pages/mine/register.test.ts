/*
 * Drives the registration page through a test page whose backend, toasts, navigation and storage
 * record what the page does. Field values are written straight into the page state, then submit or
 * sendCode is awaited and the records are compared. The cases follow a registration from the field
 * checks, through the request and its two outcomes, to the SMS code with its countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPage } from '../../shell/testing'
import { createRegisterPage } from './register'

// The countdown lasts 60 seconds; on a fake clock the tests step through it at once.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function openRegistration() {
  const test = createTestPage(createRegisterPage, { path: 'pages/mine/register' })
  test.open()
  return test
}

/**
 * Passes every check as it stands, so in a case that changes one field, that field alone decides
 * the outcome.
 */
const filled = { company: '新星维修服务部', truename: '周新星', mobile: '13900001111', captcha: '123456', agreed: true }

describe('registration checks', () => {
  // The two malformed numbers fail for different reasons: the first has a 0 as its second digit,
  // the second has ten digits instead of eleven.
  it.each([
    [{ company: '' }, '请输入公司名', undefined],
    [{ truename: '' }, '请输入姓名', undefined],
    [{ mobile: '' }, '请输入手机号', undefined],
    [{ mobile: '10900001111' }, '请输入正确手机号', undefined],
    [{ mobile: '1390000111' }, '请输入正确手机号', undefined],
    [{ captcha: '' }, '请输入验证码', undefined],
    [{ agreed: false }, '请勾选协议', 2000],
    // The order: an empty company is named first, even when everything else is missing too.
    [{ company: '', truename: '', mobile: '', captcha: '', agreed: false }, '请输入公司名', undefined],
    [{ mobile: 'bad', captcha: '', agreed: false }, '请输入正确手机号', undefined],
  ])('with %j stops at "%s" and sends nothing', async (change, text, duration) => {
    const { page, feedback, backend } = openRegistration()
    // Later sources win in Object.assign, so the case's change overrides the valid form.
    Object.assign(page.state, filled, change)
    await page.submit()
    expect(feedback.toasts).toEqual([{ title: text, icon: 'none', duration }])
    expect(backend.requests).toEqual([])
  })

  it('accepts a number beginning with 19', async () => {
    const { page, backend } = openRegistration()
    Object.assign(page.state, filled, { mobile: '19900001111' })
    await page.submit()
    // The format check comes before the request, so the recorded path proves that the number
    // passed it.
    expect(backend.paths()).toEqual(['index.php/api/register/register'])
  })
})

describe('registering', () => {
  it('sends the form to the administration service and opens the sign-in page at once on success', async () => {
    const { page, backend, feedback, navigation, storage } = openRegistration()
    backend.answer('index.php/api/register/register', { code: 1, msg: '注册成功', data: null })
    Object.assign(page.state, filled)
    await page.submit()
    expect(backend.requests).toEqual([{
      base: 'urladmin',
      path: 'index.php/api/register/register',
      method: 'POST',
      fields: { truename: '周新星', company: '新星维修服务部', captcha: '123456', mobile: '13900001111' },
    }])
    expect(feedback.toasts).toEqual([{ title: '注册成功！', icon: 'success', duration: 2000 }])
    // The page opens the path with a leading slash; the navigation record holds it without one.
    expect(navigation).toEqual([{ op: 'open', path: 'pages/mine/loginCode', query: {} }])
    // Storage stays empty because registering saves no token.
    expect(storage.dump()).toEqual({})
  })

  it('shows the refusal and keeps the form', async () => {
    const { page, backend, feedback, navigation } = openRegistration()
    backend.answer('index.php/api/register/register', { code: 0, msg: '该手机号已注册，请直接登录', data: null })
    Object.assign(page.state, filled)
    await page.submit()
    expect(feedback.toasts).toEqual([{ title: '该手机号已注册，请直接登录', icon: 'none', duration: 2000 }])
    expect(navigation).toEqual([])
    // Every field survives a refusal, so the person can correct one and submit again.
    expect(page.state).toMatchObject(filled)
  })

  it('ticks and unticks the agreement on each tap, and its links open the two texts', () => {
    const { page, navigation } = openRegistration()
    page.toggleAgreement()
    expect(page.state.agreed).toBe(true)
    page.toggleAgreement()
    expect(page.state.agreed).toBe(false)
    page.openAgreement()
    page.openPrivacy()
    expect(navigation.map(call => call.path)).toEqual(['pages/mine/agreement', 'pages/mine/privacy'])
  })
})

describe('the registration SMS', () => {
  it('sends "register" for the number as typed, even empty, and counts down from 59 to "发送短信" after 60 s', async () => {
    const { page, backend } = openRegistration()
    backend.answer('index.php/api/smsadmin/send', { code: 1, msg: '', data: null })
    await page.sendCode()
    expect(backend.requests).toEqual([{ base: 'urladmin', path: 'index.php/api/smsadmin/send', method: 'POST', fields: { event: 'register', mobile: '' } }])
    // The label changes only with the first tick: 59 after one second, then the plain text again
    // after 59 more, 60 in all.
    expect(page.countdown.label).toBe('发送短信')
    vi.advanceTimersByTime(1000)
    expect(page.countdown.label).toBe('重新发送(59)')
    vi.advanceTimersByTime(59000)
    expect(page.countdown.label).toBe('发送短信')
  })

  it('shows "发送成功" on code 1', async () => {
    const { page, backend, feedback } = openRegistration()
    backend.answer('index.php/api/smsadmin/send', { code: 1, msg: '', data: null })
    page.state.mobile = '13900001111'
    await page.sendCode()
    expect(feedback.toasts).toEqual([{ title: '发送成功', icon: 'success', duration: 2000 }])
  })
})
