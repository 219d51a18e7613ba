/*
 * Drives the work order list page through a test page whose backend answers are scripted, then
 * compares the requests sent, the page state, toasts and navigation. Most cases start from
 * `openList`, which scripts the tab and list answers, loads the page and returns before those
 * answers are processed. Tests that need rows or tabs therefore await `settle()` first, while
 * tests about requests can look at once. `backend.answer` sets what later requests get, and
 * `backend.hold` keeps one answer back until its release function is called, which lets a test act
 * while a request is under way. Timers are faked, so the delays of the picker and of the switch to
 * home are stepped by hand.
 */
import type { Envelope } from '../../shell/backend'
import type { WorkOrderRow } from './records'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NetworkError } from '../../platform/http'
import { createTestPage, settle } from '../../shell/testing'
import { createWorkOrderListPage, paymentBadge, statusLabel } from './workOrder'

// The page marks the first search option 2000 ms after load and leaves for home 1000 ms after a
// refusal; a fake clock lets the tests stop one millisecond short of such a moment.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `progress: 2` keeps these rows out of accept and refuse, which need 1. Called without ids it
 * gives a successful answer with an empty page.
 */
const rowsOf = (...ids: number[]): Envelope => ({ code: 1, msg: '', data: { list: ids.map(id => ({ id, title: `t${id}`, progress: 2 })) } })
/**
 * Statuses 0 to 8, one for each entry of `statusLabels`. `markedTab` only marks an index below the
 * number of tabs received, so with nine of them any of the indexes 0 to 8 can be marked.
 */
const nineTabs = Array.from({ length: 9 }, (_, status) => ({ status, name: `s${status}`, total: status }))

interface ListOptions {
  query?: Record<string, string>
  level?: unknown
  information?: Record<string, unknown>
  profile?: Envelope
}

/**
 * Everything is prepared before `load()`, because `onLoad` reads the token, the level and the
 * shared member record and sends its requests straight away. The default record has id 7, which
 * spares the profile request.
 */
function openList(options: ListOptions = {}) {
  const { query = {}, level = 1, information = { id: 7, username: '13800000001' }, profile } = options
  const test = createTestPage(createWorkOrderListPage, { path: 'pages/workOrder/workOrder', query, stored: { token: 'T', level } })
  test.ctx.globalData.information = information
  test.backend.answer('api/aftersales/aftersalesStatusTotal', { code: 1, msg: '', data: { status: nineTabs } })
  test.backend.answer('api/aftersales/listWorkOrder', rowsOf(1, 2))
  if (profile)
    test.backend.answer('api/user/userInfo', profile)
  test.load()
  return test
}

/**
 * Keeps the order of sending, so `at(-1)` is the latest list request and the length tells whether
 * an action asked for anything at all.
 */
function listRequests(test: ReturnType<typeof openList>) {
  return test.backend.requests.filter(request => request.path === 'api/aftersales/listWorkOrder').map(request => request.fields)
}

describe('loading the list', () => {
  it('asks for the tabs, then the first page at the home page\'s status unmapped, with the token on each', async () => {
    // At level 3 the tabs stand for statuses 1 to 3, so status 0 has no tab. The request must
    // still carry the '0' of the query, as text, rather than a status worked out from a tab.
    const test = openList({ query: { index: '0' }, level: 3 })
    await settle()
    expect(test.backend.paths()).toEqual(['api/aftersales/aftersalesStatusTotal', 'api/aftersales/listWorkOrder'])
    expect(test.backend.requests.every(request => request.token === 'T' && request.method === 'GET')).toBe(true)
    // `toEqual` treats a key holding undefined like a missing one, so this also proves that no
    // search text, customer or engineer filter has a value.
    expect(listRequests(test)).toEqual([{ status: '0', searchType: '0', page: 1, size: 10 }])
    expect(test.page.state.tabs).toEqual(nineTabs)
    expect(test.page.list.rows.map(row => row.id)).toEqual([1, 2])
  })

  it('opened without parameters, sends no status and no customer filter', () => {
    // No `settle()` is needed: the request is recorded while `load()` runs, before any answer is
    // processed.
    expect(listRequests(openList())).toEqual([{ searchType: '0', page: 1, size: 10 }])
  })

  it('keeps no tabs and no rows when the answers lack their data', async () => {
    // No tab or list answer is scripted here. `loadTabs` adds to the tabs only when `data.status`
    // is an array, so the initial empty array stays.
    const test = createTestPage(createWorkOrderListPage, { stored: { token: 'T' } })
    test.ctx.globalData.information = { id: 7 }
    test.load()
    await settle()
    expect(test.page.state.tabs).toEqual([])
    expect(test.page.isEmpty.value).toBe(true)
  })
})

