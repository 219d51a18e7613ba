/*
 * Drives the library list page against a scripted backend and checks its state, its toasts, the
 * stored total and what it hands to the page below. Opening the page already sends the receipt
 * request, so openStore scripts the answer first, opens, and then waits for the load to settle.
 * Tests that need a request to stay pending build the page themselves and hold the answer. From
 * there the tests call the page's methods directly on rows taken from its state, without any
 * markup.
 */
import type { Envelope } from '../../shell/backend'
import type { SparePartRecord } from '../workOrder/spare-part-selection'
import { describe, expect, it } from 'vitest'
import { NetworkError } from '../../platform/http'
import { createTestPage, settle } from '../../shell/testing'
import { createLibraryListPage } from './libraryList'

/**
 * Tests pick these rows by position, so order and stock counts matter: 0 has stock 3, 1 has none,
 * 2 has 9. Prices come both as text and as a number, and the thumbs cover an empty one, a path to
 * be joined to the image host and a full address.
 */
const staffStock: SparePartRecord[] = [
  { id: 5, spec_title: '压缩机', spec_name: 'KFR-35', price: '12.50', num: 3, thumb: '' },
  { id: 6, spec_title: '电容', spec_name: '35μF', price: 10.5, num: 0, thumb: '/uploads/c.png' },
  { id: 7, spec_title: '铜管', spec_name: '1米', price: '0.10', num: 9, thumb: 'https://cdn.test/t.png' },
]
/**
 * Priced at 20 so that a customer part slipping into the total would show at once.
 */
const customerStock: SparePartRecord[] = [{ id: 41, spec_title: '遥控器', spec_name: '通用', price: '20', num: 2, thumb: '' }]

/**
 * The page does not read server_price, so the total stays at 0.00 here until a staff part is
 * chosen.
 */
const stock: Envelope = { code: 1, msg: '', data: { server_price: 100, adminLibrary: staffStock, userLibrary: customerStock } }

/**
 * An Error given as the answer makes the request fail, which takes loadLists into its catch
 * branch; an Envelope is answered as it stands.
 */
async function openStore(answer: Envelope | Error = stock) {
  const test = createTestPage(createLibraryListPage, { path: 'pages/backupManagement/libraryList', query: { id: '31', Pic: '' }, stored: { token: 'T' } })
  test.backend.answer('api/aftersales/receipt', answer)
  test.open()
  await settle()
  return test
}

type Store = Awaited<ReturnType<typeof openStore>>

/**
 * Looked up in the state on every call, because a load builds new row objects. A row kept in a
 * variable from before onShow would no longer be the one the page shows.
 */
const staffRow = (test: Store, at: number) => test.page.state.staff[at]
const customerRow = (test: Store) => test.page.state.customer[0]

