/*
 * Runs the stock detail page and the stock-out and stock-in forms against one scripted part,
 * checking the requests they send, their toasts and where they navigate. openPage scripts the
 * part's answer before opening, and openOut and openIn add the answers of their own form and wait
 * for the part to load. Tests then fill the page state directly and submit, and compare the POST
 * requests with the exact fields expected. The clock is faked, because a successful form goes back
 * only after its toast has had time to show.
 */
import type { Envelope } from '../../shell/backend'
import type { StockDetail } from './stock-records'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NetworkError } from '../../platform/http'
import { createTestPage, settle } from '../../shell/testing'
import { createBackDetailPage } from './backDetail'
import { createDeliveryPage } from './delivery/delivery'
import { createWarehousingPage } from './warehousing/warehousing'

// With a faked clock the delayed step back happens when a test advances the time, so a test can
// look at the page before and after it.
beforeEach(() => vi.useFakeTimers())
// Puts the real clock back so that the fake one does not outlive its test.
afterEach(() => vi.useRealTimers())

/**
 * The figures agree with each other: at 35.5 a unit, the warehouse's 4 are worth 142 and the
 * member's 6 are worth 213. Customer 31, who has 2 on loan, has the same id as the customer
 * openOut puts in the directory. The empty thumb leads to the logo as the picture.
 */
const detail: StockDetail = {
  part: { id: 5, spec_title: '压缩机电容', spec_name: 'CBB65', number: 'BJ-1', category: '电气', price: 35.5, thumb: '', safety_stock: 10, description: '先放电', hidden: 0 },
  num: 6,
  own_num: 6,
  warehouse_num: 4,
  below_safety: 1,
  stock: [{ name: '公司仓库', staff_id: null, safety_stock: 10, num: 4, amount: 142 }, { name: '张伟', staff_id: 7, safety_stock: null, num: 6, amount: 213 }],
  lent: [{ customer_id: 31, name: '王建国', num: 2 }],
  movements: [{ id: 1, type: 'issue', type_text: '领用', spec_title: '压缩机电容', num: 2, amount: null, from: '公司仓库', to: '张伟', workOrderId: '', staff_name: '陈立新', desc: '', createtime_text: '2026-03-18 10:30' }],
}
const answered: Envelope = { code: 1, msg: '', data: detail }
/**
 * The data is null because a submit is judged by its code alone; the msg becomes the success
 * toast.
 */
const succeeded = (msg: string): Envelope => ({ code: 1, msg, data: null })

/**
 * Returns without waiting, so a test can script further answers before the first one is handled.
 * The level goes into storage beside the token, and it decides what the pages offer and send.
 */
function openPage<P extends object>(factory: (ctx: any) => P, path: string, query: Record<string, string>, level: number) {
  const test = createTestPage(factory, { path: `pages/backupManagement/${path}`, query, stored: { token: 'T', level } })
  test.backend.answer('api/stock/detail', answered)
  test.open()
  return test
}

const toastTitles = (test: { feedback: { toasts: Array<{ title: string }> } }) => test.feedback.toasts.map(toast => toast.title)

