import type { PageDefinition } from './page-registry'
import type { PageLocation } from './paths'
import { shallowReactive, shallowRef } from 'vue'
import { HandOverBox } from './hand-over'
import { entryPagePath, findPage } from './page-registry'

/** Where a back request comes from: the back key / gesture / browser back, or a go back issued by code. */
export type BackSource = 'backbutton' | 'navigateBack'

/** The lifecycle a page reaches through the shell. */
export interface PageHooks {
  onLoad?: (query: Record<string, string>) => void
  onShow?: () => void
  onHide?: () => void
  onUnload?: () => void
  onReachBottom?: () => void
  /** Return true to consume the back request. */
  onBackPress?: (event: { from: BackSource }) => boolean | void
}

let nextEntryKey = 1

/**
 * One live page instance on the stack. The page's component attaches its hooks when it is set up, which may
 * be after the stack has already shown it (components load lazily), so the entry remembers whether it should
 * be showing and replays that once the hooks arrive.
 */
export class PageEntry {
  readonly key = nextEntryKey++
  readonly definition: PageDefinition
  /** What pages above handed to this one. */
  readonly handOvers = new HandOverBox()
  private hooks: PageHooks | null = null
  private shown = false
  private unloaded = false
  private readonly disposers: Array<() => void> = []

  constructor(readonly path: string, readonly query: Record<string, string>) {
    this.definition = findPage(path)!
  }

  get isTab(): boolean {
    return this.definition.tab === true
  }

  get isUnloaded(): boolean {
    return this.unloaded
  }

  /** Called once by the page's component: runs the load handler, then the show handler if it is in front. */
  attach(hooks: PageHooks): void {
    if (this.hooks || this.unloaded)
      return
    this.hooks = hooks
    hooks.onLoad?.({ ...this.query })
    if (this.shown)
      hooks.onShow?.()
  }

  /** Registers clean-up work (timers, listeners) that ends with the page. */
  onDispose(dispose: () => void): void {
    if (this.unloaded)
      dispose()
    else
      this.disposers.push(dispose)
  }

  show(): void {
    if (this.shown || this.unloaded)
      return
    this.shown = true
    this.hooks?.onShow?.()
  }

  hide(): void {
    if (!this.shown || this.unloaded)
      return
    this.shown = false
    this.hooks?.onHide?.()
  }

  unload(): void {
    if (this.unloaded)
      return
    this.unloaded = true
    this.shown = false
    this.hooks?.onUnload?.()
    for (const dispose of this.disposers.splice(0))
      dispose()
  }

  reachBottom(): void {
    if (this.shown)
      this.hooks?.onReachBottom?.()
  }

  /** Asks the page whether it consumes a back request. */
  consumesBack(from: BackSource): boolean {
    return this.hooks?.onBackPress?.({ from }) === true
  }
}

export type StackChange = 'open' | 'back' | 'switchTab'

/**
 * The app's page stack, like a phone app's: the current tab page at the root and the opened pages above it.
 * Tab pages stay alive once shown; only the top page is visible.
 */
export class PageStack {
  readonly tabs = shallowReactive(new Map<string, PageEntry>())
  readonly pages = shallowReactive<PageEntry[]>([])
  readonly currentTab = shallowRef<PageEntry>()
  private appVisible = true
  private readonly listeners = new Set<(change: StackChange) => void>()

  constructor(rootTabPath = entryPagePath) {
    this.currentTab.value = this.tabEntry(rootTabPath)
    this.currentTab.value.show()
  }

  get top(): PageEntry {
    return this.pages.at(-1) ?? this.currentTab.value!
  }

  /** The number of opened pages above the tab page. */
  get depth(): number {
    return this.pages.length
  }

  get location(): PageLocation {
    return { path: this.top.path, query: this.top.query }
  }

  /** Every live page, tab pages first: what the shell keeps rendered. */
  get entries(): PageEntry[] {
    return [...this.tabs.values(), ...this.pages]
  }

  /** The page `pagesBelow` places beneath this entry: an opened page, or the tab page at the root. */
  entryBelow(entry: PageEntry, pagesBelow: number): PageEntry | undefined {
    const at = this.pages.indexOf(entry)
    if (at < 0 || pagesBelow < 1)
      return undefined
    const below = at - pagesBelow
    return below >= 0 ? this.pages[below] : below === -1 ? this.currentTab.value : undefined
  }

  onChange(listener: (change: StackChange) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Pushes a page; a tab page or an unregistered path opens nothing. */
  open(location: PageLocation): PageEntry | null {
    const definition = findPage(location.path)
    if (!definition || definition.tab)
      return null
    const below = this.top
    const entry = new PageEntry(location.path, location.query)
    this.pages.push(entry)
    below.hide()
    this.showTop()
    this.emit('open')
    return entry
  }

  /** Shows a tab page and closes every opened page. */
  switchTab(path: string): boolean {
    if (findPage(path)?.tab !== true)
      return false
    const before = this.top
    this.closePages(this.pages.length)
    const tab = this.tabEntry(path)
    if (before !== tab)
      before.hide()
    this.currentTab.value = tab
    this.showTop()
    this.emit('switchTab')
    return true
  }

  /**
   * Closes `depth` pages (at most the opened ones) after asking the top page whether it consumes the
   * request. Answers 'consumed', 'closed', or 'root' when there was nothing to close: going back from a tab
   * page leaves the app.
   */
  back(depth = 1, from: BackSource = 'navigateBack'): 'consumed' | 'closed' | 'root' {
    if (this.top.consumesBack(from))
      return 'consumed'
    if (from === 'backbutton' && this.top.definition.backKeyGoesHome) {
      this.switchTab(entryPagePath)
      return 'consumed'
    }
    if (this.pages.length === 0)
      return 'root'
    this.closePages(Math.max(1, Math.min(depth, this.pages.length)))
    this.showTop()
    this.emit('back')
    return 'closed'
  }

  /** The phone's back key, the back gesture and the browser's back button all end here. */
  backKey(): 'consumed' | 'closed' | 'root' {
    return this.back(1, 'backbutton')
  }

  /** The app went to the background or came back (the browser tab was hidden or shown). */
  setAppVisible(visible: boolean): void {
    if (visible === this.appVisible)
      return
    this.appVisible = visible
    if (visible)
      this.top.show()
    else
      this.top.hide()
  }

  private showTop(): void {
    if (this.appVisible)
      this.top.show()
  }

  private closePages(count: number): void {
    for (let i = 0; i < count; i++)
      this.pages.pop()?.unload()
  }

  private tabEntry(path: string): PageEntry {
    let tab = this.tabs.get(path)
    if (!tab) {
      tab = new PageEntry(path, {})
      this.tabs.set(path, tab)
    }
    return tab
  }

  private emit(change: StackChange): void {
    for (const listener of this.listeners)
      listener(change)
  }
}
