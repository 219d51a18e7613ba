/*
 * Drives the article list page against a scripted backend and compares the requests it sends with
 * the rows it then holds. A reply given for a path stays in force until another replaces it, so
 * one reply can serve several pages. The page starts its first load without handing back a
 * promise, so a test that needs the rows waits with settle, while one that checks the first
 * request can read it at once. Later loads, by scrolling, searching or changing tabs, return
 * promises that the tests await.
 */
import type { Envelope } from '../../shell/backend'
import { describe, expect, it } from 'vitest'
import { NetworkError } from '../../platform/http'
import { createTestPage, settle } from '../../shell/testing'
import { createNewsListPage } from './news'
import { articlePublished } from './records'

/** A page of `count` articles, numbered from `from`. */
function articles(count: number, from = 1): Envelope {
  // Ids and titles run on from the start number, so articles(10, 11) gives ids 11 to 20 and a test
  // can tell which page a row came from. A count of 0 gives an empty list with code 1, which is an
  // answer and not a failure.
  return {
    code: 1,
    msg: '',
    data: { list: Array.from({ length: count }, (_, i) => ({ id: from + i, title: `文章${from + i}`, thumb: '', page_view: 3, createtime_text: '2026-03-18 10:30' })) },
  }
}

/**
 * The reply is set before opening because onLoad sends the first request straight away. On return
 * that request is recorded, but its rows have not arrived yet.
 */
function openList(query: Record<string, string> = {}, level: unknown = 1) {
  const test = createTestPage(createNewsListPage, { path: 'pages/news/news', query, stored: { token: 'T', level } })
  test.backend.answer('api/repository/list', articles(10))
  test.open()
  return test
}

/**
 * Keeps the fields in sending order, so position 0 is the request made on opening and slice(1)
 * leaves what the test itself caused.
 */
function listRequests(test: ReturnType<typeof openList>) {
  return test.backend.requests.filter(request => request.path === 'api/repository/list').map(request => request.fields)
}

describe('the article list\'s queries', () => {
  it('asks for page 1 without type or search when opened without index, and page 2 the same way', async () => {
    const test = openList()
    await settle()
    await test.page.onReachBottom()
    expect(test.backend.requests[0]).toMatchObject({ method: 'POST', token: 'T' })
    // toEqual treats an undefined field like a missing one, so these rows say that no tab and no
    // search are sent.
    expect(listRequests(test)).toEqual([
      { type: undefined, page: 1, size: 10, search: undefined },
      { type: undefined, page: 2, size: 10, search: undefined },
    ])
    // The same ten articles answer both pages; 20 rows show that a further page is appended even
    // when its ids repeat.
    expect(test.page.list.rows).toHaveLength(20)
  })

  // There are two tabs, so positions 0 and 1 are valid and 7 falls back to no tab. The 0 case
  // guards against the first tab being taken for a missing one.
  it.each([
    ['0', 0],
    ['1', 1],
    ['7', undefined],
  ])('takes index %s as the tab', async (index, type) => {
    const test = openList({ index })
    expect(listRequests(test)[0]).toMatchObject({ type })
  })

  it('keeps the tab and the search on page 2, and appends it', async () => {
    const test = openList({ index: '1' })
    await settle()
    // Typing alone changes no filter: search() copies the box into the query text, and page 2 then
    // reuses the filters of that load.
    test.page.state.searchBoxText = '空调'
    await test.page.search()
    test.backend.answer('api/repository/list', articles(10, 11))
    await test.page.onReachBottom()
    expect(listRequests(test).slice(1)).toEqual([
      { type: 1, page: 1, size: 10, search: '空调' },
      { type: 1, page: 2, size: 10, search: '空调' },
    ])
    // Ids 1 to 20 once show both steps: the search replaced the ten rows from opening, and page 2
    // added 11 to 20 after them.
    expect(test.page.list.rows.map(row => row.id)).toEqual([...Array.from({ length: 20 }, (_, i) => i + 1)])
  })

  it('starts a search after page 3 at page 1, and shows only its answer', async () => {
    const test = openList()
    await settle()
    await test.page.onReachBottom()
    await test.page.onReachBottom()
    // By now three pages, 30 rows, are loaded. The search has to reset the page number and discard
    // those rows, which leaves just ids 50 and 51.
    test.backend.answer('api/repository/list', articles(2, 50))
    test.page.state.searchBoxText = '漏水'
    await test.page.search()
    expect(listRequests(test).at(-1)).toEqual({ type: undefined, page: 1, size: 10, search: '漏水' })
    expect(test.page.list.rows.map(row => row.id)).toEqual([50, 51])
  })

  it('drops the search on a tab change, though the box keeps its text', async () => {
    const test = openList()
    await settle()
    test.page.state.searchBoxText = '滤芯'
    await test.page.search()
    // selectTab clears the query text but not the box, so the request has no search while the
    // typed word stays visible.
    await test.page.selectTab(1)
    expect(listRequests(test).at(-1)).toEqual({ type: 1, page: 1, size: 10, search: undefined })
    expect(test.page.state.searchBoxText).toBe('滤芯')
  })

  // An empty box is sent as '' and not left out, unlike a list opened without a search, whose
  // field is undefined.
  it('sends an empty box as an empty search', async () => {
    const test = openList()
    await settle()
    await test.page.search()
    expect(listRequests(test).at(-1)).toMatchObject({ search: '' })
  })

  // onLoad fills both the box and the query text before it loads, so one request with the search
  // is enough and no unfiltered one goes before it.
  it('opens with the search the search page hands it', async () => {
    const test = openList({ search: '热水器' })
    expect(listRequests(test)).toEqual([{ type: undefined, page: 1, size: 10, search: '热水器' }])
    expect(test.page.state.searchBoxText).toBe('热水器')
  })
})