describe('the tab-to-status mapping by level', () => {
  it.each([
    [3, 0, 1],
    [3, 1, 2],
    [3, 2, 3],
    [4, 2, 3],
    [2, 0, 0],
    [1, 4, 4],
    [1, 8, 8],
    ['', 2, 2],
    ['3', 1, 2],
  ])('level %j, tab %i lists status %i', (level, tab, status) => {
    // Level 3 with tab 0 gives 0 + 1 = 1, while level 1 with tab 4 passes 4 through. An empty
    // level maps like levels 1 and 2, and the text '3' counts as the number 3.
    const test = openList({ level })
    test.page.selectTab(tab)
    expect(listRequests(test).at(-1)).toEqual({ status, searchType: '0', page: 1, size: 10 })
  })

  it('opened from home by level 3, lists status 0 under no tab, and selecting tab 0 lists status 1', async () => {
    const test = openList({ query: { index: '0' }, level: 3 })
    // The tabs must have arrived before the next check; otherwise the mark would be undefined
    // merely because there are no tabs yet.
    await settle()
    expect(test.page.markedTab.value).toBeUndefined()
    test.page.selectTab(0)
    // The opening status is the query's text '0'; the one after the tap is the number 1 from
    // `statusOfTab`.
    expect(listRequests(test).map(fields => fields?.status)).toEqual(['0', 1])
    expect(test.page.markedTab.value).toBe(0)
  })

  it('for level 3 and above, a fourth tab asks for nothing and drops an answer still on its way', async () => {
    const test = openList({ level: 3 })
    await settle()
    // The hold has to be in place before `selectTab(1)` sends its request, so that the answer is
    // still out when tab 3 clears the list.
    const release = test.backend.hold('api/aftersales/listWorkOrder')
    test.page.selectTab(1)
    test.page.selectTab(3)
    release(rowsOf(9))
    await settle()
    // The two requests are the opening one and that of tab 1. Row 9, released after the clear,
    // must not appear under a tab that stands for no status.
    expect(listRequests(test)).toHaveLength(2)
    expect(test.page.list.rows).toEqual([])
    expect(test.page.state.selectedTab).toBe(3)
    // Scrolling must not bring the dropped filters back: after the clear there is nothing to page
    // through.
    await test.page.onReachBottom()
    expect(listRequests(test)).toHaveLength(2)
  })
})

describe('the tab marked', () => {
  it.each([
    ['an engineer\'s completed orders from the home desk', 3, '7', undefined],
    ['an engineer\'s assigned orders', 3, '1', 0],
    ['an engineer\'s orders in progress', '3', '3', 2],
    ['a manager\'s completed orders', 1, '7', 7],
    ['a manager\'s orders awaiting assignment', 1, '0', 0],
    ['a list opened without a status', 3, undefined, 0],
  ])('is right for %s', async (_case, level, index, marked) => {
    // At level 3, status '1' is found at tab 0 and '3' at tab 2, while '7' is found nowhere. At
    // level 1 tab and status are equal, so '7' marks tab 7. Without an index the search for a tab
    // is skipped and the initial tab 0 stays.
    const test = openList({ query: index === undefined ? {} : { index }, level })
    await settle()
    expect(test.page.markedTab.value).toBe(marked)
  })

  it('marks none until the tabs have come', () => {
    // Tab 7 is already selected here, but 7 is not below the 0 tabs received so far.
    const test = openList({ query: { index: '7' }, level: 1 })
    expect(test.page.markedTab.value).toBeUndefined()
  })

  it('with none marked, searches keep the status the list was opened at', async () => {
    const test = openList({ query: { index: '7' }, level: 3 })
    await test.page.search('泵')
    // With no tab selected, `loadSelectedTab` falls back to `openedStatus`, hence the text '7'
    // rather than a number.
    expect(listRequests(test).at(-1)).toEqual({ status: '7', searchText: '泵', searchType: '0', page: 1, size: 10 })
  })
})

