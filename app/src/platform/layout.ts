import { nextTick } from 'vue'

/** Where a laid-out element sits on the screen, in CSS px. */
export interface LayoutRect {
  top: number
  height: number
}

/** Measuring a page's laid-out elements, for pages whose behaviour follows their own layout. */
export interface PageLayout {
  /** The rectangles of the page's elements that match the selector, in document order; none while nothing is laid out. */
  rects: (selector: string) => LayoutRect[]
  /** Runs `run` once the screen has taken the latest changes of state. */
  nextUpdate: (run: () => void) => void
}

/** Measures within one page's element, which the page gives once it is mounted. */
export function createElementLayout(root: () => HTMLElement | null | undefined): PageLayout {
  return {
    rects(selector) {
      const element = root()
      if (!element)
        return []
      return Array.from(element.querySelectorAll(selector), (match) => {
        const { top, height } = match.getBoundingClientRect()
        return { top, height }
      })
    },
    nextUpdate(run) {
      void nextTick(run)
    },
  }
}