describe('the end of the list', () => {
  it('asks for no further page after a page of fewer than ten, until a tab change or a search starts again', async () => {
    const test = openList()
    await settle()
    // Four rows are fewer than the page size of ten, which marks the end: the second scroll sends
    // nothing, and 10 + 4 gives the 14 rows.
    test.backend.answer('api/repository/list', articles(4, 11))
    await test.page.onReachBottom()
    await test.page.onReachBottom()
    expect(listRequests(test).map(fields => (fields as { page: number }).page)).toEqual([1, 2])
    expect(test.page.list.rows).toHaveLength(14)

    // A full page is needed here; another short one would end the new list too and page 2 would
    // not be asked for.
    test.backend.answer('api/repository/list', articles(10))
    await test.page.selectTab(0)
    await test.page.onReachBottom()
    expect(listRequests(test).slice(2).map(fields => (fields as { page: number }).page)).toEqual([1, 2])
  })

  // A failed page does not move the page number on, so the pages asked for are 1, 2, 2 and the
  // repeat brings the rows from 10 to 20.
  it('hides the loading indicator when a further page fails, keeps the rows, and asks for that page again', async () => {
    const test = openList()
    await settle()
    test.backend.answer('api/repository/list', new NetworkError('offline'))
    await test.page.onReachBottom()
    expect(test.feedback.loading).toEqual(['加载中..'])
    expect(test.feedback.loadingShown).toBe(false)
    expect(test.page.list.rows).toHaveLength(10)
    test.backend.answer('api/repository/list', articles(10, 11))
    await test.page.onReachBottom()
    expect(listRequests(test).map(fields => (fields as { page: number }).page)).toEqual([1, 2, 2])
    expect(test.page.list.rows).toHaveLength(20)
  })

  // Builds the page itself because openList would answer with ten rows before the empty reply
  // could be set.
  it('leaves the list as it was for an empty answer, and is empty until rows come', async () => {
    const test = createTestPage(createNewsListPage, { path: 'pages/news/news', stored: { token: 'T' } })
    test.backend.answer('api/repository/list', articles(0))
    test.open()
    await settle()
    expect(test.page.isEmpty.value).toBe(true)
  })
})

describe('leaving the list and coming back', () => {
  it('asks for nothing when shown again, and opens an article by its id', async () => {
    const test = openList()
    await settle()
    test.page.onShow()
    // Row 2 carries the number 3 as its id; it comes back as the text '3' because it travels in
    // the page address.
    test.page.openArticle(test.page.list.rows[2])
    expect(listRequests(test)).toHaveLength(1)
    expect(test.navigation).toEqual([{ op: 'open', path: 'pages/news/newsContent', query: { id: '3' } }])
  })

  it('shows an article published meanwhile first: its own tab, without the search', async () => {
    const test = openList()
    await settle()
    test.page.state.searchBoxText = '空调'
    await test.page.search()
    test.receive(articlePublished, { type: 1, at: 1 })
    test.page.onShow()
    // The second show finds the same publication time as the one already handled and returns
    // early, so one reload is expected from two shows.
    test.page.onShow()
    expect(listRequests(test).slice(2)).toEqual([{ type: 1, page: 1, size: 10, search: undefined }])
    expect(test.page.state.selectedTab).toBe(1)
  })
})

describe('the publish button', () => {
  // The level comes from storage, where it may be a number or a string, so 2 and '2' must both
  // count. An empty level hides the button. The %j in the title keeps the two spellings apart in
  // the report.
  it.each([
    [1, true],
    [2, true],
    ['2', true],
    [3, false],
    [4, false],
    ['', false],
  ])('shows to a member of level %j: %s', (level, shown) => {
    expect(openList({}, level).page.canPublish.value).toBe(shown)
  })
})
