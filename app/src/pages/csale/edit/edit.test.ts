/*
 * Drives the portal's request page and its add-address page against a test backend whose answers
 * are set by path. The helper registers the request page's three answers before opening it, and a
 * test awaits settle before it reads the state they fill. The checks then compare the recorded
 * requests, toasts and navigation with what the page should have caused. Timers are faked around
 * every test here, because the move to the portal home after a successful submit waits on one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPage, settle } from '../../../shell/testing'
import { createAddAddressPage } from './add'
import { createRequestPage } from './edit'

const home = { id: 11, contacts: '王建国', phone: '13912345601', addrese: '深圳市南山区科技园南路18号' }
const office = { id: 12, contacts: '刘秀英', phone: '13612345678', addrese: '深圳市南山区望海路1068号' }

function openRequest() {
  const test = createTestPage(createRequestPage, { path: 'pages/csale/edit/edit', stored: { cToken: 'C' } })
  // One path serves both the default address and a chosen one: no client_id gives home, the number
  // 12 gives office. The comparison is strict, so the text "12" would give home.
  test.backend.answer('api/aftersalesc/createAftersales', request => ({ code: 1, msg: '', data: { client: request.fields?.client_id === 12 ? office : home } }))
  test.backend.answer('api/aftersalesc/customersList', { code: 1, msg: '', data: { list: [home, office] } })
  test.backend.answer('api/aftersalesc/aftersalesSelect', { code: 1, msg: '', data: { workOrderType: [{ id: 1, name: '安装' }, { id: 2, name: '维修' }] } })
  test.open()
  return test
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the request page', () => {
  it('shows the default address, and on every show the address list and the types, each type once', async () => {
    const test = openRequest()
    await settle()
    // The order follows the page's life: onLoad asks for the address, then onShow for the address
    // list and the types. The first request has no fields because the default address is asked for
    // without a client_id.
    expect(test.backend.requests.map(request => [request.path, request.fields, request.token])).toEqual([
      ['api/aftersalesc/createAftersales', undefined, 'C'],
      ['api/aftersalesc/customersList', undefined, 'C'],
      ['api/aftersalesc/aftersalesSelect', undefined, 'C'],
    ])
    expect(test.page.state.address).toEqual(home)
    // A second show fetches both lists again. Each answer replaces the old list, so two types
    // remain here instead of four.
    test.page.onShow()
    await settle()
    expect(test.page.state.types).toEqual([{ id: 1, name: '安装' }, { id: 2, name: '维修' }])
    expect(test.page.state.addresses).toEqual([home, office])
  })

  it('sends an empty client_id until a selection circle is tapped, then that address\'s id', async () => {
    const test = openRequest()
    await settle()
    // This replaces the answer set in openRequest. It must tell the methods apart, since the
    // submit and the address lookup share the path: the POST is refused, while the later GET still
    // finds office.
    test.backend.answer('api/aftersalesc/createAftersales', request => request.method === 'POST'
      ? { code: 0, msg: '工单标题不能为空', data: null }
      : { code: 1, msg: '', data: { client: office } })
    await test.page.submit()
    // The block already shows home, yet client_id is empty: submit sends chosenAddressId, which
    // only chooseAddress sets, and not the id of the address on display.
    expect(test.backend.requests.at(-1)!.fields).toEqual({ client_id: '', desc: '', title: '', workOrderType: '' })
    expect(test.feedback.toasts).toEqual([{ title: '工单标题不能为空', icon: 'none', duration: 2000 }])

    test.page.openAddresses()
    test.page.chooseAddress(office)
    await settle()
    expect(test.page.state).toMatchObject({ popupOpen: false, chosenAddressId: 12, address: office })
    // The last request is now the lookup that chooseAddress starts; its answer fills the address
    // block.
    expect(test.backend.requests.at(-1)!.fields).toEqual({ client_id: 12 })
    await test.page.submit()
    expect(test.backend.requests.at(-1)!.fields!.client_id).toBe(12)
  })

  it('submits the form with the chosen type and opens a new portal home 1000 ms after "提交完成"', async () => {
    const test = openRequest()
    await settle()
    test.page.state.title = '热水器维修'
    test.page.state.desc = '不出热水'
    // Index 1 is the entry with id 2, and the id is what goes out as workOrderType.
    test.page.chooseType(test.page.state.types[1])
    test.backend.answer('api/aftersalesc/createAftersales', { code: 1, msg: '提交完成', data: { id: 9 } })
    await test.page.submit()
    expect(test.backend.requests.at(-1)).toEqual({
      path: 'api/aftersalesc/createAftersales',
      method: 'POST',
      fields: { client_id: '', desc: '不出热水', title: '热水器维修', workOrderType: 2 },
      token: 'C',
    })
    expect(test.feedback.toasts).toEqual([{ title: '提交完成', icon: 'success', duration: 2000 }])
    // Stepping 999 ms and then 1 ms pins the delay from both sides: nothing has opened just before
    // 1000 ms, and the home opens exactly then.
    vi.advanceTimersByTime(999)
    expect(test.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(test.navigation).toEqual([{ op: 'open', path: 'pages/csale/index/index', query: {} }])
  })

  it('keeps the form and the shown address when shown again after the add-address page', async () => {
    const test = openRequest()
    await settle()
    test.page.chooseAddress(office)
    test.page.state.title = '漏水'
    test.page.openAddAddress()
    expect(test.navigation).toEqual([{ op: 'open', path: 'pages/csale/edit/add', query: {} }])
    // Stands for coming back from the add-address page. Showing the page reloads only the address
    // list and the types, so the title, the chosen id and the address block are left alone.
    test.page.onShow()
    await settle()
    expect(test.page.state).toMatchObject({ title: '漏水', chosenAddressId: 12, address: office })
  })

  // Two kinds of unusable data: none at all, and a record whose members have the wrong type. The
  // text 'x' has a length but is no array, so it must not end up as the address list.
  it.each([[null], [{ list: 'x', workOrderType: null, client: null }]])('leaves the block, the pop-up and the types empty for %j', async (data) => {
    const test = createTestPage(createRequestPage, { path: 'pages/csale/edit/edit', stored: { cToken: 'C' } })
    for (const path of ['api/aftersalesc/createAftersales', 'api/aftersalesc/customersList', 'api/aftersalesc/aftersalesSelect'])
      test.backend.answer(path, { code: 1, msg: '', data })
    test.open()
    await settle()
    expect(test.page.state).toMatchObject({ address: null, addresses: [], types: [] })
  })
})

describe('the portal\'s add-address page', () => {
  it('sends the typed address and opens the request page afresh once saved, and nothing else otherwise', async () => {
    const test = createTestPage(createAddAddressPage, { path: 'pages/csale/edit/add', stored: { cToken: 'C' } })
    test.open()
    Object.assign(test.page.state, { contacts: '李四', phone: '13700001111', addrese: '深圳市宝安区' })
    // No answer is registered for saveCustomers yet, so this submit must end without opening a
    // page and still let the next one through the guard.
    await test.page.submit()
    expect(test.navigation).toEqual([])
    test.backend.answer('api/aftersalesc/saveCustomers', { code: 1, msg: '添加成功', data: { id: 3 } })
    await test.page.submit()
    expect(test.backend.requests.at(-1)).toEqual({ path: 'api/aftersalesc/saveCustomers', method: 'POST', fields: { addrese: '深圳市宝安区', phone: '13700001111', contacts: '李四' }, token: 'C' })
    expect(test.navigation).toEqual([{ op: 'open', path: 'pages/csale/edit/edit', query: {} }])
  })
})
