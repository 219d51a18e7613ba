/*
 * Checks the field map from the backend's answer to the markers, legend, toasts and navigation it
 * leads to, with fake timers driving the repeated requests. openMap opens the page on a shared
 * answer of two engineers and two orders, one engineer being stale. The refresh tests count
 * requests as time advances, so each count depends on the steps before it. A refusal ends the
 * refreshing, while a request that fails leaves it running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPage, settle } from '../../shell/testing'
import { createFieldMapPage, engineerColor, refreshEveryMs, staleColor, statusColors } from './fieldMap'

// The fake clock must be in place before the page is created, or its refresh would run on real
// time and the advances below would not reach it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const answer = {
  code: 1,
  msg: '',
  data: {
    engineers: [
      { id: 3, truename: '张伟', latitude: 22.53, longitude: 113.95, address: '深圳市南山区科技园南路18号', createtime_text: '2026-03-18 09:05', stale: false },
      { id: 4, truename: '刘洋', latitude: 23.13, longitude: 113.32, address: '广州市天河区体育西路103号', createtime_text: '2026-03-18 05:40', stale: true },
    ],
    orders: [
      { id: 11, status: 0, latitude: 22.54, longitude: 114.05 },
      { id: 12, status: 3, latitude: 22.48, longitude: 113.91 },
    ],
  },
}

async function openMap() {
  const test = createTestPage(createFieldMapPage, { path: 'pages/map/fieldMap', stored: { token: 'tok-1' } })
  test.backend.answer('api/user/fieldMap', answer)
  test.open()
  await settle()
  return test
}

/**
 * Reads the colour from the page's own table, so a changed colour does not break the tests; a
 * status missing from the table throws here.
 */
const colorOf = (status: number) => statusColors.find(entry => entry.status === status)!.color

describe('the field map', () => {
  it('marks each engineer by name and time, grey once stale, and each order in its status\'s colour', async () => {
    const { page, backend } = await openMap()
    expect(backend.requests).toEqual([{ path: 'api/user/fieldMap', method: 'GET', token: 'tok-1' }])
    // Orders come before engineers. The key's prefix keeps an order and an engineer with the same
    // id apart, and the label takes only the time from createtime_text: "2026-03-18 09:05" gives
    // "09:05".
    expect(page.markers.value).toEqual([
      { latitude: 22.54, longitude: 114.05, color: colorOf(0), key: 'order:11' },
      { latitude: 22.48, longitude: 113.91, color: colorOf(3), key: 'order:12' },
      { latitude: 22.53, longitude: 113.95, color: engineerColor, label: '张伟 09:05', key: 'staff:3' },
      { latitude: 23.13, longitude: 113.32, color: staleColor, label: '刘洋 05:40', key: 'staff:4' },
    ])
    expect(page.legend.value.filter(entry => entry.total > 0).map(entry => `${entry.name} ${entry.total}`)).toEqual(['待指派 1', '进行中 1'])
  })

  it('asks again every 30 seconds while shown, stops while hidden and ends with the page', async () => {
    const { page, backend, unload } = await openMap()
    // The async advance also lets promises settle between timers, so each answer is handled before
    // the next refresh is due. One request at opening and two refreshes make 3.
    await vi.advanceTimersByTimeAsync(refreshEveryMs * 2)
    expect(backend.requests).toHaveLength(3)
    page.onHide()
    await vi.advanceTimersByTimeAsync(refreshEveryMs * 3)
    expect(backend.requests).toHaveLength(3)
    page.onShow()
    await settle()
    expect(backend.requests).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(refreshEveryMs)
    expect(backend.requests).toHaveLength(5)
    // Shown twice in a row (the browser tab came back), it keeps one refresh.
    page.onShow()
    await vi.advanceTimersByTimeAsync(refreshEveryMs)
    // The second showing asks at once (6) and one refresh follows (7); a leftover second timer
    // would make it 8.
    expect(backend.requests).toHaveLength(7)
    unload()
    await vi.advanceTimersByTimeAsync(refreshEveryMs * 3)
    expect(backend.requests).toHaveLength(7)
  })

  it('opens an engineer\'s orders or the order from a tapped marker', async () => {
    const { page, navigation } = await openMap()
    page.onMarkerTap('staff:3')
    page.onMarkerTap('order:12')
    expect(navigation).toEqual([
      { op: 'open', path: 'pages/workOrder/workOrder', query: { staffId: '3' } },
      { op: 'open', path: 'pages/workOrder/workDetail', query: { id: '12' } },
    ])
  })

  it('says why when it is refused, once, and stops asking', async () => {
    const test = createTestPage(createFieldMapPage, { path: 'pages/map/fieldMap', stored: { token: 'tok-1' } })
    test.backend.answer('api/user/fieldMap', { code: 0, msg: '无权操作', data: null })
    test.open()
    await settle()
    await vi.advanceTimersByTimeAsync(refreshEveryMs * 3)
    expect(test.feedback.toasts).toEqual([{ title: '无权操作', icon: 'none', duration: 2000 }])
    expect(test.backend.requests).toHaveLength(1)
  })

  it('keeps what it showed when an answer does not come, and asks again at the next refresh', async () => {
    const { page, backend } = await openMap()
    backend.answer('api/user/fieldMap', new Error('offline'))
    await vi.advanceTimersByTimeAsync(refreshEveryMs)
    expect(page.markers.value).toHaveLength(4)
    // An empty but accepted answer does clear the map, which shows that the four markers above
    // were kept because the request failed, and that the refresh went on after it.
    backend.answer('api/user/fieldMap', { ...answer, data: { engineers: [], orders: [] } })
    await vi.advanceTimersByTimeAsync(refreshEveryMs)
    expect(page.markers.value).toEqual([])
  })
})
