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
 * The showcase: a category menu beside a panel of the categories' products, kept in step. A menu tap scrolls the
 * panel to the category's section; the panel's scrolling makes the category in the middle of its view the active
 * one; the menu keeps the active category centred. Measurements are made once and reused.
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

  /** The section whose part of the panel holds the probe; the last one past every offset. */
  const sectionAt = (probe: number) => {
    for (let i = 0; i < state.arr.length; i++) {
      const next = state.arr[i + 1]
      if (!next || (state.arr[i] <= probe && probe < next))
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
      if (i === state.current)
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
      if (state.timer)
        return
      if (state.menuHeight === 0)
        await measureHeight(showcaseSelectors.menu, 'menuHeight')
      // Another event may have scheduled the check while this one waited for a measurement.
      if (state.timer)
        return
      state.timer = ctx.timers.after(CHECK_MS, () => {
        state.timer = null
        void centreMenu(sectionAt(position + state.menuHeight / 2))
      })
    },

    openProduct(index: number) {
      ctx.nav.open(`/pages/csale/shopping/shoppingDetail?id=${index}`)
    },
  }
}
