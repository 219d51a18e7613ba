/*
 * Checks the completed-order side of the customer's order page: the signature, the service report
 * and its refusal. Opening loads the order first, and the download then reuses the id and token
 * that loading worked with. An order still in hand must show neither signature nor report.
 */
import { describe, expect, it } from 'vitest'
import { createTestPage, settle } from '../../../shell/testing'
import { createCustomerOrderDetailPage } from './detail'

/**
 * Opens order 7 with an empty log. The given fields are spread last, so a test can add to the
 * order or override its number.
 */
async function openOrder(aftersales: Record<string, unknown>) {
  const test = createTestPage(createCustomerOrderDetailPage, { path: 'pages/csale/workOrder/detail', query: { id: '7' }, stored: { cToken: 'C' } })
  test.backend.answer('api/aftersalesc/indexDetail', { code: 1, msg: '', data: { aftersales_log: [], aftersales: { workOrderId: 'GD1', ...aftersales } } })
  test.open()
  await settle()
  return test
}

describe('the customer\'s completed order', () => {
  it('shows the customer\'s signature and downloads the service report with the customer token', async () => {
    const test = await openOrder({ status: 7, receipt_sign: 'https://svc.test/uploads/202603/s.png', has_report: 1 })
    expect(test.page.state).toMatchObject({ receiptSign: 'https://svc.test/uploads/202603/s.png', hasReport: true })
    const file = new Blob(['%PDF-'], { type: 'application/pdf' })
    // The file arrives inside the usual code, msg and data envelope, so a refusal can take its
    // place.
    test.backend.answer('api/aftersalesc/serviceReport', { code: 1, msg: '', data: { file, fileName: '服务报告-GD1.pdf' } })
    await test.page.downloadReport()
    expect(test.backend.requests.at(-1)).toEqual({ path: 'api/aftersalesc/serviceReport', method: 'GET', fields: { id: '7' }, token: 'C' })
    expect(test.fileSaver.saved).toEqual([{ file, fileName: '服务报告-GD1.pdf' }])
  })

  it('says why when the report is refused, and saves nothing', async () => {
    const test = await openOrder({ status: 7, receipt_sign: '', has_report: 1 })
    test.backend.answer('api/aftersalesc/serviceReport', { code: 0, msg: '工单未完成，暂无服务报告', data: null })
    await test.page.downloadReport()
    expect(test.fileSaver.saved).toEqual([])
    expect(test.feedback.toasts).toEqual([{ title: '工单未完成，暂无服务报告', icon: 'none', duration: 2000 }])
  })

  it('offers neither for an order in hand', async () => {
    // Both receipt fields are left out here, so the page's defaults must hold.
    const test = await openOrder({ status: 3 })
    expect(test.page.state).toMatchObject({ receiptSign: '', hasReport: false })
  })
})
