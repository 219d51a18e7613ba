import type { PageStack } from './page-stack'
import { resolvePagePath } from './paths'

/** Navigation as a page sees it: paths are resolved against the page's own folder. */
export interface Navigator {
  /** Opens a page above this one; a path that names no registered page opens nothing. */
  open: (url: string) => boolean
  /** Shows a tab page and closes every opened page. */
  switchTab: (url: string) => boolean
  /** Closes `depth` pages (1 by default) and shows the page beneath. */
  back: (depth?: number) => void
  /** Whether this page is the one shown, with no page opened above it and no other tab in its place. */
  inFront: () => boolean
}

export function createNavigator(stack: PageStack, fromPagePath: string, isInFront: () => boolean): Navigator {
  return {
    inFront: isInFront,
    open: url => stack.open(resolvePagePath(fromPagePath, url)) !== null,
    switchTab: url => stack.switchTab(resolvePagePath(fromPagePath, url).path),
    back: (depth = 1) => {
      stack.back(depth, 'navigateBack')
    },
  }
}
