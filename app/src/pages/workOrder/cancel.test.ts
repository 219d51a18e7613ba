/*
 * Drives the cancel page against a test backend and checks what it sends, what it shows and where
 * it goes. Photos reported by the upload control become a list of stored paths, which submitting
 * joins with commas beside the reason. Success leads to a toast and a delayed switch home, a
 * failure to neither, so the tests that submit run on fake timers.
 */
import type { UploadedPicture } from '../../components/picture-uploader'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NetworkError } from '../../platform/http'
import { createTestPage } from '../../shell/testing'
import { createCancelPage } from './cancel'

afterEach(() => vi.useRealTimers())

/**
 * open() has to come before submit: onLoad is what copies the stored token and the id from the
 * query into the state.
 */
function openCancel() {
  const test = createTestPage(createCancelPage, { path: 'pages/workOrder/cancel', query: { id: '31' }, stored: { token: 'T' } })
  test.open()
  return test
}

const uploaded = (url: string): UploadedPicture => ({ answer: { code: 1, msg: '', data: { url, fullurl: `https://svc.test${url}` } } })
const failed: UploadedPicture = { answer: { code: 0, msg: '只能上传图片', data: null } }

describe('cancelling an order', () => {
  it('sends the reason with the stored paths of the photos as "images", then switches home 1000 ms after "取消成功"', async () => {
    vi.useFakeTimers()
    const test = openCancel()
    expect(test.backend.requests).toEqual([])
    test.page.state.reason = '客户已自行修好'
    test.page.onPicturesChange([uploaded('/uploads/a.png'), failed, uploaded('/uploads/b.png')])
    test.backend.answer('api/aftersales/cancelWorkOrder', { code: 1, msg: '', data: null })
    await test.page.submit()
    expect(test.backend.requests).toEqual([{
      path: 'api/aftersales/cancelWorkOrder',
      method: 'POST',
      fields: { id: '31', desc: '客户已自行修好', images: '/uploads/a.png,/uploads/b.png' },
      token: 'T',
    }])
    expect(test.feedback.toasts).toEqual([{ title: '取消成功', icon: 'success', duration: 2000 }])
    vi.advanceTimersByTime(1000)
    expect(test.navigation).toEqual([{ op: 'switchTab', path: 'pages/index/index' }])
  })

  it.each([
    ['a refusal', { code: 0, msg: '当前状态不能取消', data: null }],
    ['a network failure', new NetworkError('offline')],
  ])('sends an empty reason without photos and shows nothing after %s', async (_, answer) => {
    vi.useFakeTimers()
    const test = openCancel()
    test.backend.answer('api/aftersales/cancelWorkOrder', answer)
    await test.page.submit()
    // Twice the 1000 ms delay of a success, so a switch scheduled by mistake would have run by
    // now.
    vi.advanceTimersByTime(2000)
    // images is undefined without photos, and toEqual treats an undefined field as absent.
    expect(test.backend.requests[0].fields).toEqual({ id: '31', desc: '' })
    expect(test.feedback.toasts).toEqual([])
    expect(test.navigation).toEqual([])
  })

  it('keeps the stored photos of the control as last reported, failed uploads left out', () => {
    const test = openCancel()
    test.page.onPicturesChange([uploaded('/uploads/a.png'), failed, uploaded('/uploads/b.png')])
    expect(test.page.state.attachments).toEqual(['/uploads/a.png', '/uploads/b.png'])
    // Each report replaces the whole list, so a.png, missing here, counts as removed.
    test.page.onPicturesChange([uploaded('/uploads/b.png')])
    expect(test.page.state.attachments).toEqual(['/uploads/b.png'])
  })
})
