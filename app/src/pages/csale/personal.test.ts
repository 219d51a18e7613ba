/*
 * Runs the customer's profile page against a test backend, store and navigation, and checks what a
 * press sends, stores, opens and shows. Each test starts from `openProfile`, then sets the
 * backend's answer before calling the page's method, since the request goes out within that call.
 * The expected requests carry token 'C', which the page reads from the store while it loads.
 * Saving and signing out both end on the portal home, and a refused save or a lost sign-out answer
 * opens nothing.
 */
import { describe, expect, it } from 'vitest'
import { NetworkError } from '../../platform/http'
import { createTestPage, settle } from '../../shell/testing'
import { createPortalProfilePage } from './personal'

/**
 * The customer is put in `globalData` before `open()`: the page took its record when it was
 * created, and its `onShow` picks up the one assigned here.
 */
function openProfile() {
  const test = createTestPage(createPortalProfilePage, { path: 'pages/csale/personal', stored: { cToken: 'C' } })
  test.ctx.globalData.user = { avatar: 'https://svc.test/uploads/202603/old.png', truename: '王建国', username: '13912345601', address: '深圳' }
  test.open()
  return test
}

describe('the customer profile page', () => {
  // `state.record` is a reactive view of the object in `globalData`, so the edit shows there
  // before any save; the e-mail lives in the page's own state.
  it('edits the shared record itself, with an e-mail line that starts empty on every new page', () => {
    const first = openProfile()
    first.page.state.email = 'wang@example.com'
    first.page.state.record.truename = '王先生'
    expect(first.ctx.globalData.user.truename).toBe('王先生')
    expect(openProfile().page.state.email).toBe('')
  })

  it('uploads the chosen picture with the customer token and takes its url as the avatar', async () => {
    const test = openProfile()
    // The two addresses differ so that the test can tell them apart: the record keeps the relative
    // `url`, and `avatarUrl` joins it to the image base for display.
    test.backend.answer('api/commonc/upload', { code: 1, msg: '', data: { url: '/uploads/202603/new.png', fullurl: 'https://svc.test/uploads/202603/new.png' } })
    await test.page.uploadAvatar(new Blob(['x']), 'me.png')
    expect(test.backend.requests).toEqual([{ path: 'api/commonc/upload', method: 'POST', token: 'C', fields: { fileName: 'me.png' } }])
    expect(test.page.state.record.avatar).toBe('/uploads/202603/new.png')
    expect(test.page.avatarUrl.value).toBe('https://svc.test/uploads/202603/new.png')
  })

  it('sends the record with an empty e-mail when none was typed and opens a new portal home once saved', async () => {
    const test = openProfile()
    test.backend.answer('api/userc/saveUserInfo', { code: 1, msg: '保存成功', data: null })
    await test.page.save()
    // `username` is in the record but not in the request: the page picks the avatar, name and
    // address and adds its own e-mail.
    expect(test.backend.requests).toEqual([{
      path: 'api/userc/saveUserInfo',
      method: 'POST',
      fields: { avatar: 'https://svc.test/uploads/202603/old.png', truename: '王建国', email: '', address: '深圳' },
      token: 'C',
    }])
    expect(test.navigation).toEqual([{ op: 'open', path: 'pages/csale/index/index', query: {} }])
  })

  it('keeps the form as it is and shows the service\'s msg when the save is refused', async () => {
    const test = openProfile()
    test.backend.answer('api/userc/saveUserInfo', { code: 0, msg: '邮箱格式不正确', data: null })
    test.page.state.email = 'wang@'
    await test.page.save()
    await settle()
    expect(test.navigation).toEqual([])
    expect(test.feedback.toasts).toEqual([{ title: '邮箱格式不正确', icon: 'none', duration: 2000 }])
    expect(test.page.state.email).toBe('wang@')
  })
})

describe('the customer\'s sign-out', () => {
  it('asks first, and does nothing when cancelled', async () => {
    const test = openProfile()
    test.feedback.confirmAnswer = false
    await test.page.signOut()
    expect(test.feedback.dialogs).toEqual([{ title: '', content: '确定退出登录吗？' }])
    expect(test.backend.requests).toEqual([])
    expect(test.storage.dump()).toEqual({ cToken: 'C' })
  })

  // Both rows expect the same result because `signOut` does not look at the answer's code; just a
  // request that throws takes another path.
  it.each([
    ['ended', { code: 1, msg: '退出成功', data: null }],
    ['refused as ended already', { code: 0, msg: '请先登录', data: null }],
  ])('with its session %s, removes cToken alone, forgets the customer and opens the portal home', async (_case, answer) => {
    const test = openProfile()
    // A second token under another key shows that sign-out removes one key rather than clearing
    // the store.
    test.storage.set('token', 'STAFF')
    test.ctx.globalData.company = { title: '演示公司' }
    test.backend.answer('api/userc/logout', answer)
    await test.page.signOut()
    expect(test.backend.requests).toEqual([{ path: 'api/userc/logout', method: 'POST', fields: {}, token: 'C' }])
    expect(test.storage.dump()).toEqual({ token: 'STAFF' })
    expect([test.ctx.globalData.user, test.ctx.globalData.company]).toEqual([{}, {}])
    expect(test.feedback.toasts).toEqual([{ title: '退出成功', icon: 'success', duration: 2000 }])
    expect(test.navigation).toEqual([{ op: 'open', path: 'pages/csale/index/index', query: {} }])
  })

  it('keeps the token and says the answer was lost when none came', async () => {
    const test = openProfile()
    // An error given as the answer makes the request throw, so `signOut` returns before it touches
    // the token or the shared records.
    test.backend.answer('api/userc/logout', new NetworkError('offline'))
    await test.page.signOut()
    expect(test.storage.dump()).toEqual({ cToken: 'C' })
    expect(test.navigation).toEqual([])
    expect(test.feedback.toasts).toHaveLength(1)
  })
})
