/*
 * Checks the staff home page: its five requests, the period picker, the tiles with their sign-in
 * gate, and what is left after a sign-out. Each show reads the stored token again and sends the
 * requests side by side, and each answer fills its own part of the page. With a token, an answer
 * lacking data leaves most parts as they were; without one, the company's data is cleared. Answers
 * have to be prepared before the show that should receive them, since showing the page sends the
 * requests at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NetworkError } from '../../platform/http'
import { createTestPage, settle } from '../../shell/testing'
import { createHomePage } from './index'

// The gate opens the sign-in page after a delay, so the clock is faked and the tests move it by
// hand. Real timers come back after each test so that no fake clock leaks into the next.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The order matters: whole lists are compared, and tests pick requests by position, 1 being the
 * counts and 4 the ranking.
 */
const fiveRequests = ['api/user/userInfo', 'api/index/indexCount', 'api/index/index', 'api/user/getCompanyInfo', 'api/index/userRank']

/**
 * Opens the page signed in unless other storage is given. Opening already sends the first five
 * requests, before a test can prepare answers on the returned backend.
 */
function openHome(stored: Record<string, unknown> = { token: 'T' }) {
  const test = createTestPage(createHomePage, { path: 'pages/index/index', stored })
  test.open()
  return test
}

describe('loading the dashboard', () => {
  it('sends the five requests in order with the page\'s token on every show, counts and ranking for this month', () => {
    const { page, backend } = openHome()
    page.onShow()
    // Five requests from opening and five from the second show.
    expect(backend.paths()).toEqual([...fiveRequests, ...fiveRequests])
    expect(backend.requests.every(request => request.token === 'T' && request.method === 'GET')).toBe(true)
    expect(backend.requests[1].fields).toEqual({ timeType: 1 })
    expect(backend.requests[4].fields).toEqual({ timeType: 1 })
  })

  it('still sends all five with an empty token when nobody is signed in', () => {
    const { backend } = openHome({})
    expect(backend.paths()).toEqual(fiveRequests)
    expect(backend.requests.every(request => request.token === '')).toBe(true)
  })

  it('reads the stored token again on each show', () => {
    const test = openHome({})
    test.storage.set('token', 'fresh')
    test.page.onShow()
    // The last request belongs to the second show, so the token wasn't kept from the first.
    expect(test.backend.requests.at(-1)!.token).toBe('fresh')
  })

  it('applies each answer by itself as it arrives, in any order', async () => {
    // Built without openHome, because the answers must be held or prepared before the first show.
    const { page, backend, ctx } = createTestPage(createHomePage, { stored: { token: 'T' } })
    const releaseCompany = backend.hold('api/user/getCompanyInfo')
    const releaseCounts = backend.hold('api/index/indexCount')
    backend.answer('api/user/userInfo', { code: 1, msg: '', data: { username: '13800000001', truename: '王' } })
    // Only the ASCII comma separates notices. This text has one, and a full-width comma that stays
    // inside the second notice, so two notices result.
    backend.answer('api/index/index', { code: 1, msg: '', data: { notice: '通知一,通知二，仍是二' } })
    backend.answer('api/index/userRank', { code: 1, msg: '', data: [{ truename: 'a', completeNum: 3 }] })
    page.onLoad()
    page.onShow()
    await settle()
    expect(ctx.globalData.information).toEqual({ username: '13800000001', truename: '王' })
    expect(page.state.notices).toEqual(['通知一', '通知二，仍是二'])
    // The company's answer is still held, so the company is empty and the logo is the built-in
    // one, while the other answers are already applied.
    expect(page.state.company).toEqual({})
    expect(page.logoUrl.value).toBe('static/logo.png')

    // The company sits under the key comapny in the answer, and the page reads it by that
    // spelling.
    releaseCompany({ code: 1, msg: '', data: { comapny: { title: '演示公司', logo: '/uploads/logo.png' } } })
    await settle()
    expect(page.logoUrl.value).toBe('https://svc.test/uploads/logo.png')
    expect(page.state.figures.aftersalesTotal).toBe('')

    releaseCounts({ code: 1, msg: '', data: {
      index: { aftersalesTotal: 12, aftersalesMoney: 3050.5, aftersalesCount: 4 },
      aftersales: { status: [{ status: 0, name: '待指派', total: 5 }, { status: 2, name: '已接受', total: 9 }] },
    } })
    await settle()
    expect(page.state.figures).toEqual({ aftersalesTotal: 12, aftersalesMoney: 3050.5, aftersalesCount: 4 })
    // The entry of status 0 shows its total of 5, but the one of status 2 gives '' although its
    // total is 9.
    expect(page.state.statusList.map(page.deskCount)).toEqual([5, ''])
  })

  // An empty text is still split into one empty notice, as String.split does; it isn't turned into
  // an empty list.
  it.each([
    ['an empty notice text gives one empty notice', { notice: '' }, ['']],
    ['a notice text without a comma gives one notice', { notice: '只有一条' }, ['只有一条']],
  ])('%s', async (_, data, notices) => {
    const { page, backend } = createTestPage(createHomePage)
    backend.answer('api/index/index', { code: 1, msg: '', data })
    page.onShow()
    await settle()
    expect(page.state.notices).toEqual(notices)
  })

  it('keeps what it showed when answers lack their data, but empties the ranking', async () => {
    const { page, backend, ctx } = createTestPage(createHomePage, { stored: { token: 'T' } })
    // Values seeded by hand, so that the checks can tell keeping from never having been filled.
    page.state.ranking = [{ truename: 'x' }]
    page.state.notices = ['kept']
    ctx.globalData.information = { username: 'kept' }
    // The figures are there but the status list isn't. The counts are applied only as a whole, so
    // the 9 must not appear.
    backend.answer('api/index/indexCount', { code: 1, msg: '', data: { index: { aftersalesTotal: 9 } } })
    backend.answer('api/index/userRank', { code: 0, msg: '请先登录', data: null })
    backend.answer('api/user/userInfo', new NetworkError('offline'))
    page.onShow()
    await settle()
    expect(page.state.figures.aftersalesTotal).toBe('')
    expect(page.state.notices).toEqual(['kept'])
    expect(ctx.globalData.information).toEqual({ username: 'kept' })
    // The ranking is the exception: an answer without rows empties it.
    expect(page.state.ranking).toEqual([])
  })

  it('shows at most three of the ranking', async () => {
    const { page, backend } = createTestPage(createHomePage)
    // Ten rows come in, and the first three are taken in the backend's order.
    backend.answer('api/index/userRank', { code: 1, msg: '', data: Array.from({ length: 10 }, (_, i) => ({ truename: `s${i}` })) })
    page.onShow()
    await settle()
    expect(page.topThree.value.map(entry => entry.truename)).toEqual(['s0', 's1', 's2'])
  })
})

