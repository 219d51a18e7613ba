/*
 * Checks the service report on the work order detail: when it is offered, how its link is made,
 * renewed and shared, and how the report is downloaded. openDetail sets the answers for the detail
 * and the link before the page opens, and a test replaces an answer later to get a refusal, a
 * failure or a new link. Sharing relies on the link that an earlier show put into the sheet's
 * state.
 */
import type { WorkOrderDetail } from './workDetail'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NetworkError } from '../../platform/http'
import { createTestPage, settle } from '../../shell/testing'
import { createWorkDetailPage } from './workDetail'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The payment is offline and still awaits a manager's confirmation, yet the report is expected to
 * be offered, so an unconfirmed payment must not hold it back.
 */
const completed: WorkOrderDetail = {
  id: 31,
  title: '空调不制冷',
  status: 7,
  progress: 3,
  workOrderId: 'WO2026031801',
  receipt_sign: '/uploads/202603/s.png',
  log: [{ text: '工单已完成，线下收款 ¥80.00，等待管理员确认', createtime: '2026-03-18 12:00', sign: '/uploads/202603/s.png' }],
  order_r_l: { order_no: 'P31', pay_type: 4, is_pay: 2 },
}

const link = { url: 'https://svc.test/index.php/serviceReport?token=31.1776398400.n.m', expiretime: 1776398400, expiretime_text: '2026-04-17 12:00' }

async function openDetail(detail: WorkOrderDetail = completed) {
  const test = createTestPage(createWorkDetailPage, { path: 'pages/workOrder/workDetail', query: { id: '31' }, stored: { token: 'T', level: 1 } })
  test.backend.answer('api/aftersales/queryWorkOrderDetails', { code: 1, msg: '', data: detail })
  test.backend.answer('api/aftersales/reportLink', { code: 1, msg: '', data: link })
  test.open()
  await settle()
  return test
}

describe('the detail of a completed order', () => {
  it('shows the customer\'s signature with the order and beside its completion entry, and offers "服务报告"', async () => {
    const test = await openDetail()
    expect(test.page.hasReport.value).toBe(true)
    // The stored signature is a path without a host, and `pictureOf` is expected to put the
    // service's address before it.
    expect(test.page.pictureOf(test.page.state.record.receipt_sign)).toBe('https://svc.test/uploads/202603/s.png')
    expect(test.page.pictureOf(test.page.history.value[0].sign)).toBe('https://svc.test/uploads/202603/s.png')
  })

  // Both rows keep the signature, log and payment of the completed order and change only status
  // and progress, so a signature alone must not bring up the report.
  it.each([
    ['an order in hand', { ...completed, status: 3, progress: 2 }],
    ['a cancelled order', { ...completed, status: 4, progress: 1 }],
  ])('offers no report for %s', async (_case, detail) => {
    expect((await openDetail(detail)).page.hasReport.value).toBe(false)
  })
})

describe('"服务报告"', () => {
  it('makes a link and shows it to open, to share and as a QR code, with how long it lasts', async () => {
    const test = await openDetail()
    await test.page.report.show()
    // Showing sends no `renew` field, so it does not ask for the order's link to be replaced.
    expect(test.backend.requests.at(-1)).toEqual({ path: 'api/aftersales/reportLink', method: 'POST', fields: { id: '31' }, token: 'T' })
    expect(test.page.report.state).toEqual({ open: true, url: link.url, expiresText: '2026-04-17 12:00' })
  })

  it('"重新生成" asks first, then makes a new link that revokes the one shown', async () => {
    const test = await openDetail()
    await test.page.report.show()
    // Declining the dialog must stop before any request, so the count stays at the one made by
    // `show`.
    test.feedback.confirmAnswer = false
    await test.page.report.renew()
    expect(test.backend.requests.filter(request => request.path === 'api/aftersales/reportLink')).toHaveLength(1)
    test.feedback.confirmAnswer = true
    test.backend.answer('api/aftersales/reportLink', { code: 1, msg: '', data: { ...link, url: `${link.url}2` } })
    await test.page.report.renew()
    expect(test.backend.requests.at(-1)).toMatchObject({ path: 'api/aftersales/reportLink', fields: { id: '31', renew: 1 } })
    expect(test.page.report.state.url).toBe(`${link.url}2`)
    // Each `renew` call asks anew, the declined one included, hence two dialogs; the single toast
    // belongs to the renewal, since `show` succeeds without one.
    expect(test.feedback.dialogs).toEqual([{ title: '提示', content: '重新生成后，原链接和二维码将失效' }, { title: '提示', content: '重新生成后，原链接和二维码将失效' }])
    expect(test.feedback.toasts).toEqual([{ title: '已生成新链接，原链接已失效', icon: 'success', duration: 2000 }])
  })

  // A refusal passes on the service's `msg`, while a lost request ends in the catch, which has
  // only the fixed network text.
  it.each([
    ['refused', { code: 0, msg: '工单未完成，暂无服务报告', data: null }, '工单未完成，暂无服务报告'],
    ['lost', new NetworkError('offline'), '网络异常，请稍后重试'],
  ])('says why when making the link is %s, and shows nothing', async (_case, answer, text) => {
    const test = await openDetail()
    test.backend.answer('api/aftersales/reportLink', answer)
    await test.page.report.show()
    expect(test.page.report.state.open).toBe(false)
    expect(test.feedback.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
  })

  it('shares the link itself, and says when it was only copied', async () => {
    const test = await openDetail()
    await test.page.report.show()
    // The share outcome decides the toast: `copied` gets a neutral one, and another result is
    // reported as a successful share.
    test.share.outcome = 'copied'
    await test.page.report.shareLink()
    expect(test.share.requests).toEqual([expect.objectContaining({ href: link.url, title: '服务报告 WO2026031801' })])
    expect(test.feedback.toasts).toEqual([{ title: '链接已复制', icon: 'none', duration: 2000 }])
  })

  it('downloads the report under the name the services give it, or its own', async () => {
    const test = await openDetail()
    const file = new Blob(['%PDF-'], { type: 'application/pdf' })
    // The answer names no file, so the name is built from the order's number: WO2026031801 gives
    // 服务报告-WO2026031801.pdf.
    test.backend.answer('api/aftersales/serviceReport', { code: 1, msg: '', data: { file, fileName: '' } })
    await test.page.report.download()
    expect(test.backend.requests.at(-1)).toEqual({ path: 'api/aftersales/serviceReport', method: 'GET', fields: { id: '31' }, token: 'T' })
    expect(test.fileSaver.saved).toEqual([{ file, fileName: '服务报告-WO2026031801.pdf' }])
  })
})
