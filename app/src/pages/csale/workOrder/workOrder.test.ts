/*
 * Checks the customer's order list and the order page a card opens. The list tests follow requests
 * from opening through segment changes and prove that the segment selected last decides what is
 * shown, even when answers arrive out of order. The detail tests feed a full and a sparse answer
 * and compare the log, the customer and the order number.
 */
import { describe, expect, it } from 'vitest'
import { createTestPage, settle } from '../../../shell/testing'
import { createCustomerOrderDetailPage } from './detail'
import { createCustomerOrderListPage } from './workOrder'

describe('the customer\'s work order list', () => {
  it('asks for the first ten of "处理中", then of each selected segment, each answer replacing the list', async () => {
    // Both tokens are stored, so the requests below prove that the customer's C is used and not
    // STAFF.
    const test = createTestPage(createCustomerOrderListPage, { path: 'pages/csale/workOrder/workOrder', stored: { cToken: 'C', token: 'STAFF' } })
    // The answer depends on the segment asked for: status 0 gives order 7, any other status gives
    // order 8.
    test.backend.answer('api/aftersalesc/index', request => ({ code: 1, msg: '', data: { list: [{ id: request.fields!.status === 0 ? 7 : 8 }] } }))
    test.open()
    await settle()
    test.page.selectSegment(1)
    await settle()
    expect(test.page.state.list).toEqual([{ id: 8 }])
    test.page.selectSegment(0)
    await settle()
    expect(test.backend.requests.map(request => [request.fields, request.token])).toEqual([
      [{ status: 0, page: 1, size: 10 }, 'C'],
      [{ status: 1, page: 1, size: 10 }, 'C'],
      [{ status: 0, page: 1, size: 10 }, 'C'],
    ])
    expect(test.page.state).toMatchObject({ list: [{ id: 7 }], loading: false })
    // The numeric id 7 travels in the page address and so arrives as the text '7'.
    test.page.openOrder(test.page.state.list[0])
    expect(test.navigation).toEqual([{ op: 'open', path: 'pages/csale/workOrder/detail', query: { id: '7' } }])
  })

  it('shows the list of the segment selected last, whichever answer comes last', async () => {
    const test = createTestPage(createCustomerOrderListPage, { path: 'pages/csale/workOrder/workOrder', stored: { cToken: 'C' } })
    // Only the request sent on opening is held; the answer prepared after it serves the second
    // segment.
    const releaseFirst = test.backend.hold('api/aftersalesc/index')
    test.open()
    test.backend.answer('api/aftersalesc/index', { code: 1, msg: '', data: { list: [{ id: 8 }] } })
    test.page.selectSegment(1)
    await settle()
    // The answer for the first segment comes last. Were it applied, order 7 would stand under the
    // second segment.
    releaseFirst({ code: 1, msg: '', data: { list: [{ id: 7 }] } })
    await settle()
    expect(test.page.state.list).toEqual([{ id: 8 }])
  })
})

describe('the customer\'s work order detail', () => {
  it.each([
    ['the whole answer', {
      aftersales_log: [{ text: '客户 王建国 提交了服务申请', createtime: '2026-03-18 10:30' }, { text: '工单已指派给 张伟', createtime: '2026-03-18 11:00' }],
      aftersales_client: { customer: '王建国', contacts: '刘秀英', phone: '13612345678', addrese: '望海路1068号' },
      aftersales: { workOrderId: 'GD20260318000001' },
    }, 2, { customer: '王建国', contacts: '刘秀英', phone: '13612345678', addrese: '望海路1068号' }, 'GD20260318000001'],
    ['an empty log and no client', { aftersales_log: [], aftersales: { workOrderId: 'GD1' } }, 0, { customer: '', contacts: '', phone: '', addrese: '' }, 'GD1'],
  ])('shows the log in order, the customer and the number from %s', async (_case, data, logs, client, number) => {
    const test = createTestPage(createCustomerOrderDetailPage, { path: 'pages/csale/workOrder/detail', query: { id: '7' }, stored: { cToken: 'C' } })
    test.backend.answer('api/aftersalesc/indexDetail', { code: 1, msg: '', data })
    test.open()
    await settle()
    expect(test.backend.requests).toEqual([{ path: 'api/aftersalesc/indexDetail', method: 'GET', fields: { id: '7' }, token: 'C' }])
    expect(test.page.state.logs).toHaveLength(logs)
    // With an empty log both sides are undefined, so the same check serves both rows.
    expect(test.page.state.logs[0]?.text).toBe((data.aftersales_log as Array<{ text: string }>)[0]?.text)
    expect(test.page.state).toMatchObject({ client, workOrderId: number, loading: false })
  })
})
