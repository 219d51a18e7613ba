/*
 * Runs a page's logic on fake services, so that a test can drive it and see what it asked for.
 * `createTestPage` assembles the context, passes it to the factory and returns the page beside the
 * same fakes; the page's calls fill `backend.requests`, `navigation` and `handOversGiven`, which
 * the test reads. A test sets its answers first, calls `open` or `load`, lets pending answers
 * through with `settle`, then checks the records. `unload` ends the page and runs the disposers
 * its timers registered.
 */
import type { BackendClient, BackendDownload, BackendRequest, BackendUpload, Envelope } from '../backend'
import type { PageContext, PageFactory } from '../page-context'
import type { PageHooks } from '../page-stack'
import { createFakeDeviceMetrics, createFakeFeedback, createFakeFileSaver, createFakeGeocoder, createFakeLocationChooser, createFakeMapView, createFakePhoneCall, createFakePosition, createFakeShare, createFakeShareMenu, createFakeWeChat, createMemoryStorage, createSilentLogger } from '../../platform/testing'
import { createGlobalData } from '../global-data'
import { HandOverBox } from '../hand-over'
import { createPageTimers } from '../page-context'
import { resolvePagePath } from '../paths'
import { createStoredKeys } from '../stored-keys'

/**
 * A function is called afresh for each request, so its answer can depend on what was sent. An
 * `Error`, given directly or returned by the function, becomes a rejected request.
 */
type Answer = Envelope | Error | Promise<Envelope> | ((request: BackendRequest) => Envelope | Error | Promise<Envelope>)

/**
 * A request may leave `method` out; the record has it filled in, so a test compares it without a
 * case for undefined.
 */
export interface RecordedRequest extends BackendRequest {
  method: 'GET' | 'POST'
}

/** A backend that records what pages send and answers per endpoint; unanswered endpoints give code 0. */
export function createFakeBackend() {
  const requests: RecordedRequest[] = []
  const answers = new Map<string, Answer>()
  const settle = async (path: string, request: BackendRequest): Promise<Envelope> => {
    let answer = answers.get(path) ?? { code: 0, msg: '', data: null }
    // Must come before the `Error` check, so that an error the function returns is thrown as well.
    if (typeof answer === 'function')
      answer = answer(request)
    if (answer instanceof Error)
      throw answer
    // A promise is adopted by this async function: the page's request stays pending until the
    // promise settles.
    return answer
  }
  const backend: BackendClient & {
    requests: RecordedRequest[]
    answer: (path: string, answer: Answer) => void
    /** Holds the next answer of `path` back until the test releases it. */
    hold: (path: string) => (envelope: Envelope) => void
    paths: () => string[]
  } = {
    requests,
    answer: (path, answer) => void answers.set(path, answer),
    hold(path) {
      // The promise runs its executor at once, so `release` is set before it is returned. The
      // promise stays in `answers`: later requests for `path` get the same released envelope until
      // `answer` or `hold` replaces it.
      let release!: (envelope: Envelope) => void
      answers.set(path, new Promise<Envelope>(resolve => (release = resolve)))
      return release
    },
    paths: () => requests.map(request => request.path),
    request: async (request) => {
      // Recorded before the answer is looked up, so failed and held requests are listed too.
      // `method` follows the spread, or an explicit undefined would overwrite the default.
      requests.push({ ...request, method: request.method ?? 'GET' })
      return settle(request.path, request)
    },
    upload: async (upload: BackendUpload) => {
      requests.push({ path: upload.path, method: 'POST', token: upload.token, fields: { ...upload.fields, fileName: upload.fileName } })
      // An answer function sees only the path of an upload; its token, fields and file name are
      // found in `requests`.
      return settle(upload.path, { path: upload.path })
    },
    download: async (download: BackendDownload) => {
      requests.push({ ...download, method: 'GET' })
      return settle(download.path, download)
    },
  }
  return backend
}

export interface HandOverCall {
  pagesBelow: number
  kind: string
  value: unknown
}

export interface NavigationCall {
  op: 'open' | 'switchTab' | 'back'
  /** The path resolved against the page, for open and switch tab. */
  path?: string
  query?: Record<string, string>
  depth?: number
}

interface TestPageOptions {
  path?: string
  query?: Record<string, string>
  stored?: Record<string, unknown>
}

/**
 * Drives a page's logic as the shell would, with fake services. Timers are real timers, so a test that
 * uses `vi.useFakeTimers()` controls them.
 */