describe('the loading state', () => {
  it('shows loading until the first page comes, then the rows or the empty picture', async () => {
    const test = createTestPage(createWorkOrderListPage, { stored: { token: 'T', level: 1 } })
    test.ctx.globalData.information = { id: 7 }
    // Held before `load()`, since the first list request goes out during it and the loading phase
    // could not be observed afterwards.
    const release = test.backend.hold('api/aftersales/listWorkOrder')
    test.load()
    expect(test.page.loadStatus.phase).toBe('loading')
    release({ code: 1, msg: '', data: { list: [] } })
    await settle()
    expect(test.page.loadStatus.phase).toBe('ready')
    expect(test.page.isEmpty.value).toBe(true)
  })

  it.each([
    ['a refusal with its msg', { code: 0, msg: '请先登录', data: null }, '请先登录'],
    ['a refusal without one', { code: 0, msg: '', data: null }, '加载失败'],
    ['no answer', new NetworkError('offline'), '网络异常，请稍后重试'],
  ])('shows %s in place of the list', async (_case, answer, message) => {
    const test = openList()
    // Replaces the good answer set by `openList`, so that the request of tab 1 gets the failing
    // one.
    test.backend.answer('api/aftersales/listWorkOrder', answer)
    // The awaited reload resolves even when the request fails with a `NetworkError`; the failure
    // is reported through `loadStatus`, not by a rejection.
    await test.page.selectTab(1)
    expect(test.page.loadStatus).toEqual({ phase: 'failed', message })
  })

  it('starts loading again for a new tab, and a tab that lists nothing shows the empty picture at once', async () => {
    const test = openList({ level: 3 })
    await settle()
    const release = test.backend.hold('api/aftersales/listWorkOrder')
    test.page.selectTab(1)
    expect(test.page.loadStatus.phase).toBe('loading')
    test.page.selectTab(3)
    expect(test.page.loadStatus.phase).toBe('ready')
    // The late answer is a refusal, so if it still counted, the phase would turn from ready to
    // failed and hide the empty picture of tab 3.
    release({ code: 0, msg: '旧的回答', data: null })
    await settle()
    expect(test.page.loadStatus.phase).toBe('ready')
  })
})

describe('searching and paging', () => {
  it.each([
    ['customer', 'userId', 'searchUid'],
    ['engineer (from the field map)', 'staffId', 'searchStaff'],
  ])('sends the %s filter with every request, searches and paging included', async (_filter, parameter, field) => {
    const test = openList({ query: { [parameter]: '42' } })
    test.page.search('a')
    test.page.selectTab(2)
    await test.page.onReachBottom()
    // The four entries are the opening request, the search, the tab change and the further page. A
    // filter lost in any of them would mix in other people's orders.
    expect(listRequests(test).map(fields => fields?.[field])).toEqual(['42', '42', '42', '42'])
  })

  it('searches from page 1 on every change of the text, each time emptying the rows first', async () => {
    const test = openList()
    await settle()
    await test.page.onReachBottom()
    for (const text of ['p', 'pu', 'pum']) {
      // A fresh hold for each text freezes the moment between sending and answering, where the old
      // rows must be gone and the page back at 1.
      const release = test.backend.hold('api/aftersales/listWorkOrder')
      const searching = test.page.search(text)
      expect(test.page.list.rows).toEqual([])
      expect(test.page.list.page).toBe(1)
      release(rowsOf(3))
      await searching
    }
    // `slice(2)` skips the opening request and the further page loaded before the first search.
    expect(listRequests(test).slice(2)).toEqual(['p', 'pu', 'pum'].map(searchText => ({ status: 0, searchText, searchType: '0', page: 1, size: 10 })))
  })

  it('leaves the typed text out of a tab change, and the next page keeps the filters of the rows shown', async () => {
    const test = openList()
    await test.page.search('pump')
    // Choosing a type sends nothing by itself; the '2' first shows in the request of the tab
    // change below.
    test.page.chooseSearchType('2')
    await test.page.selectTab(1)
    await test.page.onReachBottom()
    expect(test.page.state.searchText).toBe('pump')
    // `selectTab` calls `loadSelectedTab` without a text, so 'pump' stays in the box but not in
    // the filters. Page 2 must repeat the filters of page 1, or the rows appended would belong to
    // another list.
    expect(listRequests(test).slice(-2)).toEqual([
      { status: 1, searchType: '2', page: 1, size: 10 },
      { status: 1, searchType: '2', page: 2, size: 10 },
    ])
  })

  it('clearing the search box searches again without a text', async () => {
    const test = openList()
    await test.page.search('x')
    await test.page.search('')
    // An empty text becomes undefined through `searchText || undefined`, so no empty `searchText`
    // is sent as a filter.
    expect(listRequests(test).at(-1)).toEqual({ status: 0, searchType: '0', page: 1, size: 10 })
  })

  it('shows "加载中.." while a further page comes, appends it, and keeps asking after an empty page', async () => {
    const test = openList()
    await settle()
    test.backend.answer('api/aftersales/listWorkOrder', rowsOf(3))
    await test.page.onReachBottom()
    test.backend.answer('api/aftersales/listWorkOrder', rowsOf())
    await test.page.onReachBottom()
    await test.page.onReachBottom()
    // Three texts for three further pages: the first page reports through `loadStatus` and does
    // not show this one.
    expect(test.feedback.loading).toEqual(['加载中..', '加载中..', '加载中..'])
    expect(test.feedback.loadingShown).toBe(false)
    // Page 3 came back empty, yet the next scroll asks for page 4: an empty page moves the counter
    // on and does not end the paging.
    expect(listRequests(test).map(fields => fields?.page)).toEqual([1, 2, 3, 4])
    expect(test.page.list.rows.map(row => row.id)).toEqual([1, 2, 3])
  })

  it('drops the answer to a search that a later one superseded, whatever order they arrive in', async () => {
    const test = openList()
    await settle()
    // Each hold is set just before its search, which ties `first` to 'a' and `second` to 'ab'.
    // They are then released in reverse, so the older answer arrives last and would overwrite row
    // 20 if arrival order decided.
    const first = test.backend.hold('api/aftersales/listWorkOrder')
    const searchingA = test.page.search('a')
    const second = test.backend.hold('api/aftersales/listWorkOrder')
    const searchingAb = test.page.search('ab')
    second(rowsOf(20))
    first(rowsOf(10))
    await Promise.all([searchingA, searchingAb])
    expect(test.page.list.rows.map(row => row.id)).toEqual([20])
  })

  it('the picker sets the label and type without reloading, and marks the first option 2000 ms after opening', () => {
    const test = openList()
    expect(test.page.state.searchTypePicked).toEqual([])
    vi.advanceTimersByTime(2000)
    expect(test.page.state.searchTypePicked).toEqual(['0'])
    test.page.openSearchTypePicker()
    test.page.chooseSearchType('5')
    expect(test.page.state).toMatchObject({ searchType: '5', searchTypeLabel: '员工姓名', searchTypePickerOpen: false })
    // Still only the opening request: a new type waits for the next search or tab change.
    expect(listRequests(test)).toHaveLength(1)
  })

  it('keeps a choice made before the first option is marked', () => {
    const test = openList()
    test.page.chooseSearchType('2')
    // The timer set on load still fires, but it marks '0' only while nothing is picked, so the
    // earlier choice survives.
    vi.advanceTimersByTime(2000)
    expect(test.page.state.searchTypePicked).toEqual(['2'])
  })
})

