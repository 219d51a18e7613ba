/*
 * Checks how a customer signs in to the portal: with WeChat's login code, with a code sent by SMS,
 * or with the phone number WeChat hands over. The tests run the page objects against a fake
 * backend, storage and navigation, and compare what was sent, stored, shown and opened. An answer
 * has to be prepared before the action that asks for it, and settle lets the answers given on
 * opening take effect. The WeChat route passes through two pages: the first opens the phone page
 * with the picture's address, and the phone page then stores the token.
 */
import { describe, expect, it } from 'vitest'
import { NetworkError } from '../../platform/http'
import { createTestPage, settle } from '../../shell/testing'
import { createPortalLoginPage } from './login'
import { createPortalPhonePage } from './phone'

/**
 * The request the login page sends by itself on opening. Tests that compare the whole request list
 * have to count it first.
 */
const LOGIN_OPTIONS = { path: 'api/userc/loginOptions', method: 'GET', fields: { domain: 'tenant01' } }

/**
 * Opens the login page with both ways offered unless a test says otherwise. The profile and the
 * options answer are set before open, because opening already asks for the options.
 */
function openLogin(options: { wechat?: boolean } = {}) {
  const test = createTestPage(createPortalLoginPage, { path: 'pages/csale/login' })
  test.wechat.getUserProfile = async () => ({ nickName: '王建国', avatarUrl: 'https://wx.qlogo.cn/a/132?x=1&y=2' })
  test.backend.answer('api/userc/loginOptions', { code: 1, msg: '', data: { wechat: options.wechat ?? true, sms: true } })
  test.open()
  return test
}

describe('the portal\'s WeChat sign-in page', () => {
  it('sends WeChat\'s code to the portal\'s endpoint and opens the phone page with the picture address', async () => {
    const test = openLogin()
    await settle()
    test.backend.answer('api/userc/xcxlogin', { code: 1, msg: '', data: null })
    await test.page.authorize()
    // The full list is compared, so this also proves that the code was sent once and that nothing
    // else went out.
    expect(test.backend.requests).toEqual([LOGIN_OPTIONS, { path: 'api/userc/xcxlogin', method: 'POST', fields: { code: 'wx-login-code-1' } }])
    expect(test.navigation).toEqual([{ op: 'open', path: 'pages/csale/phone', query: { tx: 'https://wx.qlogo.cn/a/132?x=1&y=2' } }])
  })

  it('shows "登录失败" when the code is refused, and does nothing when the profile or the code is not given', async () => {
    // No answer is prepared for api/userc/xcxlogin, so the first try ends in what the fake backend
    // gives an unprepared path, which the page shows as 登录失败.
    const test = openLogin()
    await settle()
    await test.page.authorize()
    expect(test.feedback.toasts).toEqual([{ title: '登录失败', icon: 'none', duration: 2000 }])
    test.wechat.getUserProfile = async () => {
      throw new Error('getUserProfile:fail auth deny')
    }
    await test.page.authorize()
    // The third try gets a profile with empty fields and an empty login code, so it has nothing to
    // send.
    test.wechat.getUserProfile = async () => ({ nickName: '', avatarUrl: '' })
    test.wechat.loginCode = ''
    await test.page.authorize()
    // One xcxlogin for three tries: it belongs to the first, and the two later ones stopped before
    // the backend.
    expect(test.backend.paths()).toEqual(['api/userc/loginOptions', 'api/userc/xcxlogin'])
    expect(test.navigation).toEqual([])
  })
})

