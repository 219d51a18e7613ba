/*
 * Drives the showcase with a made-up layout and a fake clock, so that offsets, retries and scroll
 * checks come out as exact numbers. `openShowcase` gives the layout its rectangles, then opens the
 * page and calls `onReady`, which measures the sections. From there a tap takes effect at
 * `flushUpdates`, and a panel scroll once the clock has moved 10 ms. `settle` follows where the
 * menu's position matters, because centring awaits its first height measurements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeLayout } from '../../../platform/testing'
import { createTestPage, settle } from '../../../shell/testing'
import { createShowcasePage, showcaseSelectors } from './shopping'

// Ten sections of 300 px each below a first one at 100 px, a menu (and panel) 220 px high with items 55 px high.
const SECTION_TOPS = [100, 400, 700, 1000, 1300, 1600, 1900, 2200, 2500, 2800]

/**
 * With `laidOut` false the layout starts without rectangles, so `onReady` finds no section and
 * schedules a retry; the test supplies its own sizes later. Otherwise the tops become offsets from
 * the first section: 100, 400, 700 give 0, 300, 600, and the tenth is 2700.
 */
function openShowcase(laidOut = true) {
  const layout = createFakeLayout()
  if (laidOut) {
    layout.set(showcaseSelectors.sections, SECTION_TOPS.map(top => ({ top, height: 300 })))
    layout.set(showcaseSelectors.menu, [{ top: 50, height: 220 }])
    layout.set(showcaseSelectors.menuItem, [{ top: 50, height: 55 }])
  }
  const test = createTestPage(ctx => createShowcasePage(ctx, layout), { path: 'pages/csale/shopping/shopping' })
  test.open()
  test.page.onReady()
  return { ...test, layout }
}

/** Where the menu scrolls to centre item i. */
const centred = (i: number) => i * 55 + 55 / 2 - 220 / 2

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('measuring the showcase', () => {
  it('takes the section offsets from the first section once laid out, trying again every 10 ms until then', async () => {
    const test = openShowcase(false)
    expect(test.page.state.arr).toEqual([])
    // This retry still finds nothing and schedules the next, which sees the sections set below: 60
    // and 90 become 0 and 30.
    vi.advanceTimersByTime(10)
    test.layout.set(showcaseSelectors.sections, [{ top: 60, height: 10 }, { top: 90, height: 10 }])
    vi.advanceTimersByTime(10)
    expect(test.page.state.arr).toEqual([0, 30])
    test.layout.set(showcaseSelectors.sections, [{ top: 0, height: 10 }])
    // Measuring again finds other rectangles, but offsets already filled are kept.
    test.page.onReady()
    expect(test.page.state.arr).toEqual([0, 30])
  })
})

describe('a menu tap', () => {
  it('does nothing on the active category', async () => {
    const test = openShowcase()
    await test.page.tapMenu(0)
    test.layout.flushUpdates()
    // A `scrollTop` of 0 shows that the tap returned early: centring item 0 would have set -82.5.
    expect(test.page.state).toMatchObject({ current: 0, scrollRightTop: 0, scrollTop: 0 })
  })

  it('scrolls the panel to the section from where it stands, on the next screen update, and centres the item', async () => {
    const test = openShowcase()
    await test.page.onPanelScroll(120)
    await test.page.tapMenu(5)
    // Before the screen update the target is the panel's present position; the section's offset,
    // 1500, follows in the update.
    expect(test.page.state.scrollRightTop).toBe(120)
    test.layout.flushUpdates()
    await settle()
    expect(test.page.state).toMatchObject({ scrollRightTop: 1500, current: 5, scrollTop: centred(5) })
  })

  it('lights the tapped category once the panel is there, with sections shorter than half the panel', async () => {
    // Sections of 100 px in a panel of 600 px: the middle of the view is three sections below its top.
    const test = openShowcase(false)
    test.layout.set(showcaseSelectors.sections, Array.from({ length: 10 }, (_, i) => ({ top: 100 + i * 100, height: 100 })))
    test.layout.set(showcaseSelectors.menu, [{ top: 50, height: 600 }])
    test.layout.set(showcaseSelectors.menuItem, [{ top: 50, height: 55 }])
    // The sections were set after `onReady` had failed, so the tap measures them itself instead of
    // waiting for the retry.
    await test.page.tapMenu(3)
    test.layout.flushUpdates()
    expect(test.page.state.scrollRightTop).toBe(300)
    for (const position of [120, 260, 300])
      await test.page.onPanelScroll(position)
    vi.advanceTimersByTime(10)
    await settle()
    // The check reads the last position: 300 plus the slack of 2 is below section 4's offset of
    // 400, so section 3 is lit. The middle of the view, at 600, would have given section 6.
    expect(test.page.state.current).toBe(3)
  })

  it('takes a tap on the category lit while another tap\'s scroll passes it', async () => {
    const test = openShowcase()
    await test.page.tapMenu(9)
    test.layout.flushUpdates()
    // 350 lies between the offsets 300 and 600, so the passing panel lights category 1 while its
    // target is still 2700. That mismatch is what lets the next tap on category 1 through.
    await test.page.onPanelScroll(350)
    vi.advanceTimersByTime(10)
    await settle()
    expect(test.page.state.current).toBe(1)
    await test.page.tapMenu(1)
    test.layout.flushUpdates()
    expect(test.page.state).toMatchObject({ scrollRightTop: 300, current: 1 })
  })

  it('scrolls to the third section again after the panel was scrolled back by hand, although its offset is the last target', async () => {
    const test = openShowcase()
    await test.page.tapMenu(2)
    test.layout.flushUpdates()
    await settle()
    const targets: number[] = []
    // Read once before the update and once after it: going from 600 straight to 600 would be no
    // change for the panel to react to.
    const watchTargets = () => targets.push(test.page.state.scrollRightTop)
    // By hand, back up to the first section.
    await test.page.onPanelScroll(100)
    vi.advanceTimersByTime(10)
    await settle()
    expect(test.page.state.current).toBe(0)
    await test.page.tapMenu(2)
    watchTargets()
    test.layout.flushUpdates()
    await settle()
    watchTargets()
    expect(targets).toEqual([100, 600])
    expect(test.page.state.current).toBe(2)
  })
})