describe('the period picker', () => {
  it('asks for ranking then counts with the new period, and keeps the period for later shows', () => {
    const { page, backend } = openHome()
    // Forgets the five requests of opening, so that only those of the picker are compared.
    backend.requests.length = 0
    page.choosePeriod(2)
    expect(backend.paths()).toEqual(['api/index/userRank', 'api/index/indexCount'])
    expect(backend.requests.map(request => request.fields)).toEqual([{ timeType: 2 }, { timeType: 2 }])
    expect(page.periodLabel.value).toBe('今年收益')
    page.onShow()
    // Two requests from choosing the period and two from the next show make four.
    expect(backend.requests.filter(request => request.fields?.timeType === 2)).toHaveLength(4)
  })

  it('reads "本月收益" at first', () => {
    expect(openHome().page.periodLabel.value).toBe('本月收益')
  })
})

describe('the tiles', () => {
  // No level is stored here, and the work-order tile then opens at status 0.
  it.each([
    ['workOrder', 'pages/workOrder/workOrder', { index: '0' }],
    ['service', 'pages/service/service', {}],
    ['backup', 'pages/backupManagement/backupManagement', {}],
  ] as const)('signed in, the %s tile opens %s', (tile, path, query) => {
    const { page, navigation } = openHome()
    page.openTile(tile)
    expect(navigation).toEqual([{ op: 'open', path, query }])
  })

  // Levels 1 and 2 start at status 0, levels 3 and 4 at status 1. The last row gives the level as
  // text, which must work like a number.
  it.each([
    [1, '0'],
    [2, '0'],
    [3, '1'],
    ['4', '1'],
  ])('the work-order tile opens the list of a member of level %j at their first tab, status %s', (level, index) => {
    const { page, navigation } = openHome({ token: 'T', level })
    page.openTile('workOrder')
    expect(navigation).toEqual([{ op: 'open', path: 'pages/workOrder/workOrder', query: { index } }])
  })

  it.each(['workOrder', 'service', 'backup'] as const)('signed out, the %s tile shows "请登录" and opens the sign-in page 1000 ms later', (tile) => {
    const { page, navigation, feedback } = openHome({})
    page.openTile(tile)
    expect(feedback.toasts).toEqual([{ title: '请登录', icon: 'none', duration: 2000 }])
    // Nothing opens yet: the toast gets its time on screen first.
    expect(navigation).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(navigation).toEqual([{ op: 'open', path: 'pages/mine/loginCode', query: {} }])
  })

  it('answers the knowledge-base tile with "未开通权限" while the company has no knowledge base, or is not known yet', async () => {
    // Three cases: signed out, signed in with no company known, and a company whose
    // repository_enabled is 0. The first two prepare no company answer.
    for (const [stored, company] of [[{}, undefined], [{ token: 'T' }, undefined], [{ token: 'T' }, { title: '甲', repository_enabled: 0 }]] as const) {
      const { page, navigation, feedback, backend } = createTestPage(createHomePage, { path: 'pages/index/index', stored })
      if (company)
        backend.answer('api/user/getCompanyInfo', { code: 1, msg: '', data: { comapny: company } })
      page.onLoad()
      page.onShow()
      await settle()
      page.openTile('knowledge')
      // Lets the gate's delay pass. Even signed out, this tile must not lead to the sign-in page,
      // nor show 请登录.
      vi.advanceTimersByTime(1000)
      expect(feedback.toasts).toEqual([{ title: '未开通权限', icon: 'none', duration: 2000 }])
      expect(navigation).toEqual([])
    }
  })

  it('opens the knowledge base when the member\'s company has it', async () => {
    const { page, navigation, backend } = createTestPage(createHomePage, { path: 'pages/index/index', stored: { token: 'T' } })
    // The flag comes as the text '1' here and must still count as enabled.
    backend.answer('api/user/getCompanyInfo', { code: 1, msg: '', data: { comapny: { title: '甲', repository_enabled: '1' } } })
    page.onLoad()
    page.onShow()
    await settle()
    page.openTile('knowledge')
    expect(navigation).toEqual([{ op: 'open', path: 'pages/news/news', query: {} }])
  })

  it('opens the ranking without the gate', () => {
    // Signed out on purpose: the ranking opens at once, without toast or delay.
    const { page, navigation } = openHome({})
    page.openRanking()
    expect(navigation).toEqual([{ op: 'open', path: 'pages/mine/ranking', query: {} }])
  })

  it('opens the work order list at the status of a desk entry, behind the gate', () => {
    const { page, navigation } = openHome()
    page.openDeskEntry({ status: 7, name: '已完成工单', total: 3 })
    // The entry's status becomes the index of the list page, as text; its name and total play no
    // part.
    expect(navigation).toEqual([{ op: 'open', path: 'pages/workOrder/workOrder', query: { index: '7' } }])
  })
})

