/*
 * Runs the clock-in tab against fake platform services and checks what it leaves in its state,
 * sends to the backend and shows as toasts, dialogs and navigation. Most tests start from openTab,
 * which stores a token, accepts the sign-in request and waits until the lookups of the opening are
 * done. Tests that need other lookups from the start build the page themselves, because the fakes
 * must be set before open. Time is faked and starts at a fixed moment, so clock text, delays and
 * refresh intervals can be checked exactly.
 */
import type { Envelope } from '../../shell/backend'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NetworkError } from '../../platform/http'
import { fakePlace } from '../../platform/testing'
import { createTestPage, settle } from '../../shell/testing'
import { formatClock } from './clock-in'
import { createMapPage } from './map'

beforeEach(() => {
  // Comes before the page is built, so that its intervals and delays are created on the faked
  // clock. Month 2 is March, as months count from 0.
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 2, 18, 9, 5, 7))
})
// No test here unloads its page, so going back to real timers also drops the intervals an opened
// page leaves behind.
afterEach(() => vi.useRealTimers())

const ok: Envelope = { code: 1, msg: '打卡成功', data: null }
/**
 * Must equal the position the fakes give by default: openTab sets none, yet the tests compare the
 * page's state with this one. The same holds for placeName.
 */
const here = { latitude: 22.5335, longitude: 113.9527 }
const placeName = '深圳市南山区科技园南路18号星河花园3栋'

/**
 * The answer is set before open, and settle lets the promises of the opening run, so the caller
 * gets a page that already holds its place and position. Passing {} opens the tab with nobody
 * signed in.
 */
async function openTab(stored: Record<string, unknown> = { token: 'T' }) {
  const test = createTestPage(createMapPage, { path: 'pages/map/map', stored })
  test.backend.answer('api/user/signIn', ok)
  test.open()
  await settle()
  return test
}

type Tab = Awaited<ReturnType<typeof openTab>>

/**
 * Filters by path, so the counts below are of clock-ins alone, whatever else the page asks for.
 */
const clockIns = (test: Tab) => test.backend.requests.filter(request => request.path === 'api/user/signIn')

describe('the clock', () => {
  it.each([
    [new Date(2026, 2, 18, 9, 5, 7), '09:05:07'],
    [new Date(2026, 2, 18, 23, 59, 59), '23:59:59'],
    [new Date(2026, 2, 19, 0, 0, 0), '00:00:00'],
  ])('shows %s as %s', (date, text) => {
    expect(formatClock(date)).toBe(text)
  })

  it('ticks every second from the opening', async () => {
    const { page } = await openTab()
    expect(page.state.clockText).toBe('09:05:07')
    vi.advanceTimersByTime(2000)
    expect(page.state.clockText).toBe('09:05:09')
  })
})

describe('the position and the place', () => {
  it('takes the place where the phone is, then the position with its address, one marker with the picture and a 400 m circle', async () => {
    const test = await openTab()
    // Two lookups meet here. The current place gives the row's desc, while the address found with
    // the position fills both placeName and placeAddress.
    expect(test.page.state).toMatchObject({
      place: { desc: '星河花园3栋附近' },
      latitude: here.latitude,
      longitude: here.longitude,
      placeName,
      placeAddress: placeName,
      markers: [{ ...here, iconPath: 'static/dw11.png' }],
      circles: [{ ...here, radius: 400 }],
    })
    expect(test.page.center.value).toEqual(here)
  })

  it('holds one marker and one circle, and runs one place refresh every five minutes, however often it is shown', async () => {
    const test = await openTab()
    // Two showings on top of the opening: marker and circle have to be replaced, not appended.
    test.page.onShow()
    test.page.onShow()
    await settle()
    expect([test.page.state.markers.length, test.page.state.circles.length]).toEqual([1, 1])

    const asked = () => test.geocoder.calls.filter(call => call.op === 'currentPlaces').length
    // A place already held is not asked for again by the further showings.
    expect(asked()).toBe(1)
    test.geocoder.current = [fakePlace({ desc: '卓越后海中心附近', latitude: 22.516, longitude: 113.94 })]
    // Exactly one period of five minutes. An extra interval started by the repeated showings would
    // push the count above 2.
    vi.advanceTimersByTime(300_000)
    await settle()
    expect(asked()).toBe(2)
    // The refresh renews the place row's description only; the position stays the phone's.
    expect(test.page.state).toMatchObject({ place: { desc: '卓越后海中心附近' }, latitude: here.latitude })
  })

  it('asks for the place again at the next showing while it has none, as after signing in', async () => {
    const test = createTestPage(createMapPage, { path: 'pages/map/map', stored: {} })
    // An Error as the answer makes the lookup fail, as it does for somebody not signed in.
    test.geocoder.current = new Error('请先登录')
    test.open()
    await settle()
    expect(test.page.state.place).toEqual({})
    // Only the storage changes and the page is not opened anew, so the second lookup can come from
    // onShow alone.
    test.storage.set('token', 'T')
    test.geocoder.current = [fakePlace({ desc: '卓越后海中心附近' })]
    test.page.onShow()
    await settle()
    expect(test.page.state.place).toMatchObject({ desc: '卓越后海中心附近' })
    expect(test.geocoder.calls.filter(call => call.op === 'currentPlaces')).toHaveLength(2)
  })

  it('leaves the place as it was for a position without an address, and refuses to clock in without one', async () => {
    const test = createTestPage(createMapPage, { path: 'pages/map/map', stored: { token: 'T' } })
    // Coordinates without an address: the position is taken over, but both place texts stay empty,
    // and that is what stops the clock-in below.
    test.position.position = { latitude: 22.6, longitude: 114.1 }
    test.open()
    await settle()
    expect(test.page.state).toMatchObject({ latitude: 22.6, placeName: '', placeAddress: '' })
    await test.page.clockIn()
    expect(test.feedback.toasts).toEqual([{ title: '地方名不能为空', icon: 'none', duration: 2000 }])
    expect(clockIns(test)).toEqual([])
  })

  it('only logs when neither the place nor the position can be had, and keeps what it had', async () => {
    const test = createTestPage(createMapPage, { path: 'pages/map/map', stored: { token: 'T' } })
    test.geocoder.current = new Error('offline')
    test.position.position = new Error('timeout')
    test.open()
    await settle()
    // One warning for each lookup: the failure of one does not keep the other from being tried.
    expect(test.logger.warnings).toHaveLength(2)
    // Before the first position the latitude is an empty string, not 0, which would be a real
    // place on the equator.
    expect(test.page.state).toMatchObject({ latitude: '', placeName: '', markers: [], circles: [] })
  })
})

