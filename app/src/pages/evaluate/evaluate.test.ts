/*
 * Checks the staff's view of customer evaluations: the list for one customer and the page showing
 * one evaluation's text. Both pages take an id from the page address and send it with the staff
 * token, but the list sends it as searchUid and the detail as id. A refusal must show as a failed
 * load with the backend's reason, so it can't be taken for an empty result.
 */
import { describe, expect, it } from 'vitest'
import { createTestPage, settle } from '../../shell/testing'
import { createEvaluationDetailPage } from '../service/detail'
import { createEvaluationListPage } from './evaluate'

describe('the evaluation list', () => {
  // Opens the list for customer 9 and waits for the answer, so a test sees the finished state.
  async function openList(data: unknown) {
    const test = createTestPage(createEvaluationListPage, { path: 'pages/evaluate/evaluate', query: { id: '9' }, stored: { token: 'T' } })
    test.backend.answer('api/aftersales/evaluateList', { code: 1, msg: '', data })
    test.open()
    await settle()
    return test
  }

  it('asks for the customer\'s evaluations by searchUid and opens one by its id', async () => {
    const test = await openList({ list: [{ id: 5, aftersales_id: 77, aftersales: { title: '空调维修' }, text: '师傅很专业', createtime: '2025-03-07 10:00' }] })
    expect(test.backend.requests).toEqual([{ path: 'api/aftersales/evaluateList', method: 'GET', fields: { searchUid: '9' }, token: 'T' }])
    expect(test.page.state.evaluations).toHaveLength(1)
    test.page.openEvaluation(test.page.state.evaluations[0])
    // The page opens by the evaluation's own id 5, not by the work order's 77.
    expect(test.navigation).toEqual([{ op: 'open', path: 'pages/service/detail', query: { id: '5' } }])
  })

  // An empty list, no data at all and a list that isn't an array all end as [], so the page can go
  // through the result without checks.
  it.each([[{ list: [] }], [null], [{ list: 'none' }]])('keeps the list empty for %j', async (data) => {
    expect((await openList(data)).page.state.evaluations).toEqual([])
  })

  it('shows loading until the answer comes, and a refusal\'s reason instead of an empty list', async () => {
    const test = createTestPage(createEvaluationListPage, { path: 'pages/evaluate/evaluate', query: { id: '9' }, stored: { token: 'T' } })
    // The held answer makes the state between opening and answering visible.
    const release = test.backend.hold('api/aftersales/evaluateList')
    test.open()
    expect(test.page.loadStatus.phase).toBe('loading')
    release({ code: 0, msg: '您未开通权限', data: null })
    await settle()
    expect(test.page.loadStatus).toEqual({ phase: 'failed', message: '您未开通权限' })
  })
})

describe('the evaluation detail', () => {
  // An accepted answer without data leaves the text '' and doesn't throw.
  it.each([
    [{ detail: { id: 5, text: '师傅很专业' } }, '师傅很专业'],
    [null, ''],
  ])('shows only the text of %j', async (data, text) => {
    const test = createTestPage(createEvaluationDetailPage, { path: 'pages/service/detail', query: { id: '5' }, stored: { token: 'T' } })
    test.backend.answer('api/aftersales/evaluateDetail', { code: 1, msg: '', data })
    test.open()
    await settle()
    expect(test.backend.requests).toEqual([{ path: 'api/aftersales/evaluateDetail', method: 'GET', fields: { id: '5' }, token: 'T' }])
    expect(test.page.state.text).toBe(text)
  })

  it('shows the reason of a refusal in place of the text', async () => {
    const test = createTestPage(createEvaluationDetailPage, { path: 'pages/service/detail', query: { id: '404' }, stored: { token: 'T' } })
    test.backend.answer('api/aftersales/evaluateDetail', { code: 0, msg: '评价不存在', data: null })
    test.open()
    await settle()
    expect(test.page.loadStatus).toEqual({ phase: 'failed', message: '评价不存在' })
  })
})
