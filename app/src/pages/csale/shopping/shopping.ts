import type { PageLayout } from '../../../platform/layout'
import type { PageContext } from '../../../shell/page-context'
import { reactive } from 'vue'
import { showcaseCategories } from './showcase-content'

/** What the page measures, by the elements the template marks. */
export const showcaseSelectors = {
  sections: '.showcase__section',
  menu: '.showcase__menu',
  menuItem: '.showcase__menu-item',
} as const

/** How long a measurement waits for the layout before it tries again, and a scroll check after its event. */
const RETRY_MS = 10
const CHECK_MS = 10
/**
 * A section that a tap scrolled to stands at the panel's top, but the offsets are measured in fractions of a pixel
 * and the scroll position lands on the screen's pixels: a section this close to the top counts as there.
 */
const TOP_SLACK_PX = 2

/**
 * The showcase: a category menu beside a panel of the categories' products, kept in step. A menu tap scrolls the
 * panel to the category's section; the panel's scrolling makes the category whose section is at the top of its view
 * the active one; the menu keeps the active category centred. Measurements are made once and reused.
 */
export function createShowcasePage(ctx: PageContext, layout: PageLayout) {
  const state = reactive({
    categories: showcaseCategories,
    scrollTop: 0,
    oldScrollTop: 0,
    current: 0,
    menuHeight: 0,
    menuItemHeight: 0,
    arr: [] as number[],
    scrollRightTop: 0,
    timer: null as (() => void) | null,
  })

  /** The sections' offsets from the first section, filled once. */
  const measureSections = () => new Promise<void>((resolve) => {
    const attempt = () => {
      const rects = layout.rects(showcaseSelectors.sections)
      if (rects.length === 0) {
        ctx.timers.after(RETRY_MS, attempt)
        return
      }
      if (state.arr.length === 0)
        state.arr = rects.map(rect => rect.top - rects[0].top)
      resolve()
    }
    attempt()
  })

  const measureHeight = (selector: string, key: 'menuHeight' | 'menuItemHeight') => new Promise<void>((resolve) => {
    const attempt = () => {
      const [rect] = layout.rects(selector)
      if (!rect) {
        ctx.timers.after(RETRY_MS, attempt)
        return
      }
      state[key] = rect.height
      resolve()
    }
    attempt()
  })

  /** Makes category i the active one and scrolls the menu so that its item stands in the middle. */
  const centreMenu = async (i: number) => {
    state.current = i
    // Only a height still unknown is measured.
    if (state.menuHeight === 0)
      await measureHeight(showcaseSelectors.menu, 'menuHeight')
    if (state.menuItemHeight === 0)
      await measureHeight(showcaseSelectors.menuItem, 'menuItemHeight')
    state.scrollTop = i * state.menuItemHeight + state.menuItemHeight / 2 - state.menuHeight / 2
  }

  /**
   * The section at the top of the panel scrolled to `position`. The top, not the middle: with sections shorter than
   * half the panel, the middle of the view lies in a later section than the one a tap scrolled to the top, which
   * then lit the wrong category. Above the first section (a bounce at the top) it is the first; past every offset
   * (or before a section not laid out, offset 0) the last one reached.
   */
  const sectionAt = (position: number) => {
    const probe = position + TOP_SLACK_PX
    for (let i = 0; i < state.arr.length; i++) {
      const next = state.arr[i + 1]
      if (!next || probe < next)
        return i
    }
    return 0
  }

  return {
    state,

    /** Once the page is first laid out. */
    onReady() {
      void measureSections()
    },

    async tapMenu(i: number) {
      if (state.arr.length === 0)
        await measureSections()
      // The active category, where the last tap sent the panel, is already in view. While another tap's scroll is on
      // its way, though, the active one is only a section the panel passes: tapping it stops there.
      if (i === state.current && state.scrollRightTop === state.arr[i])
        return
      // The panel sees a new target even when the section's offset equals the one it was given last, after the
      // customer has scrolled away from it by hand: first the position it is at, then the section.
      state.scrollRightTop = state.oldScrollTop
      layout.nextUpdate(() => {
        state.scrollRightTop = state.arr[i]
        state.current = i
        void centreMenu(i)
      })
    },

    async onPanelScroll(position: number) {
      state.oldScrollTop = position
      if (state.arr.length === 0)
        await measureSections()
      // Another event may have scheduled the check while this one waited for the offsets.
      if (state.timer)
        return
      // The check reads the panel where it is by then: the events while it waited, the last of a scroll among them,
      // schedule none of their own.
      state.timer = ctx.timers.after(CHECK_MS, () => {
        state.timer = null
        void centreMenu(sectionAt(state.oldScrollTop))
      })
    },

    openProduct(index: number) {
      ctx.nav.open(`/pages/csale/shopping/shoppingDetail?id=${index}`)
    },
  }
}