describe('the stock detail', () => {
  it('asks for the part on every show, with the stored token, and shows the answer', async () => {
    const test = openPage(createBackDetailPage, 'backDetail', { id: '5' }, 3)
    await settle()
    // Opening has already shown the page once, so this second show accounts for the second of the
    // two equal requests below.
    test.page.onShow()
    await settle()
    expect(test.backend.requests).toEqual([
      { path: 'api/stock/detail', method: 'GET', fields: { id: '5' }, token: 'T' },
      { path: 'api/stock/detail', method: 'GET', fields: { id: '5' }, token: 'T' },
    ])
    // Level 3 does not keep the warehouse; levels 1 and 2 do.
    expect([test.page.state.detail?.num, test.page.picture.value, test.page.keepsWarehouse.value]).toEqual([6, 'static/logo.png', false])
  })

  it.each([
    ['a refusal', { code: 0, msg: '备件不存在', data: null }, '备件不存在'],
    ['no answer', new NetworkError('offline'), '网络异常，请稍后重试'],
  ])('shows the reason in place of the part after %s', async (_case, answer, message) => {
    // Built without openPage, which would script the good answer.
    const test = createTestPage(createBackDetailPage, { path: 'pages/backupManagement/backDetail', query: { id: '5' }, stored: { token: 'T' } })
    test.backend.answer('api/stock/detail', answer)
    test.open()
    await settle()
    expect(test.page.loadStatus).toEqual({ phase: 'failed', message })
  })

  // Nothing is awaited here: the three methods navigate with the id from the query, which is still
  // text, and need no loaded part. The type 2 in the second query is what makes the stock-in form
  // start at 采购入库.
  it('opens the stock-in form for "归还" and for buying in, and the stock-out form, for the part', () => {
    const test = openPage(createBackDetailPage, 'backDetail', { id: '5' }, 1)
    test.page.giveBack()
    test.page.buyIn()
    test.page.takeOut()
    expect(test.navigation).toEqual([
      { op: 'open', path: 'pages/backupManagement/warehousing/warehousing', query: { id: '5' } },
      { op: 'open', path: 'pages/backupManagement/warehousing/warehousing', query: { id: '5', type: '2' } },
      { op: 'open', path: 'pages/backupManagement/delivery/delivery', query: { id: '5' } },
    ])
  })

  it('issues to an active member picked from the staff, then shows the counts anew', async () => {
    const test = openPage(createBackDetailPage, 'backDetail', { id: '5' }, 1)
    test.backend.answer('api/manage/staff/list', { code: 1, msg: '', data: { list: [{ id: 7, truename: '张伟', status: 1 }, { id: 8, truename: '李四', status: 0 }] } })
    test.backend.answer('api/stock/issue', succeeded('领用成功'))
    await settle()
    test.page.openIssue()
    await settle()
    // 李四 has status 0 and is left out of the choice.
    expect(test.page.state.issue.members.map(member => member.truename)).toEqual(['张伟'])
    // No receiver is picked yet, so this ends in a toast; the single POST found further down shows
    // that nothing was sent.
    await test.page.submitIssue()
    expect(toastTitles(test)).toEqual(['请选择领用人'])

    test.page.pickReceiver(7)
    test.page.state.issue.quantity = 3
    await test.page.submitIssue()
    await settle()
    expect(test.backend.requests.filter(request => request.method === 'POST')).toEqual([
      { path: 'api/stock/issue', method: 'POST', token: 'T', fields: { spare_part_id: 5, staff_id: 7, num: 3 } },
    ])
    // The last request being the detail again is what brings the new counts after the popup has
    // closed.
    expect([toastTitles(test).at(-1), test.page.state.issue.open, test.backend.paths().at(-1)]).toEqual(['领用成功', false, 'api/stock/detail'])
  })

  it('shows the service\'s reason when an issue is refused, and keeps the popup open', async () => {
    const test = openPage(createBackDetailPage, 'backDetail', { id: '5' }, 1)
    test.backend.answer('api/manage/staff/list', { code: 1, msg: '', data: { list: [{ id: 7, truename: '张伟', status: 1 }] } })
    test.backend.answer('api/stock/issue', { code: 0, msg: '仓库中 压缩机电容 库存不足，剩余 4', data: null })
    await settle()
    test.page.openIssue()
    await settle()
    test.page.pickReceiver(7)
    // The quantity is left as the popup opened it, and the issue still reaches the service, whose
    // reason is the only toast.
    await test.page.submitIssue()
    expect([toastTitles(test), test.page.state.issue.open]).toEqual([['仓库中 压缩机电容 库存不足，剩余 4'], true])
  })
})

