/*
 * Drives the personal centre page against a fake backend, storage and navigation. Most cases open
 * the page through showMine, which seeds the storage, registers the answer for the profile request
 * and waits for it to arrive. The cases then read what the page shows or press one of its entries,
 * and compare the recorded toasts and navigation calls. Time is faked, because the login gates
 * show their toast at once but open the sign-in page only 1000 ms later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPage, settle } from '../../shell/testing'
import { createMinePage } from './mine'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The amounts mix strings and a number (700 for last month), since the page takes either and turns
 * it into text only in figure().
 */
const profile = {
  username: '13800000003',
  truename: '张伟',
  group: '工程师',
  avatar: 'https://svc.test/uploads/a.png',
  count: {
    today: { aftersalesTotal: 3, aftersalesMoney: '180.00', aftersalesCount: 1 },
    nowMonth: { aftersalesTotal: 12, aftersalesMoney: '960.50', aftersalesCount: 4 },
    lastMonth: { aftersalesTotal: 9, aftersalesMoney: 700, aftersalesCount: 2 },
    nowYear: { aftersalesTotal: 40, aftersalesMoney: 3000, aftersalesCount: 9 },
  },
}

/**
 * The answer has to be registered before open(), because showing the page sends the profile
 * request straight away. settle() then lets that answer reach the page's state before the caller
 * looks at it.
 */
async function showMine(stored: Record<string, unknown>, answer: unknown = { code: 1, msg: '', data: profile }) {
  const test = createTestPage(createMinePage, { path: 'pages/mine/mine', stored })
  test.backend.answer('api/user/userInfo', answer as never)
  test.open()
  await settle()
  return test
}

