/*
 * Drives the customer list and the customer picker through a test backend that records requests
 * and gives prepared answers. Both pages expose the same kind of search state, so the cases
 * compare the fields sent with the customers left on show. The pages start their requests without
 * handing back a promise to wait on, so settle() has to run before an answer's effect is checked;
 * what changes at once is checked before it. The two groups differ in what a return to the page
 * asks for.
 */
import type { Envelope } from '../../shell/backend'
import { describe, expect, it } from 'vitest'
import { createTestPage, settle } from '../../shell/testing'
import { createCustomerPickerPage } from '../client/client'
import { createCustomerListPage } from './service'

/**
 * Ids count from 1 and the last digit of the number from 0: the second name gets id 2 and username
 * 13900000001.
 */
const customers = (...names: string[]): Envelope => ({ code: 1, msg: '', data: names.map((truename, i) => ({ id: i + 1, truename, username: `1390000000${i}` })) })
function listRequests(test: { backend: { requests: Array<{ path: string, fields?: unknown }> } }) {
  return test.backend.requests.filter(request => request.path === 'api/user/listUsers').map(request => request.fields)
}

function openList() {
  const test = createTestPage(createCustomerListPage, { path: 'pages/service/service', stored: { token: 'T' } })
  // The answer has to be in place before open(), since onLoad sends the first request straight
  // away.
  test.backend.answer('api/user/listUsers', customers('李雷', '韩梅梅'))
  test.open()
  return test
}

describe('the customer list', () => {
  it('lists every customer on load, with the token and without a search text', async () => {
    const test = openList()
    await settle()
    expect(test.backend.requests).toEqual([{ path: 'api/user/listUsers', method: 'GET', fields: {}, token: 'T' }])
    expect(test.page.search.customers.map(customer => customer.truename)).toEqual(['李雷', '韩梅梅'])
  })

  it('empties the list at once on each change of the text and asks again, a cleared box included', async () => {
    const test = openList()
    await settle()
    const release = test.backend.hold('api/user/listUsers')
    test.page.onSearch('李')
    // Checked while the answer is still held, so the empty list can only come from search()
    // itself.
    expect(test.page.search.customers).toEqual([])
    release(customers('李雷'))
    await settle()
    test.backend.answer('api/user/listUsers', customers('李雷', '韩梅梅'))
    test.page.onSearch('')
    await settle()
    // A cleared box sends searchText as an empty string, unlike loadAll(), which leaves the field
    // out; the first entry is that load.
    expect(listRequests(test)).toEqual([{}, { searchText: '李' }, { searchText: '' }])
    expect(test.page.search.customers).toHaveLength(2)
  })

  it('drops the answer to an older text that arrives after the newer text\'s answer', async () => {
    const test = openList()
    await settle()
    const releaseOld = test.backend.hold('api/user/listUsers')
    test.page.onSearch('李')
    test.backend.answer('api/user/listUsers', customers('李雷'))
    test.page.onSearch('李雷')
    await settle()
    // The load took ticket 1, the held search 2 and the newer search 3, so this late answer finds
    // 2 !== 3 and returns before touching the list.
    releaseOld(customers('李雷', '李四'))
    await settle()
    expect(test.page.search.customers.map(customer => customer.truename)).toEqual(['李雷'])
  })

  it('shows an empty list for an answer without a list', async () => {
    const test = openList()
    await settle()
    test.backend.answer('api/user/listUsers', { code: 0, msg: '', data: null })
    // The search has already emptied the list; what matters here is that null data becomes an
    // empty array and not the list itself.
    test.page.onSearch('无此人')
    await settle()
    expect(test.page.search.customers).toEqual([])
  })

  it('shows loading until the first answer and while a typed search is on its way, and a refusal\'s reason', async () => {
    // Built without openList(), because the first answer must be held before the page opens for
    // the loading phase to be seen.
    const test = createTestPage(createCustomerListPage, { path: 'pages/service/service', stored: { token: 'T' } })
    const first = test.backend.hold('api/user/listUsers')
    test.open()
    expect(test.page.loadStatus.phase).toBe('loading')
    first(customers('李雷'))
    await settle()
    expect(test.page.loadStatus.phase).toBe('ready')
    const searched = test.backend.hold('api/user/listUsers')
    test.page.onSearch('韩')
    expect(test.page.loadStatus.phase).toBe('loading')
    searched({ code: 0, msg: '请先登录', data: null })
    await settle()
    expect(test.page.loadStatus).toEqual({ phase: 'failed', message: '请先登录' })
  })

  it('asks again on coming back, for the text in the box, so that a customer just added is listed', async () => {
    const test = openList()
    await settle()
    test.backend.answer('api/user/listUsers', customers('李雷', '韩梅梅', '李新'))
    test.page.onShow()
    await settle()
    expect(test.page.search.customers.map(customer => customer.truename)).toEqual(['李雷', '韩梅梅', '李新'])
    test.page.onSearch('李')
    await settle()
    test.page.onShow()
    await settle()
    // In order: the load, the return with an empty box, the search, and the return with 李 in the
    // box. The second entry also needs open() to have run the first show, because onShow only
    // refreshes from the second show on.
    expect(listRequests(test)).toEqual([{}, {}, { searchText: '李' }, { searchText: '李' }])
    expect(test.page.search.searchText).toBe('李')
  })

  it('opens a customer\'s detail by its id, and the add-customer page', async () => {
    const test = openList()
    await settle()
    test.page.openCustomer(test.page.search.customers[1])
    test.page.openAddCustomer()
    // The second customer has the numeric id 2, which becomes the string '2' in the page's query.
    expect(test.navigation).toEqual([
      { op: 'open', path: 'pages/service/serviceDetail', query: { id: '2' } },
      { op: 'open', path: 'pages/repairs/addMember', query: {} },
    ])
  })
})

describe('the customer picker', () => {
  function openPicker() {
    const test = createTestPage(createCustomerPickerPage, { path: 'pages/client/client', stored: { token: 'T' } })
    test.backend.answer('api/user/listUsers', customers('李雷', '韩梅梅'))
    test.open()
    return test
  }

  it('lists every customer again on each show, keeping the text in the box', async () => {
    const test = openPicker()
    await settle()
    test.backend.answer('api/user/listUsers', customers('李雷'))
    test.page.onSearch('李')
    await settle()
    test.backend.answer('api/user/listUsers', customers('李雷', '韩梅梅', '新客户'))
    test.page.onShow()
    await settle()
    // The last request carries no text although the box still says 李, so the picker shows all
    // three customers; the customer list would repeat the search here.
    expect(listRequests(test)).toEqual([{}, { searchText: '李' }, {}])
    expect(test.page.search.searchText).toBe('李')
    expect(test.page.search.customers).toHaveLength(3)
  })

  it('opens the tapped customer\'s addresses, and the add-customer page', async () => {
    const test = openPicker()
    await settle()
    test.page.openCustomer(test.page.search.customers[0])
    test.page.openAddCustomer()
    expect(test.navigation).toEqual([
      { op: 'open', path: 'pages/repairs/repairsDetails', query: { id: '1' } },
      { op: 'open', path: 'pages/repairs/addMember', query: {} },
    ])
  })
})