describe('scrolling the panel', () => {
  // The slack of 2 px decides the close cases: 1197 + 2 = 1199 stays under 1200 and gives index 3,
  // while 1199 + 2 = 1201 gives index 4. Past the last offset there is no next section to compare
  // with, so 9000 gives index 9.
  it.each([
    ['the top', 0, 0],
    ['a bounce above the top', -40, 0],
    ['the middle of the third section at the top', 800, 2],
    ['the fifth section\'s start 3 px below the top', 1200 - 3, 3],
    ['the fifth section\'s start a pixel below the top', 1200 - 1, 4],
    ['the fifth section\'s start at the top', 1200, 4],
    ['the end', 2900, 9],
    ['past every offset', 9000, 9],
  ])('makes the category whose section is at the top of the view active at %s', async (_case, position, active) => {
    const test = openShowcase()
    await test.page.onPanelScroll(position)
    vi.advanceTimersByTime(10)
    await settle()
    expect(test.page.state.current).toBe(active)
    expect(test.page.state.scrollTop).toBe(centred(active))
  })

  it('keeps one check pending at a time, which reads where the panel stands by then, the last event included', async () => {
    const test = openShowcase()
    await test.page.onPanelScroll(800)
    await test.page.onPanelScroll(2000)
    await test.page.onPanelScroll(2600)
    // The menu is measured by the check, not by the scroll events, so nothing has asked for it
    // yet.
    expect(test.layout.measured.filter(selector => selector === showcaseSelectors.menu)).toHaveLength(0)
    vi.advanceTimersByTime(10)
    await settle()
    // The first event set the timer, but the check uses 2600, which lies between 2400 and 2700.
    expect(test.page.state.current).toBe(8)
    // The cleared timer is what allows the scroll to 1500 to schedule a check of its own.
    expect(test.page.state.timer).toBeNull()
    await test.page.onPanelScroll(1500)
    vi.advanceTimersByTime(10)
    await settle()
    expect(test.page.state.current).toBe(5)
  })

  it('centres the active item in a long menu, except near its ends', async () => {
    const test = openShowcase()
    await test.page.onPanelScroll(0)
    vi.advanceTimersByTime(10)
    await settle()
    // Negative: the menu stays at its top.
    expect(test.page.state.scrollTop).toBeLessThan(0)
    await test.page.onPanelScroll(1500)
    vi.advanceTimersByTime(10)
    await settle()
    expect(test.page.state.scrollTop).toBe(centred(5))
  })

  it('measures the menu once and reuses it', async () => {
    const test = openShowcase()
    for (const position of [0, 500, 1000]) {
      await test.page.onPanelScroll(position)
      vi.advanceTimersByTime(10)
      await settle()
    }
    // The first check stores the menu's height; later ones find it non-zero and skip the
    // measurement. The sections' one measurement comes from `onReady`.
    expect(test.layout.measured.filter(selector => selector === showcaseSelectors.menu)).toHaveLength(1)
    expect(test.layout.measured.filter(selector => selector === showcaseSelectors.sections)).toHaveLength(1)
  })
})

describe('the showcase\'s products', () => {
  it('opens the same product page with the product\'s position in its category', () => {
    const test = openShowcase()
    test.page.openProduct(2)
    // The position travels in the page's address, so the number 2 arrives as the string '2'.
    expect(test.navigation).toEqual([{ op: 'open', path: 'pages/csale/shopping/shoppingDetail', query: { id: '2' } }])
  })
})
