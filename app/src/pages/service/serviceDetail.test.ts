/*
 * Opens the customer detail for id 9 with a chosen stored level and answer, then checks what it
 * requests, shows, calls and opens. The level is read from storage once, in onLoad, so each rank
 * needs a page of its own. openDetail() returns only after the answer has been handled, so cases
 * that look at the loading phase build the page themselves.
 */
import { describe, expect, it } from 'vitest'
import { createTestPage, settle } from '../../shell/testing'
import { createCustomerDetailPage } from './serviceDetail'

async function openDetail(stored: Record<string, unknown> = { token: 'T', level: 2 }, data: unknown = { list: { id: 9, truename: '李雷', username: 13912345678, address: '深圳市南山区' } }) {
  const test = createTestPage(createCustomerDetailPage, { path: 'pages/service/serviceDetail', query: { id: '9' }, stored })
  test.backend.answer('api/user/listUsersDetail', { code: 1, msg: '', data })
  test.open()
  await settle()
  return test
}

describe('the customer detail', () => {
  it('asks for the customer by the id it was opened with and shows the record', async () => {
    const test = await openDetail()
    expect(test.backend.requests).toEqual([{ path: 'api/user/listUsersDetail', method: 'GET', fields: { id: '9' }, token: 'T' }])
    expect(test.page.state.customer).toMatchObject({ truename: '李雷', address: '深圳市南山区' })
  })

  it('stays empty when the answer has no record', async () => {
    // Passing undefined brings back the default token and level, while null is kept as the
    // answer's data because defaults replace only undefined.
    const test = await openDetail(undefined, null)
    expect(test.page.state.customer).toEqual({})
  })

  it('shows the service\'s reason in place of the detail for a customer it does not know', async () => {
    const test = createTestPage(createCustomerDetailPage, { path: 'pages/service/serviceDetail', query: { id: '404' }, stored: { token: 'T' } })
    test.backend.answer('api/user/listUsersDetail', { code: 0, msg: '客户不存在', data: null })
    test.open()
    // The phase has to be read before settle(), as the answer would already have turned it to
    // failed.
    expect(test.page.loadStatus.phase).toBe('loading')
    await settle()
    expect(test.page.loadStatus).toEqual({ phase: 'failed', message: '客户不存在' })
  })

  it('calls the customer\'s mobile number through the phone', async () => {
    const test = await openDetail()
    test.page.call()
    // The record holds the number as a number; the page converts it to a string before calling.
    expect(test.phoneCall.calls).toEqual(['13912345678'])
  })

  // The limit of 3 is itself allowed, and the stored string '3' is compared as a number.
  it.each([1, 2, 3, '3', ''])('opens the evaluations for stored level %j', async (level) => {
    const test = await openDetail({ token: 'T', level })
    test.page.openEvaluations()
    expect(test.feedback.toasts).toEqual([])
    expect(test.navigation).toEqual([{ op: 'open', path: 'pages/evaluate/evaluate', query: { id: '9' } }])
  })

  it.each([4, '5', 9])('refuses the evaluations to stored level %j with "您未开通权限", but opens the work orders', async (level) => {
    const test = await openDetail({ token: 'T', level })
    test.page.openEvaluations()
    expect(test.feedback.toasts).toEqual([{ title: '您未开通权限', icon: 'none', duration: 2000 }])
    test.page.openWorkOrders()
    // One entry in all also shows that the refused tap opened nothing.
    expect(test.navigation).toEqual([{ op: 'open', path: 'pages/workOrder/workOrder', query: { userId: '9' } }])
  })
})