describe('loading the two stocks', () => {
  it('shows loading until the stocks come', async () => {
    const test = createTestPage(createLibraryListPage, { path: 'pages/backupManagement/libraryList', query: { id: '31' }, stored: { token: 'T' } })
    // The request stays pending until release is called, which makes the phase before the answer
    // observable.
    const release = test.backend.hold('api/aftersales/receipt')
    test.open()
    expect(test.page.loadStatus.phase).toBe('loading')
    release(stock)
    await settle()
    expect(test.page.loadStatus.phase).toBe('ready')
  })

  // A refusal shows the msg of the answer itself, while a failed request has no msg and gets the
  // fixed network text.
  it.each([
    ['an order the member may not complete', { code: 0, msg: '工单不存在', data: null }, '工单不存在'],
    ['no answer', new NetworkError('offline'), '网络异常，请稍后重试'],
  ])('shows the reason in place of the lists for %s', async (_case, answer, message) => {
    expect((await openStore(answer)).page.loadStatus).toEqual({ phase: 'failed', message })
  })

  it('asks for the order\'s receipt data and lists both stocks at quantity 1, nothing chosen', async () => {
    const test = await openStore()
    // The exact match also proves that Pic from the query is not sent and that the token was read
    // before the request went out.
    expect(test.backend.requests).toEqual([{ path: 'api/aftersales/receipt', method: 'GET', fields: { id: '31' }, token: 'T' }])
    expect(test.page.state.staff.map(row => [row.record.id, row.quantity, row.chosen])).toEqual([[5, 1, false], [6, 1, false], [7, 1, false]])
    expect(test.page.state.customer.map(row => row.record.id)).toEqual([41])
    // The text 0.00 instead of the initial number 0 shows that a load ends by calculating the
    // total.
    expect(test.page.state.total).toBe('0.00')
    expect(test.page.state.staff.map(test.page.pictureOf)).toEqual(['static/logo.png', 'https://svc.test/uploads/c.png', 'https://cdn.test/t.png'])
  })

  it('starts over on every show: choices cleared, quantities back to 1, total calculated again', async () => {
    const test = await openStore()
    test.page.toggle(staffRow(test, 0))
    test.page.increase(0, staffRow(test, 0))
    test.page.toggle(customerRow(test))
    test.page.onShow()
    await settle()
    expect([staffRow(test, 0).chosen, staffRow(test, 0).quantity, customerRow(test).chosen]).toEqual([false, 1, false])
    expect(test.page.state.total).toBe('0.00')
  })

  // Neither case reaches the lines that replace the rows: the failure throws, and data null
  // returns right after the load status is settled.
  it.each([
    ['a network failure', new NetworkError('offline')],
    ['an answer without data', { code: 0, msg: '请先登录', data: null }],
  ])('keeps the lists and choices as they were after %s', async (_, answer) => {
    const test = await openStore()
    test.page.toggle(staffRow(test, 0))
    test.backend.answer('api/aftersales/receipt', answer)
    test.page.onShow()
    await settle()
    // The total is still one 压缩机 at 12.50.
    expect([test.page.state.staff.length, staffRow(test, 0).chosen, test.page.state.total]).toEqual([3, true, '12.50'])
  })

  it('counts a missing list as empty', async () => {
    // One list is null and the other is absent; rowsOf turns whatever is not an array into an
    // empty list.
    const test = await openStore({ code: 1, msg: '', data: { adminLibrary: null } })
    expect([test.page.state.staff, test.page.state.customer]).toEqual([[], []])
  })

  it('lets only the latest of two loads fill the lists', async () => {
    const test = createTestPage(createLibraryListPage, { path: 'pages/backupManagement/libraryList', query: { id: '31' }, stored: { token: 'T' } })
    const releaseFirst = test.backend.hold('api/aftersales/receipt')
    test.open()
    test.backend.answer('api/aftersales/receipt', { code: 1, msg: '', data: { adminLibrary: [staffStock[2]], userLibrary: [] } })
    test.page.onShow()
    await settle()
    // The held request has ticket 1, but onShow has since raised latestLoad to 2, so this late
    // answer is dropped and part 7 stays the only row.
    releaseFirst(stock)
    await settle()
    expect(test.page.state.staff.map(row => row.record.id)).toEqual([7])
  })
})