describe('showing the tab', () => {
  it('shows "未登录" without a token and opens the sign-in page 1000 ms later, while the page goes on', async () => {
    const test = await openTab({})
    expect(test.feedback.toasts).toEqual([{ title: '未登录', icon: 'none', duration: 2000 }])
    // The toast is there at once, the navigation only after the delay. The missing token does not
    // hold up the position lookup, so the place name is filled all the same.
    vi.advanceTimersByTime(1000)
    expect(test.navigation).toEqual([{ op: 'open', path: 'pages/mine/loginCode', query: {} }])
    expect(test.page.state.placeName).toBe(placeName)
  })

  it('asks to let the app use the location at every showing while the phone can give no position', async () => {
    const test = await openTab()
    expect(test.feedback.dialogs).toEqual([])
    test.position.enabled = false
    // The person declines the dialog, so the settings must stay closed.
    test.feedback.confirmAnswer = false
    test.page.onShow()
    await settle()
    test.page.onShow()
    await settle()
    // Two showings give two dialogs: a refusal is not remembered from one showing to the next.
    expect(test.feedback.dialogs).toEqual(Array.from({ length: 2 }, () => ({ title: '提示', content: 'APP需要使用手机的定位功能，请确保手机定位功能已开启' })))
    expect(test.position.calls).not.toContain('openLocationSettings')
  })

  it('asks again on "确认", and takes the position once it is given', async () => {
    const test = await openTab()
    test.position.enabled = false
    test.position.enabledBySettings = true
    // Taken before the new showing, so that the requests of the opening do not count.
    const positionsAsked = test.position.calls.filter(call => call === 'getPosition').length
    test.page.onShow()
    await settle()
    await settle()
    expect(test.position.calls).toContain('openLocationSettings')
    // Exactly two more requests, for the showing and for the retry after the settings; consent
    // must not start an endless round of asking.
    expect(test.position.calls.filter(call => call === 'getPosition').length).toBe(positionsAsked + 2)
  })
})

