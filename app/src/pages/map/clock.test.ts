/*
 * Drives the clock-in page of a work order against a test backend, position, location chooser and
 * fake clock. Each test starts from openOrderClockIn, which opens the page for order 31 with an
 * accepting answer prepared and waits for the position. The tests then tap, choose a place or
 * unload, and read the page state and the recorded requests, toasts and navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPage, settle } from '../../shell/testing'
import { createClockPage } from './clock'
import { createMapPage } from './map'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function openOrderClockIn() {
  const test = createTestPage(createClockPage, { path: 'pages/map/clock', query: { id: '31' }, stored: { token: 'T' } })
  test.backend.answer('api/user/signIn', { code: 1, msg: '打卡成功', data: null })
  test.open()
  // The position arrives through a promise. Until it has filled placeAddress, clockIn would only
  // toast "地方名不能为空" and send nothing.
  await settle()
  return test
}

describe('clocking in on a work order\'s site', () => {
  it('sends the id of the order whose detail opened the page', async () => {
    const test = await openOrderClockIn()
    await test.page.clockIn()
    expect(test.backend.requests[0].fields).toMatchObject({ address: '深圳市南山区科技园南路18号星河花园3栋', id: '31' })
  })

  it('shows no marker and no circle for the position, only for a place chosen, on a map that may be moved', async () => {
    const test = await openOrderClockIn()
    expect(test.page.state).toMatchObject({ latitude: 22.5335, placeName: '深圳市南山区科技园南路18号星河花园3栋', markers: [], circles: [] })
    expect(test.page.interactiveMap).toBe(true)
    test.locationChooser.answer = { name: '星河花园3栋', address: '广东省深圳市南山区科技园南路18号星河花园3栋', latitude: 22.533, longitude: 113.9525 }
    await test.page.choosePlace()
    // A chosen place replaces the whole marker list with one marker of id 1; the circles stay
    // empty because only the tab variant draws them.
    expect([test.page.state.markers, test.page.state.circles]).toEqual([[{ id: 1, latitude: 22.533, longitude: 113.9525 }], []])

    const tab = createTestPage(createMapPage, { path: 'pages/map/map', stored: { token: 'T' } })
    expect(tab.page.interactiveMap).toBe(false)
  })

  it('goes back to the detail 1000 ms after "打卡成功"; a second tap before then says "请勿重复打卡!"', async () => {
    const test = await openOrderClockIn()
    await test.page.clockIn()
    await test.page.clockIn()
    expect(test.feedback.toasts).toEqual([
      { title: '打卡成功', icon: 'success', duration: 2000 },
      { title: '请勿重复打卡!', icon: 'none', duration: 2000 },
    ])
    // Fake time has not moved since the first tap, so nothing at 999 ms and a step back 1 ms later
    // pin the delay at exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(test.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(test.navigation).toEqual([{ op: 'back', depth: 1 }])
  })

  it('stays open with its note and place when the clock-in is refused', async () => {
    const test = await openOrderClockIn()
    test.backend.answer('api/user/signIn', { code: 0, msg: '当前状态不能打卡', data: null })
    test.page.state.note = '客户不在'
    await test.page.clockIn()
    vi.advanceTimersByTime(2000)
    expect(test.feedback.toasts).toEqual([{ title: '当前状态不能打卡', icon: 'none', duration: 2000 }])
    expect(test.navigation).toEqual([])
    expect(test.page.state.note).toBe('客户不在')
  })

  it('ends its clock and its place refresh when it closes, and closes a chooser still open', async () => {
    const test = await openOrderClockIn()
    expect(vi.getTimerCount()).toBe(2)
    // onUnload looks only at this flag, so setting it by hand is enough to stand for an open
    // chooser.
    test.page.state.choosing = true
    test.unload()
    expect(vi.getTimerCount()).toBe(0)
    expect(test.locationChooser.cancelled).toBe(1)
  })
})
