import { describe, expect, it } from 'vitest'
import { createTestPage, settle } from '../../shell/testing'
import { createPortalLoginPage } from './login'
import { createPortalPhonePage } from './phone'

describe('the portal\'s WeChat sign-in page', () => {
  function openLogin() {
    const test = createTestPage(createPortalLoginPage, { path: 'pages/csale/login' })
    test.wechat.getUserProfile = async () => ({ nickName: '王建国', avatarUrl: 'https://wx.qlogo.cn/a/132?x=1&y=2' })
    test.open()
    return test
  }

  it('sends WeChat\'s code to the portal\'s endpoint and opens the phone page with the picture address', async () => {
    const test = openLogin()
    test.backend.answer('api/userc/xcxlogin', { code: 1, msg: '', data: null })
    await test.page.authorize()
    expect(test.backend.requests).toEqual([{ path: 'api/userc/xcxlogin', method: 'POST', fields: { code: 'wx-login-code-1' } }])
    expect(test.navigation).toEqual([{ op: 'open', path: 'pages/csale/phone', query: { tx: 'https://wx.qlogo.cn/a/132?x=1&y=2' } }])
  })

  it('shows "登录失败" when the code is refused, and does nothing when the profile or the code is not given', async () => {
    const test = openLogin()
    await test.page.authorize()
    expect(test.feedback.toasts).toEqual([{ title: '登录失败', icon: 'none', duration: 2000 }])
    test.wechat.getUserProfile = async () => {
      throw new Error('getUserProfile:fail auth deny')
    }
    await test.page.authorize()
    test.wechat.getUserProfile = async () => ({ nickName: '', avatarUrl: '' })
    test.wechat.loginCode = ''
    await test.page.authorize()
    expect(test.backend.requests).toHaveLength(1)
    expect(test.navigation).toEqual([])
  })
})

describe('the portal\'s phone-number page', () => {
  function openPhone(stored: Record<string, unknown> = {}) {
    const test = createTestPage(createPortalPhonePage, { path: 'pages/csale/phone', query: { tx: 'https://wx.qlogo.cn/a/132' }, stored })
    test.open()
    return test
  }

  it('sends the phone answer with the tenant domain and the picture, stores the token as cToken and opens the portal home', async () => {
    const test = openPhone({ token: 'STAFF' })
    test.backend.answer('api/userc/getmobile', { code: 200, msg: '登录成功', data: { token: 'NEW' } })
    await test.page.requestPhoneNumber()
    expect(test.backend.requests).toEqual([{
      path: 'api/userc/getmobile',
      method: 'POST',
      fields: { iv: 'iv==', encryptedData: 'ab%2Bc%2Fd%3D%3D', cloudID: 'cloud-1', domain: 'tenant01', avatar: 'https://wx.qlogo.cn/a/132' },
    }])
    expect(test.storage.dump()).toEqual({ token: 'STAFF', cToken: 'NEW' })
    expect(test.navigation).toEqual([{ op: 'open', path: 'pages/csale/index/index', query: {} }])
  })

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
    test.wechat.phoneNumberResult = { errMsg: 'getPhoneNumber:fail user deny' }
    await test.page.requestPhoneNumber()
    await settle()
    expect(test.backend.requests).toEqual([])
  })
})