describe('accept and refuse on a row', () => {
  // By default the row is offered for acceptance: progress 1, and a principal equal to the member
  // id 7 of `openList`. Each case changes what it is about and leaves the rest valid.
  const row = (fields: Partial<WorkOrderRow>): WorkOrderRow => ({ id: 5, progress: 1, firstcustomer: 7, ...fields })

  it.each([
    ['the signed-in principal of an assigned order', {}, true],
    ['the principal, id sent as text', { firstcustomer: '7' }, true],
    ['an accepted order', { progress: 2 }, false],
    ['somebody else\'s order', { firstcustomer: 8 }, false],
    ['an order without a principal', { firstcustomer: null }, false],
    // The stored level (1 here) once stood in for the member's id.
    ['a principal whose id equals the stored level', { firstcustomer: 1 }, false],
  ])('%s: buttons %s', (_, fields, shown) => {
    const test = openList({ level: 1 })
    expect(test.page.offersAcceptance(row(fields))).toBe(shown)
  })

  it('asks for the profile when the shared record holds no id yet, and keeps it', async () => {
    const test = openList({ information: {}, profile: { code: 1, msg: '', data: { id: 7, username: 'u', level: 3 } } })
    // The profile is still on its way, so the member id is undefined and no row may offer the
    // buttons.
    expect(test.page.offersAcceptance(row({}))).toBe(false)
    await settle()
    expect(test.backend.paths()).toContain('api/user/userInfo')
    expect(test.page.offersAcceptance(row({}))).toBe(true)
    // The answer is also stored in the shared record, where the next `loadMemberId` finds the id
    // without asking.
    expect(test.ctx.globalData.information).toMatchObject({ id: 7 })
  })

  it('does not ask for the profile when the shared record has the id', () => {
    expect(openList().backend.paths()).not.toContain('api/user/userInfo')
  })

  it('accepts without asking, shows "接受成功" and reloads page 1 with the filters of the rows shown', async () => {
    const test = openList()
    await test.page.selectTab(2)
    // Loads page 2 first, so that the reload after accepting is seen to start over at page 1.
    await test.page.onReachBottom()
    test.backend.answer('api/aftersales/isaccept', { code: 1, msg: '', data: null })
    await test.page.accept(row({}))
    expect(test.backend.requests.find(request => request.path === 'api/aftersales/isaccept'))
      .toMatchObject({ method: 'POST', token: 'T', fields: { id: 5, plantime: 1 } })
    expect(test.feedback.toasts).toEqual([{ title: '接受成功', icon: 'success', duration: 2000 }])
    expect(listRequests(test).at(-1)).toEqual({ status: 2, searchType: '0', page: 1, size: 10 })
    expect(test.feedback.dialogs).toEqual([])
  })

  it.each([
    ['a refusal', { code: 0, msg: '无权操作', data: null }],
    ['a network failure', new NetworkError('offline')],
  ])('shows nothing and reloads nothing after %s of accept', async (_, answer) => {
    const test = openList()
    // `send` turns the network error into null, and a refusal fails `codeAbove0`; both end
    // `accept` before the toast and the reload, leaving only the opening request.
    test.backend.answer('api/aftersales/isaccept', answer)
    await test.page.accept(row({}))
    expect(test.feedback.toasts).toEqual([])
    expect(listRequests(test)).toHaveLength(1)
  })

  it('refuses with the reason typed, even an empty one, and switches to home 1000 ms after "提交成功"', async () => {
    const test = openList()
    test.page.openRefusal(row({ id: 9 }))
    expect(test.page.state.refusalOpen).toBe(true)
    test.backend.answer('api/aftersales/isaccept', { code: 1, msg: '', data: null })
    await test.page.submitRefusal()
    expect(test.page.state.refusalOpen).toBe(false)
    // The last request is the refusal itself, since a successful one leaves for home instead of
    // reloading the list.
    expect(test.backend.requests.at(-1)!.fields).toEqual({ refuse_desc: '', id: 9 })
    expect(test.feedback.toasts).toEqual([{ title: '提交成功', icon: 'success', duration: 2000 }])
    // 999 ms plus 1 ms pins the delay at exactly 1000 ms, shorter than the 2000 ms given to the
    // toast.
    vi.advanceTimersByTime(999)
    expect(test.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(test.navigation).toEqual([{ op: 'switchTab', path: 'pages/index/index' }])
  })

  it('keeps the last reason for the next pop-up, and stays silently on the list when refused', async () => {
    const test = openList()
    test.page.openRefusal(row({ id: 9 }))
    test.page.state.refusalReason = '不在服务区域'
    await test.page.submitRefusal()
    test.page.openRefusal(row({ id: 10 }))
    // Neither opening the pop-up nor submitting resets the reason, so the text carries over from
    // row 9 to row 10.
    expect(test.page.state.refusalReason).toBe('不在服务区域')
    // Twice the 1000 ms delay, so a switch to home scheduled by mistake would have happened by
    // now.
    vi.advanceTimersByTime(2000)
    expect(test.feedback.toasts).toEqual([])
    expect(test.navigation).toEqual([])
  })
})

describe('rows', () => {
  it.each([
    [{ status: 7, order_r_l: { is_pay: 0 } }, 'static/wfk.png'],
    [{ status: 7, order_r_l: { is_pay: 1 } }, 'static/yifk.png'],
    [{ status: '7', order_r_l: { is_pay: '2' } }, 'static/dqr.png'],
    [{ status: 7, order_r_l: null }, ''],
    [{ status: 3, order_r_l: { is_pay: 1 } }, ''],
  ])('row %j shows badge %j', (fields, badge) => {
    // Status and `is_pay` are compared as numbers, so '7' with '2' finds the badge for 2. A null
    // payment record gives no badge even on a completed row.
    expect(paymentBadge({ id: 1, ...fields })).toBe(badge)
  })

  it.each([[0, '待指派'], [5, '全部工单'], ['8', '已拒绝'], [9, ''], [null, '']])('status %j reads %j', (status, label) => {
    // Null must read as no label and not as code 0, which would show an order without a status as
    // "待指派".
    expect(statusLabel(status)).toBe(label)
  })

  it('opens the detail with the row\'s id, and the new work order page from the add button', () => {
    const test = openList()
    test.page.openDetail({ id: 12 })
    test.page.openNewOrder()
    // The page passes one address string with `?id=12`; the recorded entry has it split into path
    // and query, where the id is text.
    expect(test.navigation).toEqual([
      { op: 'open', path: 'pages/workOrder/workDetail', query: { id: '12' } },
      { op: 'open', path: 'pages/workOrder/newOrder/newOrder', query: {} },
    ])
  })
})
