/*
 * Checks how the clock-in list pages through its records, using a fake service whose answers are
 * cut from a chosen total. openRecords loads the first page, the cases scroll with onReachBottom,
 * and pagesAsked shows which pages were really requested. The rule behind most of the cases is
 * that a page with fewer than ten rows ends the list. The last group covers a first page that
 * fails and is loaded again.
 */
import type { Envelope } from '../../shell/backend'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NetworkError } from '../../platform/http'
import { createTestPage, settle } from '../../shell/testing'
import { createPunchPage } from './punch'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Ids and addresses count up from the given start: records(11, 5) gives 11 to 15, so rows from
 * different pages can be told apart.
 */
const records = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, address: `地点${from + i}`, createtime_text: '2026-03-18 09:00' }))
const pageOf = (list: unknown[]): Envelope => ({ code: 1, msg: '', data: { list } })

/** A member with `total` clock-ins, served ten to a page, as the service does. */
async function openRecords(total: number) {
  const test = createTestPage(createPunchPage, { path: 'pages/mine/punch', stored: { token: 'T' } })
  test.backend.answer('api/user/signInList', ({ fields }) => {
    const page = Number(fields?.page)
    // With a total of 11, page 2 starts at id 11 and holds min(10, 11 - 10) = 1 row. Page 3 would
    // give 11 - 20 = -9, which Math.max raises to 0, an empty page.
    return pageOf(records((page - 1) * 10 + 1, Math.max(0, Math.min(10, total - (page - 1) * 10))))
  })
  test.open()
  // Read before settle(), while the first request is still on its way.
  expect(test.page.loadStatus.phase).toBe('loading')
  await settle()
  return test
}

const pagesAsked = (test: Awaited<ReturnType<typeof openRecords>>) => test.backend.requests.map(request => request.fields)

describe('the clock-in records', () => {
  it('shows the first ten of eleven, adds the eleventh under "加载中" at the first scroll to the bottom, and asks no further', async () => {
    const test = await openRecords(11)
    expect(test.page.loadStatus.phase).toBe('ready')
    expect(test.page.records.rows.map(row => row.address)).toEqual(records(1, 10).map(row => row.address))
    await test.page.onReachBottom()
    expect(test.page.records.rows).toHaveLength(11)
    // One entry only: the first page loads without this indicator, and it appears for the page
    // added by scrolling.
    expect(test.feedback.loading).toEqual(['加载中'])
    expect(test.feedback.loadingShown).toBe(false)
    // Page 2 brought a single row, so the list has ended and this scroll sends no request.
    await test.page.onReachBottom()
    expect(pagesAsked(test)).toEqual([{ page: 1, size: 10 }, { page: 2, size: 10 }])
    expect(test.backend.requests[0].token).toBe('T')
  })

  it('asks for nothing more when the member has no clock-ins', async () => {
    const test = await openRecords(0)
    await test.page.onReachBottom()
    expect(test.page.records.rows).toEqual([])
    expect(pagesAsked(test)).toEqual([{ page: 1, size: 10 }])
  })

  // 25 records come as 10, 10 and 5. The third scroll finds the list ended by the short page, so
  // the pages asked for stop at 3.
  it('keeps asking while pages come back full', async () => {
    const test = await openRecords(25)
    await test.page.onReachBottom()
    await test.page.onReachBottom()
    await test.page.onReachBottom()
    expect(test.page.records.rows).toHaveLength(25)
    expect(pagesAsked(test).map(fields => fields?.page)).toEqual([1, 2, 3])
  })

  it('closes the loading indicator when a page fails, and asks for that page again at the next scroll', async () => {
    const test = await openRecords(15)
    test.backend.answer('api/user/signInList', new NetworkError('offline'))
    await test.page.onReachBottom()
    expect(test.feedback.loadingShown).toBe(false)
    expect(test.page.records.rows).toHaveLength(10)
    test.backend.answer('api/user/signInList', pageOf(records(11, 5)))
    await test.page.onReachBottom()
    // Page 2 appears twice because the failure did not move the list on; otherwise records 11 to
    // 15 would have been skipped.
    expect(pagesAsked(test).map(fields => fields?.page)).toEqual([1, 2, 2])
    expect(test.page.records.rows).toHaveLength(15)
  })
})

describe('a first page that failed', () => {
  // A request that fails gives a general network message, while a refusal shows the service's own
  // text.
  it.each([
    ['no answer', new NetworkError('offline'), '网络异常，请稍后重试'],
    ['a refusal', { code: 0, msg: '请先登录', data: null }, '请先登录'],
  ] as const)('shows why after %s, in place of "暂无数据", and loads again on a pull or a tap', async (_case, answer, message) => {
    const test = createTestPage(createPunchPage, { path: 'pages/mine/punch', stored: { token: 'T' } })
    test.backend.answer('api/user/signInList', answer)
    test.open()
    await settle()
    expect(test.page.loadStatus).toEqual({ phase: 'failed', message })

    test.backend.answer('api/user/signInList', pageOf(records(1, 3)))
    // Not awaited yet, so that the refreshing flag can be seen while the request runs; reload()
    // sets it before its first await.
    const reloading = test.page.reload()
    expect(test.page.state.refreshing).toBe(true)
    await reloading
    expect(test.page.state.refreshing).toBe(false)
    expect(test.page.loadStatus.phase).toBe('ready')
    expect(test.page.records.rows).toHaveLength(3)
    expect(pagesAsked(test)).toEqual([{ page: 1, size: 10 }, { page: 1, size: 10 }])
  })
})
