/*
 * Drives a `PageStack` through opening, going back, tab switches, back-key presses and app
 * visibility, and checks the resulting stack and the order of lifecycle calls. An entry exists as
 * soon as its page is opened, while its hooks arrive separately through `attach`, so the cases
 * also cover what happens between the two. Pages of one case write to one shared log, which makes
 * the order across pages comparable. Later groups reach the stack through `createNavigator` and
 * pass values between entries with hand-overs.
 */
import type { PageHooks } from './page-stack'
import { describe, expect, it, vi } from 'vitest'
import { defineHandOver } from './hand-over'
import { createNavigator } from './navigator'
import { PageStack } from './page-stack'

/**
 * The caller owns the log, so several pages can write to it and their lines stand in the order the
 * stack made the calls. The query is logged as JSON: an empty one reads `home load {}`.
 */
function recordingHooks(log: string[], name: string, extra: PageHooks = {}): PageHooks {
  return {
    onLoad: query => log.push(`${name} load ${JSON.stringify(query)}`),
    onShow: () => log.push(`${name} show`),
    onHide: () => log.push(`${name} hide`),
    onUnload: () => log.push(`${name} unload`),
    ...extra,
  }
}

/**
 * Attaching to the shown home tab logs its load and show at once. Cases that use this log
 * therefore drop two lines with `slice(2)` or clear it before the step they examine.
 */
function stackWithHome(log: string[]) {
  const stack = new PageStack()
  stack.top.attach(recordingHooks(log, 'home'))
  return stack
}

describe('the page stack', () => {
  it('starts with the home tab shown', () => {
    const log: string[] = []
    const stack = stackWithHome(log)
    expect(stack.top.path).toBe('pages/index/index')
    expect(log).toEqual(['home load {}', 'home show'])
  })

  it('opens pages above each other, hides the one beneath and shows it again on back', () => {
    const log: string[] = []
    const stack = stackWithHome(log)
    // `open` answers null when it opens nothing, so the `!` relies on a registered path that is
    // not a tab.
    const detail = stack.open({ path: 'pages/workOrder/workDetail', query: { id: '7' } })!
    detail.attach(recordingHooks(log, 'detail'))
    stack.back()
    // Home is hidden by `open` itself, before the detail page has hooks; the detail page's load
    // and show wait for `attach`. On back, the upper page unloads before the lower one shows.
    expect(log.slice(2)).toEqual(['home hide', 'detail load {"id":"7"}', 'detail show', 'detail unload', 'home show'])
    expect(stack.top.path).toBe('pages/index/index')
  })

  it('keeps several instances of one page alive at once', () => {
    const stack = new PageStack()
    const first = stack.open({ path: 'pages/workOrder/workOrder', query: {} })
    const second = stack.open({ path: 'pages/workOrder/workOrder', query: {} })
    expect(first).not.toBe(second)
    // Depth counts opened pages only and leaves out the tab page at the root, so two opens give 2,
    // not 3.
    expect(stack.depth).toBe(2)
    expect(first!.isUnloaded).toBe(false)
  })

  it('switching to home from three opened pages leaves only the home tab and shows it once', () => {
    const log: string[] = []
    const stack = stackWithHome(log)
    const opened = ['pages/workOrder/workOrder', 'pages/workOrder/workDetail', 'pages/workOrder/wancheng']
      .map(path => stack.open({ path, query: {} })!)
    opened.forEach((entry, i) => entry.attach(recordingHooks(log, `p${i}`)))
    // Drops the start-up lines, among them home's first show, which would otherwise make the count
    // below 2.
    log.length = 0
    stack.switchTab('pages/index/index')
    expect(stack.depth).toBe(0)
    expect(opened.every(entry => entry.isUnloaded)).toBe(true)
    expect(log.filter(line => line === 'home show')).toHaveLength(1)
  })

  it('keeps tab pages alive and runs their show handler again when switched back to', () => {
    const log: string[] = []
    const stack = stackWithHome(log)
    stack.switchTab('pages/mine/mine')
    stack.top.attach(recordingHooks(log, 'mine'))
    stack.switchTab('pages/index/index')
    stack.switchTab('pages/mine/mine')
    // The second visit to the tab logs a show without a load, which proves that the entry and its
    // hooks were kept.
    expect(log.slice(2)).toEqual(['home hide', 'mine load {}', 'mine show', 'mine hide', 'home show', 'home hide', 'mine show'])
    // Only visited tabs have an entry: the registry marks three pages as tabs, but the map tab was
    // never shown here.
    expect(stack.tabs.size).toBe(2)
  })

  it.each([
    ['a tab page', 'pages/mine/mine'],
    ['an unregistered path', 'pages/mine/nowhere'],
  ])('opens nothing for %s and leaves the current page as it is', (_, path) => {
    const stack = new PageStack()
    expect(stack.open({ path, query: {} })).toBeNull()
    expect(stack.top.path).toBe('pages/index/index')
  })

  it('refuses to switch to a page that is not a tab', () => {
    const stack = new PageStack()
    expect(stack.switchTab('pages/workOrder/workOrder')).toBe(false)
  })

  it('goes back several pages at once', () => {
    const stack = new PageStack()
    stack.open({ path: 'pages/workOrder/workOrder', query: {} })
    stack.open({ path: 'pages/workOrder/workDetail', query: {} })
    stack.open({ path: 'pages/workOrder/wancheng', query: {} })
    // Closes the top two of three pages. The topmost is marked `backKeyGoesHome`, yet the stack
    // does not jump to the home tab, since that mark concerns the back key and not `back`.
    stack.back(2)
    expect(stack.top.path).toBe('pages/workOrder/workOrder')
  })

  // The stack changes nothing here and only reports that no page was left to close.
  it('answers root when going back from a tab page, which leaves the app', () => {
    const stack = new PageStack()
    expect(stack.backKey()).toBe('root')
    expect(stack.top.path).toBe('pages/index/index')
  })

  it('starts the load handler of a page attached late and shows it only if it is still in front', () => {
    const log: string[] = []
    const stack = new PageStack()
    const covered = stack.open({ path: 'pages/workOrder/workOrder', query: {} })!
    stack.open({ path: 'pages/workOrder/workDetail', query: {} })
    // The page gets its hooks when another already covers it: its load still runs, but a show
    // would be wrong while it is out of sight.
    covered.attach(recordingHooks(log, 'list'))
    expect(log).toEqual(['list load {}'])
  })

  it('hides the top page while the app is in the background and shows it on return', () => {
    const log: string[] = []
    const stack = stackWithHome(log)
    stack.setAppVisible(false)
    stack.setAppVisible(true)
    expect(log.slice(2)).toEqual(['home hide', 'home show'])
  })

  it('runs clean-up work when a page unloads', () => {
    const stack = new PageStack()
    const entry = stack.open({ path: 'pages/mine/loginCode', query: {} })!
    const dispose = vi.fn()
    // No hooks were ever attached to this entry, so clean-up does not depend on the page having
    // been drawn.
    entry.onDispose(dispose)
    stack.back()
    expect(dispose).toHaveBeenCalledOnce()
  })
})