describe('showing the personal centre', () => {
  it('without a stored token shows "未登录", opens the sign-in page once after 1000 ms and still asks for the profile', async () => {
    const { feedback, navigation, backend } = await showMine({}, { code: 0, msg: '请先登录', data: null })
    expect(feedback.toasts).toEqual([{ title: '未登录', icon: 'none', duration: 2000 }])
    // The request goes out even though the gate refused, carrying the empty token that was read
    // from storage.
    expect(backend.requests).toEqual([{ path: 'api/user/userInfo', method: 'GET', token: '' }])
    // 999 ms and then 1 ms pin the delay to exactly 1000 ms; the further 5000 ms show that the
    // navigation is not repeated.
    vi.advanceTimersByTime(999)
    expect(navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(navigation).toEqual([{ op: 'open', path: 'pages/mine/loginCode', query: {} }])
    vi.advanceTimersByTime(5000)
    expect(navigation).toHaveLength(1)
  })

  it('keeps the profile as its own, in the global information and its username in storage', async () => {
    const { page, ctx, storage, feedback } = await showMine({ token: 'tok-1' })
    expect(feedback.toasts).toEqual([])
    expect(page.state.profile).toEqual(profile)
    expect(ctx.globalData.information).toEqual(profile)
    // The username is written by the page when the profile arrives; the token was there from the
    // start.
    expect(storage.dump()).toEqual({ token: 'tok-1', username: '13800000003' })
    expect(page.hasProfile()).toBe(true)
  })

  it('shows the six figures, "0" for each value that is missing', async () => {
    // Three kinds of gap in one answer: today is present but empty, nowMonth is filled, and
    // lastMonth is absent altogether. The optional chaining in figure() turns both gaps into
    // undefined, which is shown as "0".
    const { page } = await showMine({ token: 'tok-1' }, { code: 1, msg: '', data: { ...profile, count: { today: {}, nowMonth: { aftersalesTotal: 12, aftersalesMoney: '960.50' } } } })
    expect([
      page.figure('today', 'aftersalesTotal'),
      page.figure('nowMonth', 'aftersalesTotal'),
      page.figure('lastMonth', 'aftersalesTotal'),
      page.figure('today', 'aftersalesMoney'),
      page.figure('nowMonth', 'aftersalesMoney'),
      page.figure('lastMonth', 'aftersalesMoney'),
    ]).toEqual(['0', '12', '0', '0', '960.50', '0'])
  })

  it('keeps the previous profile when an answer carries no data', async () => {
    const test = await showMine({ token: 'tok-1' })
    // Null data is not a record, so the page returns before touching its state. The token is still
    // stored, so the gate does not clear the profile either, and the 12 of this month stays.
    test.backend.answer('api/user/userInfo', { code: 0, msg: '', data: null })
    test.page.onShow()
    await settle()
    expect(test.page.state.profile).toEqual(profile)
    expect(test.page.figure('nowMonth', 'aftersalesTotal')).toBe('12')
  })

  it('shows nobody once the token is gone, as after a sign-out, and says "未登录" each time', async () => {
    const test = await showMine({ token: 'tok-1' })
    // Removing the token is what clears the page: onShow reads the storage again, the gate
    // refuses, and profile and figures are reset before the new request is sent. The answer
    // without data then leaves them empty.
    test.storage.remove('token')
    test.backend.answer('api/user/userInfo', { code: 0, msg: '请先登录', data: null })
    test.page.onShow()
    await settle()
    expect(test.page.hasProfile()).toBe(false)
    expect(test.page.figure('today', 'aftersalesTotal')).toBe('0')
    // No settle() is needed after this second show, because the gate puts up its toast
    // synchronously. The two toasts belong to the two shows without a token; the first show had
    // one and said nothing.
    test.page.onShow()
    expect(test.feedback.toasts.map(toast => toast.title)).toEqual(['未登录', '未登录'])
  })
})

describe('the login gates of the personal centre', () => {
  it('with a token but no profile yet, the header offers to sign in and the menu entries send to the sign-in page', async () => {
    // The token passes the gate run on show, so opening leaves no toast behind. The profile stays
    // empty, and that is what the menu and the header are gated on.
    const { page, feedback, navigation } = await showMine({ token: 'tok-1' }, { code: 0, msg: '', data: null })
    expect(page.hasProfile()).toBe(false)
    page.openMenu('set')
    page.openProfileEditor()
    expect(feedback.toasts).toEqual([{ title: '请登录', icon: 'none', duration: 2000 }, { title: '请登录', icon: 'none', duration: 2000 }])
    vi.advanceTimersByTime(1000)
    // Each refused press schedules its own navigation, so two presses give two calls to the
    // sign-in page.
    expect(navigation.map(call => call.path)).toEqual(['pages/mine/loginCode', 'pages/mine/loginCode'])
    // The work-order figures only need the token.
    page.openWorkOrders()
    expect(navigation.at(-1)).toEqual({ op: 'open', path: 'pages/workOrder/workOrder', query: {} })
  })

  it('without a token the work-order figures say "请登录" and open nothing but the sign-in page', async () => {
    const { page, feedback, navigation } = await showMine({}, { code: 0, msg: '', data: null })
    // Opening without a token has already shown a toast and scheduled a move to the sign-in page.
    // That timer is run out and both records are emptied, so that what follows comes from
    // openWorkOrders() alone.
    vi.advanceTimersByTime(1000)
    feedback.toasts.length = 0
    navigation.length = 0
    page.openWorkOrders()
    expect(feedback.toasts).toEqual([{ title: '请登录', icon: 'none', duration: 2000 }])
    vi.advanceTimersByTime(1000)
    expect(navigation).toEqual([{ op: 'open', path: 'pages/mine/loginCode', query: {} }])
  })

  // The page opens paths with a leading slash, as in '/pages/mine/punch', while the navigation
  // record holds them without it.
  it.each([
    ['punch', 'pages/mine/punch'],
    ['framework', 'pages/mine/framework'],
    ['aboutUs', 'pages/mine/aboutUs'],
    ['set', 'pages/mine/set'],
    ['manage', 'pages/manage/manage'],
    ['report', 'pages/mine/report'],
    ['fieldMap', 'pages/map/fieldMap'],
  ] as const)('with a profile, the menu entry %s opens %s', async (entry, path) => {
    const { page, navigation, feedback } = await showMine({ token: 'tok-1' })
    page.openMenu(entry)
    expect(feedback.toasts).toEqual([])
    expect(navigation).toEqual([{ op: 'open', path, query: {} }])
  })

  it('with a profile, the header opens the profile editor', async () => {
    const { page, navigation } = await showMine({ token: 'tok-1' })
    page.openProfileEditor()
    expect(navigation).toEqual([{ op: 'open', path: 'pages/mine/updateInformation/updateInformation', query: {} }])
  })
})

describe('the company management entry', () => {
  it.each([
    [1, true],
    [2, true],
    [3, false],
  ])('is shown to a member of level %i: %s', async (level, shown) => {
    const { page } = await showMine({ token: 'tok-1' }, { code: 1, msg: '', data: { ...profile, level } })
    expect(page.showsCompanyEntry()).toBe(shown)
  })

  it('is not shown before a profile has arrived', async () => {
    // The stored level 1 must not count: the entry depends on the level of the fetched profile,
    // and none has arrived.
    const { page } = await showMine({ token: 'tok-1', level: 1 }, { code: 0, msg: '', data: null })
    expect(page.showsCompanyEntry()).toBe(false)
  })
})

describe('the manager\'s entries', () => {
  // The report is not among the entries restricted by level, so it is left at level 3 while manage
  // and fieldMap drop out.
  it.each([
    [1, ['manage', 'report', 'fieldMap']],
    [2, ['manage', 'report', 'fieldMap']],
    [3, ['report']],
  ])('at level %i the menu offers %j besides the account pages', async (level, shown) => {
    const { page } = await showMine({ token: 'tok-1' }, { code: 1, msg: '', data: { ...profile, level } })
    // The filter keeps the order of the literal list, so the expected arrays have to be written in
    // that same order.
    expect((['manage', 'report', 'fieldMap'] as const).filter(entry => page.showsEntry(entry))).toEqual(shown)
    expect(page.showsEntry('punch')).toBe(true)
  })
})
