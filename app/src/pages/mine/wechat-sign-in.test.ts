/*
 * Covers WeChat sign-in in its two steps, each on a page of its own. The first trades a login code
 * for passage to the phone-number page and keeps nothing; the second sends the phone-number data
 * and stores the token that comes back. The pages are used without being opened, so these paths do
 * not depend on the show or load handlers.
 */
import { describe, expect, it } from 'vitest'
import { createTestPage } from '../../shell/testing'
import { createWeChatLoginPage } from './login'
import { createPhoneNumberPage } from './phone'

describe('weChat sign-in', () => {
  it('sends the login code after consent and opens the phone-number page, storing nothing', async () => {
    const { page, backend, wechat, navigation, storage } = createTestPage(createWeChatLoginPage, { path: 'pages/mine/login' })
    backend.answer('api/user/xcxlogin', { code: 1, msg: '', data: null })
    await page.authorize()
    // The order matters: the consent comes first, and the login code is asked for only after it.
    expect(wechat.calls).toEqual(['getUserProfile', 'login'])
    // toEqual ignores undefined keys, so this proves that no token value goes with the request,
    // not that the key is absent.
    expect(backend.requests).toEqual([{ path: 'api/user/xcxlogin', method: 'POST', fields: { code: 'wx-login-code-1' } }])
    expect(navigation).toEqual([{ op: 'open', path: 'pages/mine/phone', query: {} }])
    expect(storage.dump()).toEqual({})
  })

  it('shows "登录失败" when the backend refuses the code', async () => {
    // No answer is prepared for the login request; the test backend's own reply is what the page
    // treats as a refusal.
    const { page, feedback, navigation } = createTestPage(createWeChatLoginPage, { path: 'pages/mine/login' })
    await page.authorize()
    expect(feedback.toasts).toEqual([{ title: '登录失败', icon: 'none', duration: 2000 }])
    expect(navigation).toEqual([])
  })

  it('stays silent when the person refuses the consent', async () => {
    const { page, wechat, backend, feedback } = createTestPage(createWeChatLoginPage, { path: 'pages/mine/login' })
    wechat.profileRefused = true
    await page.authorize()
    expect(backend.requests).toEqual([])
    expect(feedback.toasts).toEqual([])
  })
})

describe('binding the phone number', () => {
  it('sends iv and cloudID as given and the encrypted data percent-encoded once, then stores the token and goes home', async () => {
    const { page, backend, storage, navigation } = createTestPage(createPhoneNumberPage, { path: 'pages/mine/phone' })
    backend.answer('api/user/getmobile', { code: 1, msg: '', data: { token: 'wx-token' } })
    await page.requestPhoneNumber()
    // Encoded once, + becomes %2B, / becomes %2F and = becomes %3D; a second pass would turn %2B
    // into %252B. The iv keeps its plain == in the same request.
    expect(backend.requests[0].fields).toEqual({ iv: 'iv==', encryptedData: 'ab%2Bc%2Fd%3D%3D', cloudID: 'cloud-1' })
    expect(storage.dump()).toEqual({ token: 'wx-token' })
    expect(navigation).toEqual([{ op: 'switchTab', path: 'pages/index/index' }])
  })

  it('stores a token that comes with a refusal but stays on the page', async () => {
    const { page, backend, storage, navigation } = createTestPage(createPhoneNumberPage, { path: 'pages/mine/phone' })
    // Storing depends on a token being present and leaving the page on the code, so code 0 with a
    // token does the first without the second.
    backend.answer('api/user/getmobile', { code: 0, msg: 'x', data: { token: 'half' } })
    await page.requestPhoneNumber()
    expect(storage.dump()).toEqual({ token: 'half' })
    expect(navigation).toEqual([])
  })

  it('only logs a refused phone-number consent', async () => {
    const { page, backend, wechat } = createTestPage(createPhoneNumberPage, { path: 'pages/mine/phone' })
    wechat.phoneNumberResult = { errMsg: 'getPhoneNumber:fail user deny' }
    await page.requestPhoneNumber()
    expect(backend.requests).toEqual([])
  })
})