describe('choosing parts and quantities', () => {
  it('totals price times quantity over the chosen staff parts only, and stores each total as "total"', async () => {
    const test = await openStore()
    test.page.increase(0, staffRow(test, 0))
    // The quantity is now 2, but an unchosen row adds nothing.
    expect(test.page.state.total).toBe('0.00')
    test.page.toggle(staffRow(test, 0))
    expect(test.page.state.total).toBe('25.00')
    test.page.toggle(staffRow(test, 2))
    test.page.increase(0, staffRow(test, 2))
    test.page.increase(0, staffRow(test, 2))
    // 2 × 12.50 plus 3 × 0.10 gives 25.30.
    expect(test.page.state.total).toBe('25.30')
    test.page.toggle(customerRow(test))
    test.page.increase(1, customerRow(test))
    expect(test.page.state.total).toBe('25.30')
    expect(test.storage.dump().total).toBe('25.30')
    test.page.toggle(staffRow(test, 0))
    test.page.toggle(staffRow(test, 2))
    expect(test.page.state.total).toBe('0.00')
  })

  it.each([
    ['a part with stock 0', 1, 1],
    ['a part at its stock of 3', 0, 3],
  ])('refuses "+" on %s with "库存不足！" and keeps the quantity', async (_, at, quantity) => {
    const test = await openStore()
    // With stock 3 the quantity goes 1, 2, 3 and the last two calls are refused; with stock 0 the
    // first call is refused already, since 1 >= 0.
    for (let i = 0; i < 4; i++)
      test.page.increase(0, staffRow(test, at))
    expect(staffRow(test, at).quantity).toBe(quantity)
    expect(test.feedback.toasts.at(-1)).toEqual({ title: '库存不足！', icon: 'none', duration: 2000 })
  })

  it('treats a part without a stock count as out of stock', async () => {
    const test = await openStore({ code: 1, msg: '', data: { adminLibrary: [{ id: 8, spec_title: '滤网', price: 5 }] } })
    test.page.increase(0, staffRow(test, 0))
    expect([staffRow(test, 0).quantity, test.feedback.toasts.length]).toEqual([1, 1])
  })

  it.each([
    ['staff', 'a part with stock 0', { adminLibrary: staffStock, userLibrary: [] }, 0, 1],
    ['customer', 'a part without a stock count', { adminLibrary: [], userLibrary: [{ id: 42, spec_title: '滤网', price: 5 }] }, 1, 0],
  ] as const)('in the %s stock, refuses to tick %s with "库存不足！"', async (_stock, _case, data, tab, at) => {
    const test = await openStore({ code: 1, msg: '', data })
    const row = test.page.listOf(tab)[at]
    expect(test.page.canChoose(row)).toBe(false)
    test.page.toggle(row)
    expect(row.chosen).toBe(false)
    expect(test.feedback.toasts).toEqual([{ title: '库存不足！', icon: 'none', duration: 2000 }])
    test.page.confirm()
    // Settling works with nothing chosen, so the refused part must be missing from the lists. The
    // partial match leaves total and orderId aside.
    expect(test.handOversGiven.map(given => given.value)).toMatchObject([{ staff: [], customer: [] }])
  })

  it('never takes a quantity below 1', async () => {
    const test = await openStore()
    test.page.increase(0, staffRow(test, 0))
    test.page.decrease(0, staffRow(test, 0))
    // The second call finds the quantity at 1 and returns without changing it.
    test.page.decrease(0, staffRow(test, 0))
    expect(staffRow(test, 0).quantity).toBe(1)
  })

  it('keeps both lists\' choices across tab switches', async () => {
    const test = await openStore()
    test.page.toggle(staffRow(test, 0))
    test.page.selectTab(1)
    test.page.toggle(customerRow(test))
    test.page.selectTab(0)
    expect(test.page.listOf(0)[0].chosen).toBe(true)
    expect(test.page.listOf(1)[0].chosen).toBe(true)
    // Switching tabs loads nothing; a reload would have replaced the rows and lost the choices.
    expect(test.backend.requests).toHaveLength(1)
  })
})

describe('settling', () => {
  it('hands the chosen parts of both stocks, in list order, with the total and the order back one page, then goes back', async () => {
    const test = await openStore()
    // Part 7 is chosen before part 5, yet 5 is handed over first, because confirm filters the list
    // instead of recording the order of the clicks.
    test.page.toggle(staffRow(test, 2))
    test.page.toggle(staffRow(test, 0))
    test.page.increase(0, staffRow(test, 0))
    test.page.toggle(customerRow(test))
    test.page.increase(1, customerRow(test))
    test.page.confirm()
    // The total is 2 × 12.50 + 0.10 = 25.10, without the customer's 2 × 20. Staff parts alone
    // carry consumable_num, which stays 1 even where num is 2.
    expect(test.handOversGiven).toEqual([{ pagesBelow: 1, kind: 'spare-part-selection', value: {
      staff: [
        { id: 5, num: 2, spec_title: '压缩机', spec_name: 'KFR-35', price: '12.50', thumb: '', consumable_num: 1 },
        { id: 7, num: 1, spec_title: '铜管', spec_name: '1米', price: '0.10', thumb: 'https://cdn.test/t.png', consumable_num: 1 },
      ],
      customer: [{ id: 41, num: 2, spec_title: '遥控器', spec_name: '通用', price: '20', thumb: '' }],
      total: '25.10',
      orderId: '31',
    } }])
    expect(test.navigation).toEqual([{ op: 'back', depth: 1 }])
  })

  it('hands back two empty lists when nothing is chosen, and settles only once', async () => {
    const test = await openStore()
    test.page.confirm()
    // The confirmed flag stops this second call, so there is one hand-over and one step back.
    test.page.confirm()
    expect(test.handOversGiven.map(given => given.value)).toEqual([{ staff: [], customer: [], total: '0.00', orderId: '31' }])
    expect(test.navigation).toEqual([{ op: 'back', depth: 1 }])
  })
})