describe('the portal\'s "手机号登录"', () => {
  const PHONE = '13655556666'

  // Brings the page to the SMS form with a good number and no code yet. The form is switched after
  // settle, since the options answer can itself change which form is open.
  async function openSmsForm(options: { wechat?: boolean } = {}) {
    const test = openLogin(options)
    await settle()
    test.page.showForm('sms')
    test.page.state.phone = PHONE
    return test
  }

  it('opens the SMS form at once where the company\'s portal has no WeChat sign-in, and offers no way back to it', async () => {
    const test = openLogin({ wechat: false })
    await settle()
    expect(test.page.state).toMatchObject({ form: 'sms', wechatOffered: false })
    // Asking for the WeChat form is ignored here, so the page can't land on a form the company
    // doesn't offer.
    test.page.showForm('wechat')
    expect(test.page.state.form).toBe('sms')
  })

  // Failed options must not lock anyone out: the page falls back to offering both ways. A refusal
  // shows its message, while a lost connection adds no toast of the page's own. The page is built
  // here directly because openLogin would prepare a good answer.
  it.each([
    ['a refusal', { code: 0, msg: '服务商不存在，请检查访问地址', data: null }, [{ title: '服务商不存在，请检查访问地址', icon: 'none', duration: 2000 }]],
    ['no answer', new NetworkError('offline'), []],
  ])('keeps both ways offered after %s of the options', async (_case, answer, toasts) => {
    const test = createTestPage(createPortalLoginPage, { path: 'pages/csale/login' })
    test.backend.answer('api/userc/loginOptions', answer)
    test.open()
    await settle()
    expect(test.page.state).toMatchObject({ form: 'wechat', wechatOffered: true })
    expect(test.feedback.toasts).toEqual(toasts)
  })

  it('sends the code for the portal\'s sign-in with the company code and starts the count-down', async () => {
    const test = await openSmsForm()
    test.backend.answer('api/sms/send', { code: 1, msg: '发送成功', data: null })
    await test.page.sendCode()
    // The tenant's domain goes along with the number, and the event names this as a customer
    // sign-in.
    expect(test.backend.requests.at(-1)).toEqual({ path: 'api/sms/send', method: 'POST', fields: { event: 'customerlogin', mobile: PHONE, domain: 'tenant01' } })
    expect(test.page.countdown.state.running).toBe(true)
    expect(test.feedback.toasts).toEqual([{ title: '发送成功', icon: 'success', duration: 2000 }])
  })

  it('stores the token as cToken and opens the portal home once signed in', async () => {
    const test = await openSmsForm()
    test.page.state.code = '123456'
    test.backend.answer('api/userc/mobilelogin', { code: 1, msg: '登录成功', data: { token: 'C-NEW' } })
    await test.page.submitCode()
    expect(test.backend.requests.at(-1)).toEqual({ path: 'api/userc/mobilelogin', method: 'POST', fields: { mobile: PHONE, captcha: '123456', domain: 'tenant01' } })
    // Comparing the whole storage proves that cToken is the only key written.
    expect(test.storage.dump()).toEqual({ cToken: 'C-NEW' })
    expect(test.feedback.toasts).toEqual([{ title: '登录成功', icon: 'success', duration: 2000 }])
    expect(test.navigation).toEqual([{ op: 'open', path: 'pages/csale/index/index', query: {} }])
  })

  // The number and the code are checked in the page. 10655556666 has eleven digits like the valid
  // number, so it is refused for its digits and not its length.
  it.each([
    ['no mobile', '', '123456', '请输入手机号'],
    ['a mobile that breaks the rule', '10655556666', '123456', '请输入正确手机号'],
    ['no code', PHONE, '', '请输入验证码'],
  ])('refuses %s before sending', async (_case, phone, code, title) => {
    const test = await openSmsForm()
    // Replaces the good number that openSmsForm filled in.
    Object.assign(test.page.state, { phone, code })
    await test.page.submitCode()
    expect(test.backend.paths()).toEqual(['api/userc/loginOptions'])
    expect(test.feedback.toasts).toEqual([{ title, icon: 'none', duration: 2000 }])
  })

  it('shows the refusal, stores nothing and lets the customer try again', async () => {
    const test = await openSmsForm()
    test.page.state.code = '000000'
    test.backend.answer('api/userc/mobilelogin', { code: 0, msg: '验证码错误', data: null })
    await test.page.submitCode()
    // The first try was awaited to its end, so the second must be sent again: a refusal may not
    // leave the button blocked.
    await test.page.submitCode()
    expect(test.backend.paths().filter(path => path === 'api/userc/mobilelogin')).toHaveLength(2)
    expect(test.storage.dump()).toEqual({})
    expect(test.feedback.toasts.at(-1)).toEqual({ title: '验证码错误', icon: 'none', duration: 2000 })
    expect(test.navigation).toEqual([])
  })

  it('sends one sign-in however often the button is tapped while it waits', async () => {
    const test = await openSmsForm()
    test.page.state.code = '123456'
    // Holding the answer keeps the first sign-in under way while the second tap comes.
    const release = test.backend.hold('api/userc/mobilelogin')
    const taps = [test.page.submitCode(), test.page.submitCode()]
    release({ code: 1, msg: '', data: { token: 'C-NEW' } })
    await Promise.all(taps)
    expect(test.backend.paths().filter(path => path === 'api/userc/mobilelogin')).toHaveLength(1)
  })
})