describe('clocking in', () => {
  it('sends the position, the place name as address, the note as desc and an empty id, and says "打卡成功"', async () => {
    const test = await openTab()
    test.page.state.note = '到岗'
    await test.page.clockIn()
    // The address field carries placeName. Here placeAddress holds the same text; the chooser
    // tests below tell the two apart.
    expect(clockIns(test)).toEqual([{
      path: 'api/user/signIn',
      method: 'GET',
      fields: { ...here, address: placeName, desc: '到岗', id: '' },
      token: 'T',
    }])
    expect(test.feedback.toasts).toEqual([{ title: '打卡成功', icon: 'success', duration: 2000 }])
    // Goes past the toast's 2000 ms to show that a success does not lead away from the tab.
    vi.advanceTimersByTime(2000)
    expect(test.navigation).toEqual([])
  })

  it('refuses a second tap with "请勿重复打卡!" before any other check, and lets the person clock in again after a new showing', async () => {
    const test = await openTab()
    await test.page.clockIn()
    // With the address empty, "地方名不能为空" would appear if that check ran first, so the toast below
    // proves the order.
    test.page.state.placeAddress = ''
    await test.page.clockIn()
    expect(test.feedback.toasts.at(-1)).toEqual({ title: '请勿重复打卡!', icon: 'none', duration: 2000 })
    expect(clockIns(test)).toHaveLength(1)

    // The new showing resets clockedIn, and that lets the second request through.
    test.page.onShow()
    await settle()
    expect(test.page.state.clockedIn).toBe(false)
    await test.page.clockIn()
    expect(clockIns(test)).toHaveLength(2)
  })

  it('sends one clock-in for taps while the first is on its way', async () => {
    const test = await openTab()
    // Keeps the answer pending until release is called, so the second tap falls into the time when
    // clockedIn is not yet set.
    const release = test.backend.hold('api/user/signIn')
    const first = test.page.clockIn()
    // Can be awaited before the release because the extra tap returns without waiting for the held
    // answer. It adds no toast either.
    await test.page.clockIn()
    release(ok)
    await first
    expect(clockIns(test)).toHaveLength(1)
    expect(test.feedback.toasts).toEqual([{ title: '打卡成功', icon: 'success', duration: 2000 }])
  })

  it.each([
    [{ code: 0, msg: '请先登录', data: null }, '请先登录'],
    [{ code: 0, msg: '', data: null }, '0'],
  ])('shows the service\'s refusal, its code only when it gives no text: %j', async (answer, title) => {
    const test = await openTab()
    test.backend.answer('api/user/signIn', answer)
    test.page.state.note = '到岗'
    await test.page.clockIn()
    expect(test.feedback.toasts).toEqual([{ title, icon: 'none', duration: 2000 }])
    // After a refusal the note and the place are still there, so the person can tap again without
    // typing anything anew.
    expect(test.page.state).toMatchObject({ clockedIn: false, note: '到岗', placeName })
  })

  it('shows nothing when no answer comes, and the person may tap again', async () => {
    const test = await openTab()
    test.backend.answer('api/user/signIn', new NetworkError('offline'))
    await test.page.clockIn()
    expect(test.feedback.toasts).toEqual([])
    test.backend.answer('api/user/signIn', ok)
    await test.page.clockIn()
    // The failure neither counts as a clock-in nor leaves the page waiting for the lost answer, so
    // the second tap sends its own request.
    expect(clockIns(test)).toHaveLength(2)
  })
})

describe('choosing a place', () => {
  it('sends the chooser\'s name as the place, with its position, and marks it with the map\'s own marker', async () => {
    const test = await openTab()
    test.locationChooser.answer = { name: '国际商会中心A座', address: '广东省深圳市福田区福华三路88号国际商会中心A座', latitude: 22.537, longitude: 114.056 }
    await test.page.choosePlace()
    expect(test.locationChooser.opened).toEqual([here])
    // An exact comparison: this marker has an id and no iconPath, unlike the one with the picture
    // that the position lookup sets.
    expect(test.page.state.markers).toEqual([{ id: 1, latitude: 22.537, longitude: 114.056 }])
    await test.page.clockIn()
    expect(clockIns(test)[0].fields).toMatchObject({ latitude: 22.537, longitude: 114.056, address: '国际商会中心A座' })
  })

  // Each row empties one of the two fields. An empty name with an address goes out as address "",
  // while a name with an empty address is stopped before the request.
  it.each([
    [{ name: '', address: '广东省深圳市福田区福华三路88号' }, 'sends the empty name', 1],
    [{ name: '国际商会中心A座', address: '' }, 'refuses with "地方名不能为空"', 0],
  ])('tests the chooser\'s address for emptiness, not its name: %j %s', async (chosen, _, sent) => {
    const test = await openTab()
    test.locationChooser.answer = { ...chosen, latitude: 22.537, longitude: 114.056 }
    await test.page.choosePlace()
    await test.page.clockIn()
    expect(clockIns(test)).toHaveLength(sent)
    if (sent)
      expect(clockIns(test)[0].fields?.address).toBe('')
    else
      expect(test.feedback.toasts).toEqual([{ title: '地方名不能为空', icon: 'none', duration: 2000 }])
  })

  // The chooser answers null when it is cancelled and an Error when it fails; the page treats both
  // alike.
  it.each([
    ['cancelled', null],
    ['failed', new Error('the chooser could not load')],
  ])('puts the map\'s own marker at the position held when the chooser was %s', async (_, answer) => {
    const test = await openTab()
    test.locationChooser.answer = answer
    await test.page.choosePlace()
    // The picture marker gives way to the map's own even without a choice, while the position and
    // the place name stay as they were.
    expect(test.page.state.markers).toEqual([{ id: 1, ...here }])
    expect(test.page.state.placeName).toBe(placeName)
  })

  it('closes the chooser on the back key instead of leaving the page', async () => {
    const test = await openTab()
    // In a back-key handler false lets the page close as usual, and true tells the platform that
    // the key has been dealt with.
    expect(test.page.onBackPress()).toBe(false)
    test.page.state.choosing = true
    expect(test.page.onBackPress()).toBe(true)
    expect(test.locationChooser.cancelled).toBe(1)
  })
})