export function createTestPage<P extends object>(factory: PageFactory<P>, options: TestPageOptions = {}) {
  const { path = 'pages/index/index', query = {}, stored = {} } = options
  const backend = createFakeBackend()
  const storage = createMemoryStorage(stored)
  const feedback = createFakeFeedback()
  const wechat = createFakeWeChat()
  const phoneCall = createFakePhoneCall()
  const share = createFakeShare()
  const shareMenu = createFakeShareMenu()
  const deviceMetrics = createFakeDeviceMetrics()
  const position = createFakePosition()
  const geocoder = createFakeGeocoder()
  const mapView = createFakeMapView()
  const locationChooser = createFakeLocationChooser()
  const fileSaver = createFakeFileSaver()
  const logger = createSilentLogger()
  const navigation: NavigationCall[] = []
  // `nav.inFront` reads this variable at each call, so a change through `setInFront` reaches a
  // page that is already running.
  let inFront = true
  const disposers: Array<() => void> = []
  const handOversGiven: HandOverCall[] = []
  const received = new HandOverBox()
  const addresses = { url: 'https://svc.test/index.php/', urladmin: 'https://svc.test/admin/', imageBaseUrl: 'https://svc.test' }
  const ctx: PageContext = {
    path,
    backend,
    storage: createStoredKeys(storage),
    feedback,
    wechat,
    phoneCall,
    share,
    shareMenu,
    deviceMetrics,
    position,
    geocoder,
    mapView,
    locationChooser,
    fileSaver,
    logger,
    globalData: createGlobalData(addresses.imageBaseUrl),
    addresses,
    platformSettings: { tenantDomain: 'tenant01', wechatAppId: 'wx-test', radioOnPicture: 'static/radio-on.png', radioOffPicture: 'static/radio-off.png', mapTileUrl: '', mapTileAttribution: '' },
    timers: createPageTimers(dispose => disposers.push(dispose)),
    handOver: {
      give: (pagesBelow, kind, value) => {
        // Accepted at any depth and kept under the kind's name. The shell's own `give` answers
        // false when no page lies `pagesBelow` under this one.
        handOversGiven.push({ pagesBelow, kind: kind.name, value })
        return true
      },
      latest: kind => received.latest(kind),
    },
    nav: {
      open: (url) => {
        navigation.push({ op: 'open', ...resolvePagePath(path, url) })
        return true
      },
      switchTab: (url) => {
        navigation.push({ op: 'switchTab', path: resolvePagePath(path, url).path })
        return true
      },
      // Going back is only recorded, with depth 1 when none is given; the page stays loaded until
      // the test calls `unload`.
      back: (depth = 1) => void navigation.push({ op: 'back', depth }),
      inFront: () => inFront,
    },
  }
  const page = factory(ctx)
  const hooks = page as PageHooks
  return {
    page,
    ctx,
    backend,
    storage,
    feedback,
    wechat,
    phoneCall,
    share,
    shareMenu,
    deviceMetrics,
    position,
    geocoder,
    mapView,
    locationChooser,
    fileSaver,
    logger,
    navigation,
    /** What the page handed to pages below it. */
    handOversGiven,
    /** Hands a value to the page, as a page above it would. */
    receive: received.put.bind(received),
    // Each load gets its own copy of the query, so a page that changes it does not affect the next
    // load.
    load: () => hooks.onLoad?.({ ...query }),
    /** Another page comes in front of this one (false), or this one is shown again (true). */
    setInFront: (shown: boolean) => {
      // Only the flag changes; no page hook runs.
      inFront = shown
    },
    /** Load and first show, as when the page is opened. */
    open: () => {
      // `onShow` follows without waiting for a promise from `onLoad`, so work begun in `onLoad`
      // may still be pending when `open` returns.
      hooks.onLoad?.({ ...query })
      hooks.onShow?.()
    },
    unload: () => {
      hooks.onUnload?.()
      // `splice(0)` empties the list as it takes it, so a second `unload` does not run the same
      // disposers again.
      for (const dispose of disposers.splice(0))
        dispose()
    },
  }
}

/** Lets every answer that is already on its way arrive. */
export async function settle(): Promise<void> {
  // Each pass waits one microtask turn and uses no timer, so this also works under fake timers. A
  // chain of promises longer than five turns needs another call.
  for (let i = 0; i < 5; i++)
    await Promise.resolve()
}
