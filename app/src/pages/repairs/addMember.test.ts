/*
 * Drives the new-customer form through its region handler and `save`, then reads the outcome from
 * what the test page records: toasts, requests and navigation. Each test opens a form of its own
 * with the token 'T' stored and writes the typed fields straight into the reactive state. Where a
 * request is expected, its answer is set before `save` runs. Timers are faked, so the delayed way
 * back happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPage } from '../../shell/testing'
import { createAddCustomerPage } from './addMember'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const nanshan = { data: [{ id: '440000', name: '广东省' }, { id: '440300', name: '深圳市' }, { id: '440305', name: '南山区' }] }

function openForm() {
  const test = createTestPage(createAddCustomerPage, { path: 'pages/repairs/addMember', stored: { token: 'T' } })
  test.open()
  return test
}

describe('the region of a new customer', () => {
  it('joins the chosen names with "-" and keeps the district\'s id as the city id', () => {
    const test = openForm()
    test.page.onRegionChange(nanshan)
    expect(test.page.state).toMatchObject({ region: '广东省-深圳市-南山区', cityId: '440305' })
  })

  it('empties the city id when a later choice has fewer than three levels', () => {
    const test = openForm()
    test.page.onRegionChange(nanshan)
    // Two levels leave no `data[2]`, so the id falls back to ''. Without that, 440305 from the
    // first choice would be sent with a region that names no district.
    test.page.onRegionChange({ data: nanshan.data.slice(0, 2) })
    expect(test.page.state).toMatchObject({ region: '广东省-深圳市', cityId: '' })
  })
})

describe('saving a new customer', () => {
  it('refuses an empty name before looking at an empty phone number', async () => {
    const test = openForm()
    // Name and phone number are both empty, so the single toast shows which check comes first.
    await test.page.save()
    expect(test.feedback.toasts).toEqual([{ title: '姓名不能为空', icon: 'none', duration: 2000 }])
  })

  it('refuses a missing region after the phone number, then a missing detail', async () => {
    const test = openForm()
    Object.assign(test.page.state, { name: '李雷', mobile: '13912345678' })
    await test.page.save()
    test.page.onRegionChange(nanshan)
    // The first `save` stopped at the region; with that filled, this one gets as far as the
    // detail. It runs at all only because a refused save leaves the guard open.
    await test.page.save()
    expect(test.feedback.toasts.map(toast => toast.title)).toEqual(['所在地区不能为空', '详情地址不能为空'])
    expect(test.backend.requests).toEqual([])
  })

  it('sends the name, mobile, region followed by the detail, and the city id; on success goes back 1000 ms later', async () => {
    const test = openForm()
    test.page.onRegionChange(nanshan)
    Object.assign(test.page.state, { name: '李雷', mobile: '13912345678', detail: '科技园1号' })
    test.backend.answer('api/aftersales/addUser', { code: 1, msg: '', data: null })
    await test.page.save()
    expect(test.backend.requests).toEqual([{ path: 'api/aftersales/addUser', method: 'POST', token: 'T', fields: {
      real_name: '李雷',
      mobile: '13912345678',
      address: '广东省-深圳市-南山区科技园1号',
      city_id: '440305',
    } }])
    expect(test.feedback.toasts).toEqual([{ title: '添加成功', icon: 'success', duration: 2000 }])
    vi.advanceTimersByTime(1000)
    expect(test.navigation).toEqual([{ op: 'back', depth: 1 }])
  })

  it('shows a refusal\'s msg and stays', async () => {
    const test = openForm()
    test.page.onRegionChange(nanshan)
    Object.assign(test.page.state, { name: '李雷', mobile: '13912345678', detail: '科技园1号' })
    test.backend.answer('api/aftersales/addUser', { code: 0, msg: '手机号已存在', data: null })
    await test.page.save()
    // A successful save would have gone back by now, which gives the empty navigation list below
    // its meaning.
    vi.advanceTimersByTime(1000)
    expect(test.feedback.toasts).toEqual([{ title: '手机号已存在', icon: 'none', duration: 2000 }])
    expect(test.navigation).toEqual([])
  })
})
