/*
 * Checks that the ranking page requests its list when it is shown, with the stored token, and
 * keeps the entries in the order received. The second case shows the page again to see the old
 * list replaced.
 */
import { describe, expect, it } from 'vitest'
import { createTestPage, settle } from '../../shell/testing'
import { createRankingPage } from './ranking'

const entries = Array.from({ length: 5 }, (_, i) => ({ avatar: '', truename: `员工${i + 1}`, completeNum: 10 - i }))

describe('the ranking page', () => {
  it('asks for this month with the token read on load, and lists every entry in order', async () => {
    const test = createTestPage(createRankingPage, { path: 'pages/mine/ranking', stored: { token: 'tok-1' } })
    test.backend.answer('api/index/userRank', { code: 1, msg: '', data: entries })
    test.open()
    // Looked at before settle(), since the flag is only up while the request is running.
    expect(test.page.state.loading).toBe(true)
    await settle()
    expect(test.backend.requests).toEqual([{ path: 'api/index/userRank', method: 'GET', fields: { timeType: 1 }, token: 'tok-1' }])
    expect(test.page.state.ranking).toEqual(entries)
    expect(test.page.state.loading).toBe(false)
  })

  it('asks again on every show and replaces the list, also with an empty one', async () => {
    const test = createTestPage(createRankingPage, { stored: { token: 'tok-1' } })
    test.backend.answer('api/index/userRank', { code: 1, msg: '', data: entries })
    test.open()
    await settle()
    // A refusal without data has to empty the list, so the five earlier entries must not remain on
    // show.
    test.backend.answer('api/index/userRank', { code: 0, msg: '请先登录', data: null })
    test.page.onShow()
    await settle()
    expect(test.backend.requests).toHaveLength(2)
    expect(test.page.state.ranking).toEqual([])
  })
})
