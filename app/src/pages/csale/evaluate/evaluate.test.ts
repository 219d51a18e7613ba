/*
 * Checks the three pages around a customer's evaluations: the list with its two segments, the
 * detail and the form. The list and the form are tested apart and meet in one hand-over: the
 * form's test checks that it is given, and the list's test receives it and expects a reload.
 * Requests and navigation are recorded, and held answers let a test look at the list while a
 * request is still under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPage, settle } from '../../../shell/testing'
import { createEvaluationFormPage } from './add'
import { createCustomerEvaluationDetailPage } from './detail/detail'
import { createCustomerEvaluationListPage, customerEvaluated, evaluationWord } from './evaluate'

describe('the customer\'s evaluation list', () => {
  async function openList() {
    const test = createTestPage(createCustomerEvaluationListPage, { path: 'pages/csale/evaluate/evaluate', stored: { cToken: 'C' } })
    // A card that says "已评价" under "未评价", as a stale answer could show.
    test.backend.answer('api/aftersalesc/evaluateList', { code: 1, msg: '', data: { list: [{ id: 5, evaluate_status: 1 }] } })
    test.open()
    await settle()
    return test
  }

  it('opens a card by the selected segment, not by its own status', async () => {
    const test = await openList()
    // The list starts on segment 0, so this card opens the form although its own status is 1.
    // After the switch the same card opens the detail.
    test.page.openEntry(test.page.state.list[0])
    test.page.selectSegment(1)
    await settle()
    test.page.openEntry(test.page.state.list[0])
    expect(test.backend.requests.map(request => request.fields)).toEqual([
      { evaluate_status: 0, page: 1, size: 10 },
      { evaluate_status: 1, page: 1, size: 10 },
    ])
    expect(test.navigation).toEqual([
      { op: 'open', path: 'pages/csale/evaluate/add', query: { id: '5' } },
      { op: 'open', path: 'pages/csale/evaluate/detail/detail', query: { id: '5' } },
    ])
  })

  it('empties the list as another segment is selected, so that no card of the old one opens under the new label', async () => {
    const test = await openList()
    // Holding the answer keeps the request open until release is called, so the emptied list and
    // the loading flag can be checked in between.
    const release = test.backend.hold('api/aftersalesc/evaluateList')
    test.page.selectSegment(1)
    expect(test.page.state).toMatchObject({ list: [], loading: true })
    release({ code: 1, msg: '', data: { list: [{ id: 6, evaluate_status: 1 }] } })
    await settle()
    expect(test.page.state.list).toEqual([{ id: 6, evaluate_status: 1 }])
  })

  it('lists an order evaluated from it no more under "未评价" once shown again, and asks again only then', async () => {
    const test = await openList()
    // Nothing has been handed over yet, so onShow finds no change and the request made on opening
    // stays the only one.
    test.page.onShow()
    expect(test.backend.requests).toHaveLength(1)
    const release = test.backend.hold('api/aftersalesc/evaluateList')
    test.receive(customerEvaluated, { id: '5' })
    test.page.onShow()
    expect(test.page.state.list).toEqual([])
    release({ code: 1, msg: '', data: { list: [] } })
    await settle()
    // The hand-over is still the latest one, but onShow has already remembered it, so this show
    // must not add a third request.
    test.page.onShow()
    expect(test.backend.requests.map(request => request.fields)).toEqual([
      { evaluate_status: 0, page: 1, size: 10 },
      { evaluate_status: 0, page: 1, size: 10 },
    ])
  })

  // The status is compared as text, so 1 and '1' give the same word. A missing status becomes an
  // empty text and, like 2, has no word.
  it.each([[0, '未评价'], [1, '已评价'], ['1', '已评价'], [2, ''], [undefined, '']])('words evaluate_status %j as "%s"', (status, word) => {
    expect(evaluationWord({ id: 1, evaluate_status: status })).toBe(word)
  })
})

describe('the evaluation detail', () => {
  it('shows the text of data.detail', async () => {
    const test = createTestPage(createCustomerEvaluationDetailPage, { path: 'pages/csale/evaluate/detail/detail', query: { id: '5' }, stored: { cToken: 'C' } })
    test.backend.answer('api/aftersalesc/evaluateDetail', { code: 1, msg: '', data: { detail: { text: '师傅很专业' } } })
    test.open()
    await settle()
    expect(test.backend.requests).toEqual([{ path: 'api/aftersalesc/evaluateDetail', method: 'GET', fields: { id: '5' }, token: 'C' }])
    expect(test.page.state.text).toBe('师傅很专业')
  })
})

describe('the evaluation form', () => {
  // Only the form waits on a timer, so only this group fakes the clock.
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('sends even an empty text, and after "添加完成" tells the list beneath and opens a new portal home 1500 ms later', async () => {
    const test = createTestPage(createEvaluationFormPage, { path: 'pages/csale/evaluate/add', query: { id: '5' }, stored: { cToken: 'C' } })
    test.open()
    test.backend.answer('api/aftersalesc/saveEvaluate', { code: 0, msg: '评价内容不能为空', data: null })
    await test.page.submit()
    // The form does not check the text itself: the empty one goes out and the backend's refusal
    // decides.
    expect(test.backend.requests[0]).toEqual({ path: 'api/aftersalesc/saveEvaluate', method: 'POST', fields: { id: '5', text: '' }, token: 'C' })
    // A refused evaluation must not be handed over, or the list would reload for an order that has
    // not changed.
    expect(test.handOversGiven).toEqual([])
    test.backend.answer('api/aftersalesc/saveEvaluate', { code: 1, msg: '添加完成', data: { id: 1 } })
    test.page.state.text = '很满意'
    await test.page.submit()
    expect(test.feedback.toasts.at(-1)).toEqual({ title: '添加完成', icon: 'success', duration: 2000 })
    // The list lies one page below the form. It is told as soon as the answer arrives, before the
    // 1500 ms wait for the portal home begins to run out.
    expect(test.handOversGiven).toEqual([{ pagesBelow: 1, kind: 'customerEvaluated', value: { id: '5' } }])
    vi.advanceTimersByTime(1499)
    expect(test.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(test.navigation).toEqual([{ op: 'open', path: 'pages/csale/index/index', query: {} }])
  })
})