describe('after a sign-out', () => {
  it('shows nobody\'s company, figures, notices or ranking once the stored token is gone', async () => {
    const { page, backend, storage } = openHome()
    backend.answer('api/user/getCompanyInfo', { code: 1, msg: '', data: { comapny: { title: '演示公司', logo: '/uploads/logo.png' } } })
    backend.answer('api/index/indexCount', { code: 1, msg: '', data: {
      index: { aftersalesTotal: 12, aftersalesMoney: 3050.5, aftersalesCount: 4 },
      aftersales: { status: [{ status: 0, name: '待指派', total: 5 }] },
    } })
    backend.answer('api/index/index', { code: 1, msg: '', data: { notice: '通知一,通知二' } })
    backend.answer('api/index/userRank', { code: 1, msg: '', data: [{ truename: 'a', completeNum: 3 }] })
    // openHome asked before these answers were prepared, so a second show is needed to fill the
    // page.
    page.onShow()
    await settle()
    expect(page.state.company.title).toBe('演示公司')

    // Signed out on the settings page: every answer is now a refusal without data.
    storage.remove('token')
    for (const path of fiveRequests)
      backend.answer(path, { code: 0, msg: '请先登录', data: null })
    page.onShow()
    await settle()
    // The five requests still go out after the sign-out, now without a token.
    expect(backend.paths().slice(-5)).toEqual(fiveRequests)
    // The same kind of answer keeps old values while a token is stored. Here the missing token is
    // what clears them.
    expect(page.state.company).toEqual({})
    expect(page.logoUrl.value).toBe('static/logo.png')
    expect(page.state.figures).toEqual({ aftersalesTotal: '', aftersalesMoney: '', aftersalesCount: '' })
    // Four entries at 0 are the page's own starting list; the answer before had filled in just
    // one.
    expect(page.state.statusList.map(page.deskCount)).toEqual([0, 0, 0, 0])
    expect(page.state.notices).toEqual([])
    expect(page.state.ranking).toEqual([])
  })

  it('reads "点击登录" on the company line, which opens the sign-in page, and the company\'s name again once signed in', async () => {
    const { page, storage, navigation, backend } = openHome({})
    expect(page.state.signedOut).toBe(true)
    // Unlike a gated tile, this opens the sign-in page directly, with no clock to advance.
    page.openSignIn()
    expect(navigation).toEqual([{ op: 'open', path: 'pages/mine/loginCode', query: {} }])
    storage.set('token', 'T')
    backend.answer('api/user/getCompanyInfo', { code: 1, msg: '', data: { comapny: { title: '演示公司' } } })
    page.onShow()
    await settle()
    expect(page.state).toMatchObject({ signedOut: false, company: { title: '演示公司' } })
  })

  it('keeps the period chosen before', () => {
    const { page, backend, storage } = openHome()
    page.choosePeriod(2)
    storage.remove('token')
    page.onShow()
    expect(page.periodLabel.value).toBe('今年收益')
    // The last request is the ranking, which still carries period 2: clearing the company's data
    // leaves the chosen period alone.
    expect(backend.requests.at(-1)!.fields).toEqual({ timeType: 2 })
  })
})