describe('the back-key hook', () => {
  it.each(['pages/workOrder/workQr', 'pages/workOrder/wancheng'])('turns the back key on %s into a switch to the home tab', (path) => {
    const stack = new PageStack()
    // Lies beneath so that the two outcomes differ: a plain close would end on this page at depth
    // 1, the switch ends on home at depth 0.
    stack.open({ path: 'pages/workOrder/workDetail', query: {} })
    const page = stack.open({ path, query: {} })!
    expect(stack.backKey()).toBe('consumed')
    expect(stack.top.path).toBe('pages/index/index')
    expect(stack.depth).toBe(0)
    expect(page.isUnloaded).toBe(true)
  })

  it('lets a go back issued by the page\'s own code pass to the page beneath', () => {
    const stack = new PageStack()
    stack.open({ path: 'pages/workOrder/workDetail', query: {} })
    const payment = stack.open({ path: 'pages/workOrder/workQr', query: {} })!
    // The navigator passes `navigateBack` as the origin, so the page's `backKeyGoesHome` mark does
    // not apply. The `() => true` only answers `inFront`, which `back` does not consult.
    createNavigator(stack, payment.path, () => true).back(1)
    expect(stack.top.path).toBe('pages/workOrder/workDetail')
  })

  it('lets a page consume a back request itself', () => {
    const stack = new PageStack()
    const entry = stack.open({ path: 'pages/mine/loginCode', query: {} })!
    entry.attach({ onBackPress: ({ from }) => from === 'backbutton' })
    expect(stack.backKey()).toBe('consumed')
    expect(stack.top).toBe(entry)
    // The hook claims requests from `backbutton` only, so a go back from code closes the same page
    // that just held out against the key.
    stack.back(1)
    expect(stack.depth).toBe(0)
  })
})

describe('navigation from a page', () => {
  it('resolves relative paths from the calling page\'s folder', () => {
    const stack = new PageStack()
    const detail = stack.open({ path: 'pages/workOrder/workDetail', query: { id: '3' } })!
    // From the folder `pages/workOrder`, `../map/clock?id=3` becomes `pages/map/clock`, with the
    // query split off and its value kept as a string.
    createNavigator(stack, detail.path, () => true).open('../map/clock?id=3')
    expect(stack.location).toEqual({ path: 'pages/map/clock', query: { id: '3' } })
  })

  it('tells the caller when a path opened nothing', () => {
    const stack = new PageStack()
    // Resolves to `pages/mine/serviceDetail`, which is not registered; the page of that name lies
    // in `pages/service`. The stack answers null, which the navigator turns into false.
    expect(createNavigator(stack, 'pages/mine/framework', () => true).open('serviceDetail')).toBe(false)
    expect(stack.depth).toBe(0)
  })
})

describe('hand-overs between pages', () => {
  const addressHandOver = defineHandOver<{ addContacts: string }>('address')

  it('reach the page two places below and stay there for its later shows', () => {
    const stack = new PageStack()
    const newOrder = stack.open({ path: 'pages/workOrder/newOrder/newOrder', query: {} })!
    stack.open({ path: 'pages/client/client', query: {} })
    const addresses = stack.open({ path: 'pages/repairs/repairsDetails', query: { id: '4' } })!
    // Counting starts beneath the given entry: 1 is the client list, 2 is the new order.
    expect(stack.entryBelow(addresses, 2)).toBe(newOrder)
    newOrder.handOvers.put(addressHandOver, { addContacts: '王芳' })
    stack.back(2)
    expect(stack.top).toBe(newOrder)
    // Reading does not remove the value, so the page finds it again each time it shows, until a
    // later one of the same kind replaces it.
    expect(newOrder.handOvers.latest(addressHandOver)).toEqual({ addContacts: '王芳' })
  })

  it('find the tab page at the root, and nothing further down', () => {
    const stack = new PageStack()
    const only = stack.open({ path: 'pages/workOrder/workOrder', query: {} })!
    // With one page opened, place 1 is the tab page itself and place 2 is past the root, hence
    // undefined.
    expect(stack.entryBelow(only, 1)).toBe(stack.currentTab.value)
    expect(stack.entryBelow(only, 2)).toBeUndefined()
  })
})
