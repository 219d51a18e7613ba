/*
 * Follows the favourites list through paging, a reload on show and opening an article, judging the
 * paging by the page numbers requested.
 */
import { describe, expect, it } from 'vitest'
import { createTestPage, settle } from '../../shell/testing'
import { createFavouritesPage } from './collect'

describe('the favourites', () => {
  it('lists the member\'s favourites afresh on every show, page by page until a short page, and opens one', async () => {
    const test = createTestPage(createFavouritesPage, { path: 'pages/news/collect', stored: { token: 'T' } })
    // Ten rows fill a page of size 10, so the list may ask for page 2.
    test.backend.answer('api/repository/collectList', { code: 1, msg: '', data: { list: Array.from({ length: 10 }, (_, i) => ({ id: i + 1, title: `收藏${i + 1}` })) } })
    test.open()
    await settle()
    test.backend.answer('api/repository/collectList', { code: 1, msg: '', data: { list: [{ id: 11, title: '收藏11' }] } })
    await test.page.onReachBottom()
    // Page 2 brought a single row, which ends the list: this call sends nothing.
    await test.page.onReachBottom()
    expect(test.page.list.rows).toHaveLength(11)
    test.page.onShow()
    await settle()
    expect(test.backend.requests.map(request => request.fields)).toEqual([{ page: 1, size: 10 }, { page: 2, size: 10 }, { page: 1, size: 10 }])
    expect(test.backend.requests[0]).toMatchObject({ method: 'GET', token: 'T' })
    // The reload received the one-row answer again, so the first row is now id 11.
    test.page.openArticle(test.page.list.rows[0])
    expect(test.navigation).toEqual([{ op: 'open', path: 'pages/news/newsContent', query: { id: '11' } }])
  })
})