describe('the stock-out form', () => {
  // Level 3 is the default, so tests about the price of a sale pass a level of their own. The
  // settling lets the part arrive before a test submits.
  async function openOut(level = 3) {
    const test = openPage(createDeliveryPage, 'delivery/delivery', { id: '5' }, level)
    test.backend.answer('api/stock/out', succeeded('出库成功'))
    test.backend.answer('api/user/listUsers', { code: 1, msg: '', data: [{ id: 31, truename: '王建国', username: '13900000001' }] })
    await settle()
    return test
  }
  type OutPage = Awaited<ReturnType<typeof openOut>>
  const posts = (test: OutPage) => test.backend.requests.filter(request => request.method === 'POST')

  it('puts the picked labels into the type field, joined with "-"', async () => {
    const test = await openOut()
    test.page.openPicker()
    test.page.confirmType(['出售'])
    expect([test.page.state.typeLabel, test.page.state.pickerOpen]).toEqual(['出售', false])
    // A second pick replaces the first label instead of adding to it.
    test.page.confirmType(['借出', '盘亏'])
    expect(test.page.state.typeLabel).toBe('借出-盘亏')
  })

  it('shows the total as the quantity changes', async () => {
    const test = await openOut()
    expect(test.page.totalAmount.value).toBe('0.00')
    test.page.state.quantity = 3
    // 3 × 35.5 = 106.50, always written with two decimals.
    expect(test.page.totalAmount.value).toBe('106.50')
  })

  // The cases follow the order of the checks: the first lacks both type and quantity, and the type
  // is what it is told about. A customer is asked for when lending, once type and quantity are
  // there.
  it.each([
    ['no type', {}, '请选择出库类型'],
    ['no quantity', { typeLabel: '盘亏' }, '请输入出库数量'],
    ['a lend without a customer', { typeLabel: '借出', quantity: 1 }, '请选择借出的客户'],
  ])('refuses %s before sending', async (_case, fields, title) => {
    const test = await openOut()
    Object.assign(test.page.state, fields)
    await test.page.submit()
    expect([toastTitles(test), posts(test)]).toEqual([[title], []])
  })

  it('sells with the description typed and goes back after the success toast', async () => {
    const test = await openOut()
    Object.assign(test.page.state, { typeLabel: '出售', quantity: 2, description: ' 客户自购 ' })
    await test.page.submit()
    // 出售 is second in stockOutTypes and is sent as 2; the spaces around the typed description are
    // gone.
    expect(posts(test)).toEqual([{ path: 'api/stock/out', method: 'POST', token: 'T', fields: { spare_part_id: 5, type: 2, num: 2, desc: '客户自购' } }])
    expect(toastTitles(test)).toEqual(['出库成功'])
    // The toast is up but the page has not gone back yet; that takes the timer advanced on the
    // next line.
    expect(test.navigation).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(test.navigation).toEqual([{ op: 'back', depth: 1 }])
  })

  it('lends to the customer chosen from the directory', async () => {
    const test = await openOut()
    test.page.state.typeLabel = '借出'
    test.page.state.quantity = 1
    test.page.openCustomers()
    test.page.onSearchText('王')
    await settle()
    // Opening the directory searches with an empty text first, and the typed text then sends a
    // second search.
    expect(test.backend.requests.filter(request => request.path === 'api/user/listUsers').map(request => request.fields)).toEqual([{ searchText: '' }, { searchText: '王' }])
    test.page.chooseCustomer(test.page.extra.customers[0])
    await test.page.submit()
    expect(posts(test)[0].fields).toEqual({ spare_part_id: 5, type: 1, num: 1, desc: '', customer_id: 31 })
  })

  // The full price would be 3 × 35.5 = 106.50, so 80 is a lower one. At level 3 the typed amount
  // is left out without a message, and an empty amount is left out for a manager too, so the field
  // is absent instead of empty.
  it.each([
    ['an engineer', 3, '80', { spare_part_id: 5, type: 2, num: 3, desc: '' }],
    ['a manager', 1, '80', { spare_part_id: 5, type: 2, num: 3, desc: '', amount: '80' }],
    ['a manager who leaves it empty', 1, '', { spare_part_id: 5, type: 2, num: 3, desc: '' }],
  ])('sends a lower price of a sale only from levels 1 and 2: %s', async (_case, level, amountText, fields) => {
    const test = await openOut(level)
    Object.assign(test.page.state, { typeLabel: '出售', quantity: 3 })
    test.page.extra.amountText = amountText
    await test.page.submit()
    expect(posts(test)[0].fields).toEqual(fields)
  })

  it('refuses a lower price finer than a fen', async () => {
    const test = await openOut(1)
    Object.assign(test.page.state, { typeLabel: '出售', quantity: 3 })
    // Three decimals are refused in the form itself, so no request goes out.
    test.page.extra.amountText = '80.001'
    await test.page.submit()
    expect([toastTitles(test), posts(test)]).toEqual([['总金额最多两位小数'], []])
  })

  it.each([
    ['a refusal', { code: 0, msg: '备件 压缩机电容 库存不足，剩余 6', data: null }, '备件 压缩机电容 库存不足，剩余 6'],
    ['no answer', new NetworkError('offline'), '网络异常，请稍后重试'],
  ])('shows why after %s, stays, and may send again', async (_case, answer, title) => {
    const test = await openOut()
    test.backend.answer('api/stock/out', answer)
    // 7 is more than the 6 the member holds, and the form sends it all the same: the limit is the
    // service's to enforce, and its msg is shown.
    Object.assign(test.page.state, { typeLabel: '盘亏', quantity: 7 })
    await test.page.submit()
    // Were a step back scheduled after a failure as it is after a success, it would show up here.
    vi.advanceTimersByTime(1000)
    expect([toastTitles(test), test.navigation, test.page.guard.busy]).toEqual([[title], [], false])
  })

  it('"取消" goes back one page', async () => {
    const test = await openOut()
    test.page.cancel()
    expect(test.navigation).toEqual([{ op: 'back', depth: 1 }])
  })
})

