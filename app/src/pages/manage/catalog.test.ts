/*
 * Drives the catalogue's list page and its add-or-edit form through a test page whose backend
 * replies are set by path. The helpers openList and openForm register the list replies, open the
 * page and settle before handing it over, so a test starts with the first load finished. From
 * there a test sets state or calls page methods and compares the recorded requests, toasts and
 * navigation. The clock is faked throughout, because the form goes back on a timer after a
 * successful save.
 */
import type { CatalogKind } from './catalog'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPage, settle } from '../../shell/testing'
import { createCatalogPage } from './catalog'
import { createCatalogEditPage } from './catalogEdit'

// With real timers the tests would have to wait for the delayed going back; they advance the clock
// by hand instead.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * One shown and one hidden product, so a single list covers both directions of the hide action.
 */
const products = { code: 1, msg: '', data: { list: [{ id: 4, name: '家用空调', hidden: 0 }, { id: 5, name: '旧款热水器', hidden: 1 }] } }
const orderTypes = { code: 1, msg: '', data: { list: [{ id: 2, name: '上门维修', hidden: 0, server_price: 50 }] } }

/**
 * The reply has to be registered before the page opens, because opening already requests the list.
 * Level 1 is a manager; the dispatcher test passes 2.
 */
async function openList(kind: CatalogKind, level = 1) {
  const test = createTestPage(ctx => createCatalogPage(ctx, kind), { path: `pages/manage/${kind}`, stored: { token: 'T', level } })
  test.backend.answer(`api/manage/${kind}/list`, kind === 'product' ? products : orderTypes)
  test.open()
  await settle()
  return test
}

describe('the lists of products and work order types', () => {
  it.each([
    ['product', 'api/manage/product/list', ['家用空调', '旧款热水器']],
    ['orderType', 'api/manage/orderType/list', ['上门维修']],
  ] as const)('lists the %s records from their own endpoint', async (kind, path, names) => {
    const test = await openList(kind)
    // Comparing the whole array also proves that opening sends a single request, and that it goes
    // to the kind's own folder.
    expect(test.backend.requests).toEqual([{ path, method: 'GET', token: 'T' }])
    expect(test.page.state.records.map(item => item.name)).toEqual(names)
  })

  it('shows a type\'s service charge with two decimals', async () => {
    const test = await openList('orderType')
    expect(test.page.state.records.map(test.page.chargeText)).toEqual(['50.00'])
  })

  // Hiding and offering again share the hide endpoint; the `hidden` value sent, 1 or 0, tells them
  // apart.
  it('hides a shown item and offers a hidden one again', async () => {
    const test = await openList('product')
    test.backend.answer('api/manage/product/hide', { code: 1, msg: '', data: null })
    const [shown, hidden] = test.page.state.records
    // The second action is the toggle, and its text follows the record's own `hidden` value.
    expect([test.page.actionsOf(shown)[1].name, test.page.actionsOf(hidden)[1].name]).toEqual(['隐藏', '恢复显示'])
    test.page.choose(shown)
    await test.page.act('hide')
    test.page.choose(hidden)
    await test.page.act('show')
    // The filter drops the GET list reads that stand between the two changes.
    expect(test.backend.requests.filter(request => request.method === 'POST').map(request => request.fields)).toEqual([{ id: 4, hidden: 1 }, { id: 5, hidden: 0 }])
    expect(test.feedback.toasts.map(toast => toast.title)).toEqual(['已隐藏', '已恢复'])
    // One read at opening and one after each of the two successful changes make three.
    expect(test.backend.paths().filter(path => path.endsWith('list'))).toHaveLength(3)
  })

  it('shows a refused hide\'s msg', async () => {
    const test = await openList('orderType')
    test.backend.answer('api/manage/orderType/hide', { code: 0, msg: '无权操作', data: null })
    test.page.choose(test.page.state.records[0])
    await test.page.act('hide')
    expect(test.feedback.toasts).toEqual([{ title: '无权操作', icon: 'none', duration: 2000 }])
  })

  it('opens the form to add or to edit, for its own kind', async () => {
    const test = await openList('orderType')
    test.page.add()
    test.page.choose(test.page.state.records[0])
    await test.page.act('edit')
    // The id arrives as the text '2' although the record holds the number 2, since it travels in
    // the page's address.
    expect(test.navigation).toEqual([
      { op: 'open', path: 'pages/manage/catalogEdit', query: { kind: 'orderType' } },
      { op: 'open', path: 'pages/manage/catalogEdit', query: { kind: 'orderType', id: '2' } },
    ])
  })

  it('changes nothing for a dispatcher', async () => {
    const test = await openList('product', 2)
    test.page.choose(test.page.state.records[0])
    expect(test.page.state.actionsShown).toBe(false)
  })
})

