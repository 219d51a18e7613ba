/*
 * Checks the portal home and the company page, which share the user and company records in the
 * global data. The home fills those records from the profile request, and the company page only
 * reads what is there, so its test puts a record in place itself. The gate tests cover which token
 * lets an entry open and when that token is read.
 */
import { describe, expect, it } from 'vitest'
import { createTestPage, settle } from '../../../shell/testing'
import { createPortalCompanyPage } from '../updateInformation'
import { createPortalHomePage, portalEntries } from './index'

/**
 * The empty address and the filled truename give the card one editable and one locked line. The
 * logo is a path without a host, so it has to be joined to the image base.
 */
const profile = {
  userInfo: { avatar: 'https://svc.test/uploads/202603/me.png', truename: '王建国', username: '13912345601', address: '' },
  company: { logo: '/uploads/demo/company-logo.png', title: 'Tandrel演示服务公司', custom_phone: '400-800-6688', addr: '深圳市南山区' },
}

/**
 * A null passed as data stays null, because a default value replaces only undefined; the test of
 * an answer without data relies on that.
 */
function openHome(stored: Record<string, unknown> = { cToken: 'C' }, data: unknown = profile) {
  const test = createTestPage(createPortalHomePage, { path: 'pages/csale/index/index', stored })
  test.backend.answer('api/userc/userInfo', { code: 1, msg: '', data })
  test.open()
  return test
}

describe('the customer gate of the portal home', () => {
  it.each(portalEntries.map(entry => [entry.text, entry.path]))('shows "请登录" for "%s" without a customer token and opens nothing', async (_text, path) => {
    // A staff token is no customer token.
    const test = openHome({ token: 'STAFF' })
    await settle()
    test.page.openEntry(path)
    expect(test.feedback.toasts).toEqual([{ title: '请登录', icon: 'none', duration: 2000 }])
    expect(test.navigation).toEqual([])
  })

  it('opens the entry with a stored customer token, and tests the token read at the last show', async () => {
    const test = openHome()
    await settle()
    test.page.openEntry(portalEntries[1].path)
    expect(test.navigation).toEqual([{ op: 'open', path: 'pages/csale/workOrder/workOrder', query: {} }])
    // Removing the token from storage changes nothing yet: openEntry tests the copy in the page's
    // state, so the next tap still opens. Only onShow reads storage again, and after it the count
    // stays at 2.
    test.storage.remove('cToken')
    test.page.openEntry(portalEntries[1].path)
    expect(test.navigation).toHaveLength(2)
    test.page.onShow()
    test.page.openEntry(portalEntries[1].path)
    expect(test.navigation).toHaveLength(2)
  })
})

describe('the portal home\'s records', () => {
  it('asks for the profile with the customer token on every show and keeps both records in the shared data', async () => {
    const test = openHome({ token: 'STAFF', cToken: 'C' })
    await settle()
    expect(test.backend.requests).toEqual([{ path: 'api/userc/userInfo', method: 'GET', token: 'C' }])
    expect(test.ctx.globalData.user).toEqual(profile.userInfo)
    expect(test.ctx.globalData.company).toEqual(profile.company)
    expect(test.page.logoUrl.value).toBe('https://svc.test/uploads/demo/company-logo.png')
    test.page.onShow()
    await settle()
    expect(test.backend.requests).toHaveLength(2)
  })

  it('keeps the records as they were when the answer has no data, and shows "登录", "请授权登录" and the app logo signed out', async () => {
    // With null as data loadProfile returns early, so the company record is still the empty one it
    // started as and the logo falls back to the default.
    const test = openHome({}, null)
    await settle()
    expect(test.backend.requests[0].token).toBe('')
    expect(test.ctx.globalData.company).toEqual({})
    expect(test.page.signedIn.value).toBe(false)
    expect(test.page.logoUrl.value).toBe('static/logo.png')
  })

  it('lets the card type a missing name or address, and the mobile always, into the shared record', async () => {
    const test = openHome()
    await settle()
    expect(test.page.state).toMatchObject({ nameEditable: false, addressEditable: true })
    // Typing writes to the shared record only. The editable flags are set when a profile arrives,
    // so a first letter does not lock the line.
    test.page.editUser('address', '深')
    // The line stays open while the customer types.
    expect(test.page.state.addressEditable).toBe(true)
    test.page.editUser('username', '13900000000')
    expect(test.ctx.globalData.user).toMatchObject({ address: '深', username: '13900000000', truename: '王建国' })
  })
})

describe('the company page', () => {
  it('shows the shared company record and its logo from the image base', () => {
    const test = createTestPage(createPortalCompanyPage, { path: 'pages/csale/updateInformation', stored: { cToken: 'C' } })
    // A copy, so that nothing done to the shared record can change the profile the other tests
    // use.
    test.ctx.globalData.company = { ...profile.company }
    test.open()
    expect(test.page.state.company.custom_phone).toBe('400-800-6688')
    expect(test.page.logoUrl.value).toBe('https://svc.test/uploads/demo/company-logo.png')
    expect(test.backend.requests).toEqual([])
    test.ctx.globalData.company = {}
    test.page.onShow()
    expect(test.page.logoUrl.value).toBe('static/logo.png')
  })
})