describe('the stock-in form', () => {
  async function openIn(level: number, query: Record<string, string> = { id: '5' }) {
    const test = openPage(createWarehousingPage, 'warehousing/warehousing', query, level)
    test.backend.answer('api/stock/in', succeeded('入库成功'))
    await settle()
    return test
  }

  // The type in the query chooses the starting type only where the level offers it: level 3 opened
  // with type 2 still gets 归还 alone.
  it.each([
    [3, {}, ['归还'], '归还'],
    [3, { type: '2' }, ['归还'], '归还'],
    [1, {}, ['归还', '采购入库'], '归还'],
    [2, { type: '2' }, ['归还', '采购入库'], '采购入库'],
  ])('offers level %s opened with %o the types %o, starting at %s', async (level, query, types, first) => {
    const test = await openIn(level, { id: '5', ...query })
    expect([test.page.types.value, test.page.state.typeLabel]).toEqual([types, first])
  })

  it.each([
    ['one\'s own', false, { spare_part_id: 5, type: 1, num: 2, desc: '用剩' }],
    ['what a customer had on loan', true, { spare_part_id: 5, type: 1, num: 2, desc: '用剩', customer_id: 31 }],
  ])('returns %s, with the description', async (_case, fromCustomer, fields) => {
    const test = await openIn(3)
    Object.assign(test.page.state, { quantity: 2, description: '用剩' })
    // Naming the borrower adds customer_id to the request; without one the same return counts as
    // the member's own units.
    if (fromCustomer)
      test.page.chooseLentFrom(test.page.lent.value[0])
    await test.page.submit()
    expect(test.backend.requests.filter(request => request.method === 'POST').map(request => request.fields)).toEqual([fields])
  })

  it('buys in for a manager, with nothing on loan offered', async () => {
    const test = await openIn(1, { id: '5', type: '2' })
    test.page.state.quantity = 10
    // The part does have a loan to customer 31, but the list is empty while the type is 采购入库,
    // since a loan matters to a return.
    expect(test.page.lent.value).toEqual([])
    await test.page.submit()
    expect(test.backend.requests.at(-1)).toEqual({ path: 'api/stock/in', method: 'POST', token: 'T', fields: { spare_part_id: 5, type: 2, num: 10, desc: '' } })
  })

  it('refuses a quantity of 0 before sending', async () => {
    const test = await openIn(3)
    await test.page.submit()
    // The quantity starts at 0, and the detail request being the only path shows that the form
    // stopped before sending.
    expect([toastTitles(test), test.backend.paths()]).toEqual([['请输入入库数量'], ['api/stock/detail']])
  })
})