describe('the portal\'s phone-number page', () => {
  // Opens the phone page as the WeChat page does, with the picture's address in tx; stored is what
  // the device held before.
  function openPhone(stored: Record<string, unknown> = {}) {
    const test = createTestPage(createPortalPhonePage, { path: 'pages/csale/phone', query: { tx: 'https://wx.qlogo.cn/a/132' }, stored })
    test.open()
    return test
  }

  it('sends the phone answer with the tenant domain and the picture, stores the token as cToken and opens the portal home', async () => {
    const test = openPhone({ token: 'STAFF' })
    // Success is code 200 at this endpoint, unlike the code 1 of the other sign-in answers.
    test.backend.answer('api/userc/getmobile', { code: 200, msg: '登录成功', data: { token: 'NEW' } })
    await test.page.requestPhoneNumber()
    // encryptedData is expected percent-encoded while iv goes as it is, and the picture from tx is
    // sent as avatar.
    expect(test.backend.requests).toEqual([{
      path: 'api/userc/getmobile',
      method: 'POST',
      fields: { iv: 'iv==', encryptedData: 'ab%2Bc%2Fd%3D%3D', cloudID: 'cloud-1', domain: 'tenant01', avatar: 'https://wx.qlogo.cn/a/132' },
    }])
    // A staff token on the same device stays untouched beside the customer's cToken.
    expect(test.storage.dump()).toEqual({ token: 'STAFF', cToken: 'NEW' })
    expect(test.navigation).toEqual([{ op: 'open', path: 'pages/csale/index/index', query: {} }])
  })

  // Storing and moving on are decided separately. A token that came is stored even with code 1,
  // but only code 200 opens the home page. An empty token counts as none, so OLD survives.
  it.each([
    ['another code with a token', { code: 1, msg: '', data: { token: 'OTHER' } }, 'OTHER'],
    ['a refusal without a token', { code: 0, msg: '该服务商未开通微信登录', data: null }, 'OLD'],
    ['an empty token', { code: 0, msg: '', data: { token: '' } }, 'OLD'],
  ])('stays on the page after %s, keeping cToken only when no token came', async (_case, answer, cToken) => {
    const test = openPhone({ cToken: 'OLD' })
    test.backend.answer('api/userc/getmobile', answer)
    await test.page.requestPhoneNumber()
    expect(test.storage.dump()).toEqual({ cToken })
    expect(test.navigation).toEqual([])
    expect(test.feedback.toasts).toEqual([])
  })

  it('sends nothing when the customer refuses the number', async () => {
    const test = openPhone()
    // The result carries only an error message, without the encrypted fields, so there is nothing
    // to send.
    test.wechat.phoneNumberResult = { errMsg: 'getPhoneNumber:fail user deny' }
    await test.page.requestPhoneNumber()
    await settle()
    expect(test.backend.requests).toEqual([])
  })
})
