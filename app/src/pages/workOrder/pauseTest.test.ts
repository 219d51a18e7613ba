/*
 * Checks what the pause page sends and how a submit ends: with a toast and the way home on
 * success, a toast alone on a refusal, and nothing visible when no answer comes. Every test opens
 * the page through openPause, and the clock is faked so that the delayed switch home can be
 * stepped through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NetworkError } from '../../platform/http'
import { createTestPage } from '../../shell/testing'
import { createPausePage } from './pauseTest'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function openPause() {
  const test = createTestPage(createPausePage, { path: 'pages/workOrder/pauseTest', query: { id: '31' }, stored: { token: 'T' } })
  // Loading only reads the stored token and the id from the query, so there is no request to wait
  // for here.
  test.open()
  return test
}

describe('pausing an order', () => {
  it('loads nothing, sends the reason as "suspend" and switches home 1000 ms after "暂停成功"', async () => {
    const test = openPause()
    expect(test.backend.requests).toEqual([])
    test.page.state.reason = '等待配件到货'
    test.backend.answer('api/aftersales/isaccept', { code: 1, msg: '', data: null })
    await test.page.submit()
    expect(test.backend.requests).toEqual([{ path: 'api/aftersales/isaccept', method: 'POST', fields: { id: '31', suspend: '等待配件到货' }, token: 'T' }])
    expect(test.feedback.toasts).toEqual([{ title: '暂停成功', icon: 'success', duration: 2000 }])
    vi.advanceTimersByTime(1000)
    expect(test.navigation).toEqual([{ op: 'switchTab', path: 'pages/index/index' }])
  })

  it.each([
    ['the service\'s msg', { code: 0, msg: '当前状态不能暂停工单', data: null }, '当前状态不能暂停工单'],
    ['"暂停失败" for a refusal without a msg', { code: 0, msg: '', data: null }, '暂停失败'],
  ])('shows %s when the pause is refused, keeping the page for another try', async (_, answer, toast) => {
    const test = openPause()
    test.backend.answer('api/aftersales/isaccept', answer)
    await test.page.submit()
    // This is twice the success delay, so a switch home scheduled by mistake would have happened
    // by now.
    vi.advanceTimersByTime(2000)
    expect(test.feedback.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    expect(test.navigation).toEqual([])
  })

  it('sends an empty reason as empty text and shows nothing when no answer comes', async () => {
    const test = openPause()
    test.backend.answer('api/aftersales/isaccept', new NetworkError('offline'))
    await test.page.submit()
    vi.advanceTimersByTime(2000)
    // The request is recorded even though it fails, and the untouched reason is part of it rather
    // than left out.
    expect(test.backend.requests[0].fields).toEqual({ id: '31', suspend: '' })
    expect(test.feedback.toasts).toEqual([])
    expect(test.navigation).toEqual([])
  })
})
