/*
 * Checks sign-out on the settings page by comparing whole snapshots: the requests sent, the
 * storage left, the toasts and the navigation. Storage starts with four values and opening the
 * page copies the token into its state, which is what the logout request later carries. The
 * outcome then turns on the answer: any answer removes the stored token, while a thrown request
 * leaves it.
 */
import { describe, expect, it } from 'vitest'
import { NetworkError } from '../../platform/http'
import { createTestPage } from '../../shell/testing'
import { createSetPage } from './set'

/**
 * Holds more than the token, so that a dump can tell removing one key from clearing the whole
 * storage.
 */
const kept = { token: 'tok-1', level: 3, username: '13800000003', cToken: 'ctok-1' }

function openSettings() {
  const test = createTestPage(createSetPage, { path: 'pages/mine/set', stored: kept })
  test.ctx.globalData.information = { username: '13800000003' }
  test.open()
  return test
}

describe('sign-out', () => {
  it('asks first, without a title, and does nothing when cancelled', async () => {
    const { page, feedback, backend, storage } = openSettings()
    // Set before signOut runs, because the dialog is the first thing it awaits; false returns
    // ahead of both the request and the removal.
    feedback.confirmAnswer = false
    await page.signOut()
    expect(feedback.dialogs).toEqual([{ title: '', content: '确定退出登录吗？' }])
    expect(backend.requests).toEqual([])
    expect(storage.dump()).toEqual(kept)
  })

  it('ends the session with the token read on show, removes only the stored token and opens the sign-in page', async () => {
    const { page, backend, storage, feedback, navigation, ctx } = openSettings()
    backend.answer('api/user/logout', { code: 1, msg: '退出成功', data: null })
    await page.signOut()
    expect(backend.requests).toEqual([{ path: 'api/user/logout', method: 'POST', fields: {}, token: 'tok-1' }])
    expect(storage.dump()).toEqual({ level: 3, username: '13800000003', cToken: 'ctok-1' })
    expect(ctx.globalData.information).toEqual({ username: '13800000003' })
    expect(feedback.toasts).toEqual([{ title: '退出成功', icon: 'success', duration: 2000 }])
    expect(navigation).toEqual([{ op: 'open', path: 'pages/mine/loginCode', query: {} }])
  })

  it('on code 0 still removes the stored token, but stays without a message', async () => {
    const { page, backend, storage, feedback, navigation } = openSettings()
    backend.answer('api/user/logout', { code: 0, msg: '请先登录', data: null })
    await page.signOut()
    // The removal comes before the code check in signOut, so code 0 loses the token as well; the
    // toast and the navigation alone wait for a code above 0.
    expect(storage.dump()).toEqual({ level: 3, username: '13800000003', cToken: 'ctok-1' })
    expect(feedback.toasts).toEqual([])
    expect(navigation).toEqual([])
  })

  it('keeps the token when no answer came', async () => {
    const { page, backend, storage, navigation } = openSettings()
    backend.answer('api/user/logout', new NetworkError('offline'))
    await page.signOut()
    expect(storage.dump()).toEqual(kept)
    expect(navigation).toEqual([])
  })

  it('reads the token again on each show', async () => {
    const { page, backend, storage } = openSettings()
    // Changing storage is not enough: the page still holds tok-1 from opening, until onShow copies
    // tok-2 into its state.
    storage.set('token', 'tok-2')
    page.onShow()
    await page.signOut()
    expect(backend.requests[0].token).toBe('tok-2')
  })
})

it('opens the agreement, the privacy policy and the password change', () => {
  const { page, navigation } = openSettings()
  page.open('/pages/mine/agreement')
  page.open('/pages/mine/privacy')
  page.open('/pages/mine/account')
  expect(navigation.map(call => call.path)).toEqual(['pages/mine/agreement', 'pages/mine/privacy', 'pages/mine/account'])
})
