/*
 * Checks the sign-in gates by what they return, which toast they raise and whether the sign-in
 * page opens afterwards. Each case builds its own page context with `createTestPage` and reads the
 * toasts or navigation recorded there. The delayed opening runs on a fake clock, so a case reaches
 * it only by advancing the time itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { customerGate, entryGate, pageGate, profileGate } from './login-gate'
import { createTestPage } from './testing'

// Has to be in place before a gate schedules its opening, or advancing the clock would not reach
// that timer.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const emptyValues: Array<[string | null | undefined]> = [[undefined], [null], ['']]

describe('the entry gate', () => {
  it.each(emptyValues)('with token %s shows "请登录" and opens the sign-in page 1000 ms later', (token) => {
    const { ctx, feedback, navigation } = createTestPage(() => ({}))
    expect(entryGate(ctx, token)).toBe(false)
    expect(feedback.toasts).toEqual([{ title: '请登录', icon: 'none', duration: 2000 }])
    // The two steps pin the delay from both sides: a shorter one fails the check at 999 ms, a
    // longer one the check at 1000 ms.
    vi.advanceTimersByTime(999)
    expect(navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(navigation).toEqual([{ op: 'open', path: 'pages/mine/loginCode', query: {} }])
  })

  it('lets a signed-in member through without a word', () => {
    const { ctx, feedback } = createTestPage(() => ({}))
    expect(entryGate(ctx, 'T')).toBe(true)
    expect(feedback.toasts).toEqual([])
  })
})

describe('the profile gate', () => {
  it.each([
    [{}, false],
    [{ username: '' }, false],
    [null, false],
    [{ username: '13800000001' }, true],
  ])('with profile %j lets through: %s', (profile, passes) => {
    const { ctx, feedback } = createTestPage(() => ({}))
    expect(profileGate(ctx, profile)).toBe(passes)
    expect(feedback.toasts.map(toast => toast.title)).toEqual(passes ? [] : ['请登录'])
  })
})

describe('the page gate', () => {
  it('shows "未登录" and opens the sign-in page 1000 ms later, while the page goes on', () => {
    const { ctx, feedback, navigation } = createTestPage(() => ({}), { path: 'pages/mine/mine' })
    expect(pageGate(ctx, '')).toBe(false)
    expect(feedback.toasts).toEqual([{ title: '未登录', icon: 'none', duration: 2000 }])
    vi.advanceTimersByTime(1000)
    expect(navigation).toEqual([{ op: 'open', path: 'pages/mine/loginCode', query: {} }])
  })

  it('opens nothing when another page has come in front of it by then, as a tab left for another stays alive', () => {
    const test = createTestPage(() => ({}), { path: 'pages/mine/mine' })
    pageGate(test.ctx, '')
    // Set after the gate has run, because the gate asks whether its page is in front when the
    // timer fires, not when it schedules it.
    test.setInFront(false)
    vi.advanceTimersByTime(1000)
    expect(test.navigation).toEqual([])
  })

  it('opens nothing when the page is left before the 1000 ms are up', () => {
    const test = createTestPage(() => ({}), { path: 'pages/mine/mine' })
    pageGate(test.ctx, '')
    test.unload()
    vi.advanceTimersByTime(1000)
    expect(test.navigation).toEqual([])
  })
})

describe('the customer gate', () => {
  it('shows "请登录" without a customer token and opens nothing', () => {
    const { ctx, feedback, navigation } = createTestPage(() => ({}), { path: 'pages/csale/index/index' })
    expect(customerGate(ctx, '')).toBe(false)
    // Well past the 1000 ms after which the other gates open the sign-in page, so a delayed
    // opening here would be noticed.
    vi.advanceTimersByTime(5000)
    expect(feedback.toasts.map(toast => toast.title)).toEqual(['请登录'])
    expect(navigation).toEqual([])
  })
})