/**
 * Both lists get a reply, so the `kind` in the query alone decides which one the form reads.
 */
async function openForm(query: Record<string, string>) {
  const test = createTestPage(createCatalogEditPage, { path: 'pages/manage/catalogEdit', query, stored: { token: 'T' } })
  test.backend.answer('api/manage/product/list', products)
  test.backend.answer('api/manage/orderType/list', orderTypes)
  test.open()
  await settle()
  return test
}

describe('the form of a product or work order type', () => {
  it('adds a product by its trimmed name and goes back', async () => {
    const test = await openForm({ kind: 'product' })
    expect(test.page.title.value).toBe('添加产品')
    test.page.state.name = ' 洗衣机 '
    test.backend.answer('api/manage/product/add', { code: 1, msg: '', data: { id: 9 } })
    await test.page.submit()
    // Going back happens within this second of faked time, not at the moment submit resolves.
    vi.advanceTimersByTime(1000)
    // Adding reads no list, so the POST is the sole request; a product is not priced, so
    // `server_price` is absent.
    expect(test.backend.requests).toEqual([{ path: 'api/manage/product/add', method: 'POST', token: 'T', fields: { name: '洗衣机' } }])
    expect(test.navigation).toEqual([{ op: 'back', depth: 1 }])
  })

  it('edits a work order type with its service charge, read from the list', async () => {
    const test = await openForm({ kind: 'orderType', id: '2' })
    // The number 50 from the list becomes the text '50', as the field holds what is typed.
    expect(test.page.state).toMatchObject({ name: '上门维修', price: '50' })
    test.page.state.price = '65.5'
    test.backend.answer('api/manage/orderType/edit', { code: 1, msg: '', data: null })
    await test.page.submit()
    // Index 0 is the list read that filled the form, index 1 the edit. The id goes out as a
    // number, the charge as typed.
    expect(test.backend.requests[1].fields).toEqual({ id: 2, name: '上门维修', server_price: '65.5' })
  })

  it('sends a charge left empty as 0', async () => {
    const test = await openForm({ kind: 'orderType' })
    test.page.state.name = '安装'
    await test.page.submit()
    expect(test.backend.requests[0].fields).toEqual({ name: '安装', server_price: '0' })
  })

  // The name is checked before the charge, so the charge case needs a valid name to reach its own
  // message. 51 is one more than the longest name allowed.
  it.each([
    ['an empty name', { name: '  ' }, '请输入名称'],
    ['a name of 51 characters', { name: '空'.repeat(51) }, '名称不能超过50个字'],
    ['a charge with three decimals', { name: '安装', price: '1.005' }, '服务费最多两位小数'],
  ])('refuses %s', async (_, fields, text) => {
    const test = await openForm({ kind: 'orderType' })
    Object.assign(test.page.state, fields)
    await test.page.submit()
    expect(test.feedback.toasts.map(toast => toast.title)).toEqual([text])
    expect(test.backend.requests).toEqual([])
  })

  it('shows a duplicate name\'s refusal and stays', async () => {
    const test = await openForm({ kind: 'product', id: '4' })
    test.backend.answer('api/manage/product/edit', { code: 0, msg: '名称已存在', data: null })
    test.page.state.name = '旧款热水器'
    await test.page.submit()
    // Advancing the same second that a successful save needs shows that a refusal schedules no
    // going back.
    vi.advanceTimersByTime(1000)
    expect(test.feedback.toasts).toEqual([{ title: '名称已存在', icon: 'none', duration: 2000 }])
    expect(test.navigation).toEqual([])
  })

  // An unknown kind fails before any list is read; id 77 fails after the read, as the list holds
  // just 4 and 5.
  it.each([
    ['an unknown kind', { kind: 'customer' }, '页面地址有误'],
    ['an id the list does not hold', { kind: 'product', id: '77' }, '产品不存在'],
  ])('says so for %s', async (_, query, message) => {
    const test = await openForm(query)
    expect(test.page.loadStatus).toEqual({ phase: 'failed', message })
  })
})
