import type { PageStack } from './page-stack'
import type { PageLocation } from './paths'
import { isTabPage } from './page-registry'
import { formatLocation, resolvePagePath } from './paths'

interface HistoryState {
  tandrel: true
  /** How many opened pages lie under this entry's page: 0 is the tab page at the root. */
  depth: number
}

function isHistoryState(state: unknown): state is HistoryState {
  return typeof state === 'object' && state !== null && (state as HistoryState).tandrel === true
}

export function locationToHash(location: PageLocation): string {
  return `#/${formatLocation(location)}`
}

/** Reads "#/pages/x/y?id=7" back into a location; anything else names no page. */
export function hashToLocation(hash: string): PageLocation | null {
  if (!hash.startsWith('#/') || hash.length <= 2)
    return null
  return resolvePagePath('', hash.slice(1))
}

/**
 * Keeps the browser's history in step with the page stack: every opened page is one history entry above the
 * tab page, the address names the top page with its query, and the browser's back button is the back key.
 * History moves asynchronously (`history.go` answers with a later popstate), so the stack is the truth and
 * `reconcile` walks the history towards it, one step per popstate.
 */
export function connectBrowserHistory(stack: PageStack, win: Window = window): { requestBack: () => void } {
  const history = win.history
  let historyDepth = 0
  let awaitingPop = false

  const writeState = (mode: 'push' | 'replace', depth: number) => {
    const state: HistoryState = { tandrel: true, depth }
    const url = locationToHash(stack.location)
    if (mode === 'push')
      history.pushState(state, '', url)
    else
      history.replaceState(state, '', url)
    historyDepth = depth
  }

  const reconcile = () => {
    if (awaitingPop)
      return
    const depth = stack.depth
    if (historyDepth > depth) {
      awaitingPop = true
      history.go(depth - historyDepth)
    }
    else if (historyDepth < depth) {
      writeState('push', depth)
    }
    else if (win.location.hash !== locationToHash(stack.location)) {
      writeState('replace', depth)
    }
  }

  const openFromAddress = (location: PageLocation | null) => {
    if (!location)
      return
    if (isTabPage(location.path))
      stack.switchTab(location.path)
    else
      stack.open(location)
  }

  win.addEventListener('popstate', (event) => {
    const state: unknown = event.state
    if (awaitingPop) {
      awaitingPop = false
      historyDepth = isHistoryState(state) ? state.depth : historyDepth
      reconcile()
      return
    }
    if (!isHistoryState(state)) {
      // The address was edited by hand: a link into the app, opened on top of what is shown. A link that
      // names no page opens nothing, and reconcile then steps back over its history entry.
      const linked = hashToLocation(win.location.hash)
      historyDepth += 1
      history.replaceState({ tandrel: true, depth: historyDepth } satisfies HistoryState, '', win.location.hash)
      openFromAddress(linked)
      reconcile()
      return
    }
    if (state.depth > historyDepth) {
      // Closed pages do not come back: a forward step is undone, as a phone app has no forward.
      awaitingPop = true
      history.go(historyDepth - state.depth)
      return
    }
    const steps = historyDepth - state.depth
    historyDepth = state.depth
    for (let i = 0; i < steps; i++) {
      if (stack.backKey() !== 'closed')
        break
    }
    reconcile()
  })

  win.document.addEventListener('visibilitychange', () => {
    stack.setAppVisible(win.document.visibilityState !== 'hidden')
  })

  const linked = hashToLocation(win.location.hash)
  writeState('replace', 0)
  stack.onChange(reconcile)
  openFromAddress(linked)

  return {
    // The navigation bar's back arrow behaves as the back key, through the browser's history.
    requestBack: () => {
      if (stack.depth > 0)
        history.back()
      else
        stack.backKey()
    },
  }
}
