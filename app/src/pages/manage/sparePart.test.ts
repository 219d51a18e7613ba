/*
 * Runs the spare-part list and its form against a stubbed backend and checks what they show, send
 * and navigate to. Both read the same list endpoint, so one stubbed answer serves the two pages:
 * the list shows its rows, and the form finds the record to edit among them. Answers are
 * registered before the step that asks for them, and `settle` lets the pending read finish before
 * the state is checked. The clock is fake, so the step back after a save happens when a test
 * advances it.
 */
import type { SparePart } from './records'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPage, settle } from '../../shell/testing'
import { createSparePartPage } from './sparePart'
import { createSparePartEditPage } from './sparePartEdit'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const compressor: SparePart = { id: 3, spec_title: '压缩机', number: 'YS-01', category: '空调', spec_name: '1.5匹', price: 820.5, thumb: '/uploads/202601/ys.png', safety_stock: 2, description: '原厂', hidden: 0 }
/**
 * The counterpart of `compressor`: no picture, a whole-number price and already hidden, so the
 * pair covers both sides of the picture and price formatting.
 */
const filter: SparePart = { ...compressor, id: 4, spec_title: '滤网', number: 'LW-02', price: 35, thumb: '', hidden: 1 }
const parts = { code: 1, msg: '', data: { list: [compressor, filter] } }

describe('the spare-part catalogue', () => {
  it('shows each part\'s picture from the image base, the logo for a part without one, and its price with two decimals', async () => {
    const test = createTestPage(createSparePartPage, { path: 'pages/manage/sparePart', stored: { token: 'T', level: 1 } })
    test.backend.answer('api/manage/sparePart/list', parts)
    test.open()
    await settle()
    expect(test.page.state.records.map(test.page.pictureOf)).toEqual(['https://svc.test/uploads/202601/ys.png', 'static/logo.png'])
    expect(test.page.state.records.map(test.page.priceText)).toEqual(['820.50', '35.00'])
  })

  it('hides a part and opens one for editing', async () => {
    const test = createTestPage(createSparePartPage, { path: 'pages/manage/sparePart', stored: { token: 'T', level: 1 } })
    test.backend.answer('api/manage/sparePart/list', parts)
    test.backend.answer('api/manage/sparePart/hide', { code: 1, msg: '', data: null })
    test.open()
    await settle()
    // `act` works on the record that `choose` stored, so the order matters. The hide also reads
    // the list again, which makes the requests list, hide, list; index 1 below is the hide.
    test.page.choose(compressor)
    await test.page.act('hide')
    test.page.choose(filter)
    await test.page.act('edit')
    expect(test.backend.requests[1]).toEqual({ path: 'api/manage/sparePart/hide', method: 'POST', token: 'T', fields: { id: 3, hidden: 1 } })
    expect(test.navigation).toEqual([{ op: 'open', path: 'pages/manage/sparePartEdit', query: { id: '4' } }])
  })
})

/**
 * The list answer matters only with an `id`. Without one the form is ready at once and reads
 * nothing, which is why the adding cases can expect their own submit as the sole request, or none.
 */
async function openForm(query: Record<string, string> = {}) {
  const test = createTestPage(createSparePartEditPage, { path: 'pages/manage/sparePartEdit', query, stored: { token: 'T' } })
  test.backend.answer('api/manage/sparePart/list', parts)
  test.open()
  await settle()
  return test
}

const filled = { spec_title: '电容', number: 'DR-9', price: '12.50' }

describe('the form of a spare part', () => {
  it('adds a part with the uploaded picture\'s stored path and goes back', async () => {
    const test = await openForm()
    Object.assign(test.page.state, { ...filled, category: ' 电器 ', safety_stock: '5' })
    test.page.onPicturesChange([{ answer: { code: 1, msg: '', data: { url: '/uploads/202603/dr.png', fullurl: 'https://svc.test/uploads/202603/dr.png' } } }])
    test.backend.answer('api/manage/sparePart/add', { code: 1, msg: '', data: { id: 11 } })
    await test.page.submit()
    vi.advanceTimersByTime(1000)
    // Text is trimmed (' 电器 ' becomes '电器') and the price stays a string, while the safety stock
    // '5' is sent as the number 5. Fields left alone go out as '' rather than being dropped.
    expect(test.backend.requests).toEqual([{ path: 'api/manage/sparePart/add', method: 'POST', token: 'T', fields: {
      spec_title: '电容',
      number: 'DR-9',
      category: '电器',
      spec_name: '',
      price: '12.50',
      thumb: '/uploads/202603/dr.png',
      safety_stock: 5,
      description: '',
    } }])
    expect(test.navigation).toEqual([{ op: 'back', depth: 1 }])
  })

  it('edits a part from the list, showing its picture, and drops the picture once removed', async () => {
    const test = await openForm({ id: '3' })
    // The form takes the price as plain text, so 820.5 becomes '820.5' here and not the '820.50'
    // of the list.
    expect(test.page.state).toMatchObject({ spec_title: '压缩机', price: '820.5', safety_stock: '2', thumb: '/uploads/202601/ys.png' })
    expect(test.page.state.storedPicture).toEqual([{ url: '/uploads/202601/ys.png', fullurl: 'https://svc.test/uploads/202601/ys.png' }])
    test.page.onPicturesChange([])
    test.backend.answer('api/manage/sparePart/edit', { code: 1, msg: '', data: null })
    await test.page.submit()
    // The id came from the query as '3' and is sent as a number. An empty `thumb` is still sent,
    // which is how the removal reaches the service.
    expect(test.backend.requests[1].fields).toMatchObject({ id: 3, number: 'YS-01', thumb: '', price: '820.5' })
    expect(test.feedback.toasts).toEqual([{ title: '保存成功', icon: 'success', duration: 2000 }])
  })

  // The checks stop at the first failure, so each row spoils one field of a valid form and expects
  // exactly one toast.
  it.each([
    ['no name', { ...filled, spec_title: '' }, '请输入备件名称'],
    ['no number', { ...filled, number: ' ' }, '请输入备件编号'],
    ['no price', { ...filled, price: '' }, '请输入单价'],
    ['a price with three decimals', { ...filled, price: '1.234' }, '单价最多两位小数'],
    ['a safety stock that is no whole number', { ...filled, safety_stock: '1.5' }, '安全库存须为整数'],
  ])('refuses %s', async (_, fields, text) => {
    const test = await openForm()
    Object.assign(test.page.state, fields)
    await test.page.submit()
    expect(test.feedback.toasts.map(toast => toast.title)).toEqual([text])
    expect(test.backend.requests).toEqual([])
  })

  it('shows a taken number\'s refusal and can be sent again', async () => {
    const test = await openForm()
    Object.assign(test.page.state, filled)
    test.backend.answer('api/manage/sparePart/add', { code: 0, msg: '编号已存在', data: null })
    await test.page.submit()
    expect(test.feedback.toasts).toEqual([{ title: '编号已存在', icon: 'none', duration: 2000 }])
    // A refused save does not return 'done', so the guard opens again.
    expect(test.page.guard.busy).toBe(false)
  })
})
