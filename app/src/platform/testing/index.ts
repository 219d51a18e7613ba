import type { ScreenMetrics } from '../device-metrics'
import type { ConfirmOptions, Feedback, ToastOptions } from '../feedback'
import type { FileSaver } from '../file-saver'
import type { Geocoder, Place } from '../geocoding'
import type { DownloadRequest, DownloadResponse, HttpClient, HttpRequest, HttpResponse, UploadRequest } from '../http'
import type { ChosenLocation, LocationChooser } from '../location-chooser'
import type { Logger } from '../logger'
import type { MapScene, MapView, MapViewOptions } from '../map-view'
import type { Coordinates, DevicePosition, PositionService } from '../position'
import type { Share, ShareOutcome, ShareRequest } from '../share'
import type { ShareOffer } from '../share-menu'
import type { KeyValueStorage } from '../storage'
import type { PhoneNumberResult, WeChat } from '../wechat'

/** Storage in memory, JSON round-tripped like the browser's. */
export function createMemoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage & { dump: () => Record<string, unknown> } {
  const values = new Map<string, string>(Object.entries(initial).map(([key, value]) => [key, JSON.stringify(value)]))
  return {
    get: key => (values.has(key) ? JSON.parse(values.get(key)!) : undefined),
    set: (key, value) => void values.set(key, JSON.stringify(value ?? null)),
    remove: key => void values.delete(key),
    dump: () => Object.fromEntries([...values].map(([key, text]) => [key, JSON.parse(text)])),
  }
}

type HttpHandler = (request: HttpRequest | UploadRequest) => HttpResponse | Promise<HttpResponse>
type DownloadHandler = (request: DownloadRequest) => DownloadResponse | Promise<DownloadResponse>

/** HTTP that records every request and answers through a handler (downloads through a handler of their own). */
export function createFakeHttp(
  handler: HttpHandler = () => ({ status: 200, body: { code: 1, msg: '', data: null } }),
  downloadHandler: DownloadHandler = () => ({ status: 200, contentType: 'application/octet-stream', fileName: '', body: new Blob([]) }),
) {
  const requests: Array<HttpRequest | UploadRequest | DownloadRequest> = []
  const http: HttpClient & { requests: typeof requests, answerWith: (next: HttpHandler) => void } = {
    requests,
    answerWith: (next) => {
      handler = next
    },
    request: async (request) => {
      requests.push(request)
      return handler(request)
    },
    upload: async (request) => {
      requests.push(request)
      return handler(request)
    },
    download: async (request) => {
      requests.push(request)
      return downloadHandler(request)
    },
  }
  return http
}

/** A file saver that keeps what it was given. */
export function createFakeFileSaver() {
  const saved: Array<{ file: Blob, fileName: string }> = []
  const saver: FileSaver & { saved: typeof saved } = {
    saved,
    save: (file, fileName) => void saved.push({ file, fileName }),
  }
  return saver
}

/** Feedback that records toasts and dialogs; dialogs are answered by `confirmAnswer`. */
export function createFakeFeedback() {
  const toasts: ToastOptions[] = []
  const dialogs: ConfirmOptions[] = []
  const loading: string[] = []
  const feedback: Feedback & { toasts: ToastOptions[], dialogs: ConfirmOptions[], loading: string[], confirmAnswer: boolean, loadingShown: boolean } = {
    toasts,
    dialogs,
    loading,
    confirmAnswer: true,
    loadingShown: false,
    toast: options => void toasts.push(options),
    confirm: async (options) => {
      dialogs.push(options)
      return feedback.confirmAnswer
    },
    showLoading: (title) => {
      loading.push(title)
      feedback.loadingShown = true
    },
    hideLoading: () => {
      feedback.loadingShown = false
    },
  }
  return feedback
}

/** WeChat whose answers a test sets. */
export function createFakeWeChat() {
  const wechat: WeChat & { profileRefused: boolean, loginCode: string, phoneNumberResult: PhoneNumberResult, calls: string[] } = {
    profileRefused: false,
    loginCode: 'wx-login-code-1',
    phoneNumberResult: { errMsg: 'getPhoneNumber:ok', encryptedData: 'ab+c/d==', iv: 'iv==', cloudID: 'cloud-1' },
    calls: [],
    getUserProfile: async () => {
      wechat.calls.push('getUserProfile')
      if (wechat.profileRefused)
        throw new Error('getUserProfile:fail auth deny')
      return { nickName: '微信用户', avatarUrl: '' }
    },
    login: async () => {
      wechat.calls.push('login')
      return { code: wechat.loginCode }
    },
    getPhoneNumber: async () => {
      wechat.calls.push('getPhoneNumber')
      return wechat.phoneNumberResult
    },
  }
  return wechat
}

/** A phone that records the numbers it was asked to call. */
export function createFakePhoneCall() {
  const calls: string[] = []
  return { calls, call: (phoneNumber: string) => void calls.push(phoneNumber) }
}

export function createSilentLogger(): Logger & { warnings: unknown[][] } {
  const warnings: unknown[][] = []
  return { warnings, debug: () => {}, warn: (...args) => void warnings.push(args) }
}

/** A share that records what it was asked to share; `fails` makes it fail, `outcome` says how it went out. */
export function createFakeShare() {
  const share: Share & { requests: ShareRequest[], fails: boolean, outcome: ShareOutcome } = {
    requests: [],
    fails: false,
    outcome: 'shared',
    share: async (request) => {
      share.requests.push(request)
      if (share.fails)
        throw new Error('share:fail cancel')
      return share.outcome
    },
  }
  return share
}

/** A share menu that records what pages offered. */
export function createFakeShareMenu() {
  const offers: ShareOffer[] = []
  return { offers, offer: (offer: ShareOffer) => void offers.push(offer) }
}

/** A device whose screen a test sets; by default a phone without a notch. */
export function createFakeDeviceMetrics(metrics: Partial<ScreenMetrics> = {}) {
  const device = {
    metrics: { screenHeight: 800, statusBarHeight: 20, topOffset: 20, ...metrics } as ScreenMetrics,
    read: () => ({ ...device.metrics }),
  }
  return device
}

/** A phone whose position and location switch a test sets; `position` may be an Error to fail with. */
export function createFakePosition() {
  const watchers = new Set<(point: Coordinates) => void>()
  const fake: PositionService & {
    enabled: boolean
    /** What turning location on in the settings achieves. */
    enabledBySettings: boolean
    position: DevicePosition | Error
    calls: string[]
    /** Moves the phone: every watcher hears of it. */
    moveTo: (point: Coordinates) => void
  } = {
    enabled: true,
    enabledBySettings: false,
    position: { latitude: 22.5335, longitude: 113.9527, address: { city: '深圳市', district: '南山区', street: '科技园南路', streetNum: '18号', poiName: '星河花园3栋' } },
    calls: [],
    async locationEnabled() {
      fake.calls.push('locationEnabled')
      return fake.enabled
    },
    async openLocationSettings() {
      fake.calls.push('openLocationSettings')
      fake.enabled = fake.enabledBySettings
      return fake.enabled
    },
    async getPosition() {
      fake.calls.push('getPosition')
      if (fake.position instanceof Error)
        throw fake.position
      return fake.position
    },
    watch(onPosition) {
      watchers.add(onPosition)
      return () => watchers.delete(onPosition)
    },
    moveTo(point) {
      for (const watcher of watchers)
        watcher(point)
    },
  }
  return fake
}

export function fakePlace(fields: Partial<Place> = {}): Place {
  return {
    name: '星河花园3栋',
    desc: '星河花园3栋附近',
    address: '广东省深圳市南山区科技园南路18号星河花园3栋',
    latitude: 22.53302,
    longitude: 113.95251,
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    street: '科技园南路',
    streetNum: '18号',
    poiName: '星河花园3栋',
    ...fields,
  }
}

type PlacesAnswer = Place[] | Error

/** A geocoder that records what it was asked and answers what a test set. */
export function createFakeGeocoder() {
  const settle = async (answer: PlacesAnswer) => {
    if (answer instanceof Error)
      throw answer
    return answer
  }
  const fake: Geocoder & {
    current: PlacesAnswer
    around: PlacesAnswer
    found: PlacesAnswer
    calls: Array<{ op: 'currentPlaces' | 'reverse' | 'places', keyword?: string, near?: Coordinates }>
  } = {
    current: [fakePlace()],
    around: [fakePlace()],
    found: [],
    calls: [],
    currentPlaces: () => {
      fake.calls.push({ op: 'currentPlaces' })
      return settle(fake.current)
    },
    reverse: (near) => {
      fake.calls.push({ op: 'reverse', near })
      return settle(fake.current)
    },
    places: ({ keyword, near }) => {
      fake.calls.push({ op: 'places', keyword, near })
      return settle(keyword ? fake.found : fake.around)
    },
  }
  return fake
}

/** A map that records what it was asked to draw. */
export function createFakeMapView() {
  const maps: Array<{ element: HTMLElement, options: MapViewOptions, scenes: MapScene[], destroyed: boolean, moveCenter: (center: Coordinates) => void, tapMarker: (key: string) => void }> = []
  const view: MapView & { maps: typeof maps } = {
    maps,
    async mount(element, options) {
      const listeners: Array<(center: Coordinates) => void> = []
      const tapListeners: Array<(key: string) => void> = []
      const map = {
        element,
        options,
        scenes: [] as MapScene[],
        destroyed: false,
        moveCenter: (center: Coordinates) => listeners.forEach(listener => listener(center)),
        tapMarker: (key: string) => tapListeners.forEach(listener => listener(key)),
      }
      maps.push(map)
      return {
        // A copy as it was at the time, taken out of the page's reactive state.
        show: scene => void map.scenes.push(JSON.parse(JSON.stringify(scene))),
        onCenterMoved: listener => void listeners.push(listener),
        onMarkerTap: listener => void tapListeners.push(listener),
        destroy: () => {
          map.destroyed = true
        },
      }
    },
  }
  return view
}

/** A location chooser whose answer a test sets: a place, null for a cancellation, or an Error. */
export function createFakeLocationChooser() {
  const fake: LocationChooser & { answer: ChosenLocation | null | Error, opened: Array<Coordinates | undefined>, cancelled: number } = {
    answer: null,
    opened: [],
    cancelled: 0,
    async choose(around) {
      fake.opened.push(around)
      if (fake.answer instanceof Error)
        throw fake.answer
      return fake.answer
    },
    cancel() {
      fake.cancelled += 1
    },
  }
  return fake
}
/**
 * A layout whose rectangles a test sets per selector; `nextUpdate` waits until the test calls `flushUpdates`, as the
 * screen would take the state's changes in between.
 */
export function createFakeLayout(initial: Record<string, Array<{ top: number, height: number }>> = {}) {
  const rects = new Map(Object.entries(initial))
  const pending: Array<() => void> = []
  const measured: string[] = []
  return {
    measured,
    set: (selector: string, list: Array<{ top: number, height: number }>) => void rects.set(selector, list),
    rects: (selector: string) => {
      measured.push(selector)
      return rects.get(selector) ?? []
    },
    nextUpdate: (run: () => void) => void pending.push(run),
    flushUpdates: () => {
      for (const run of pending.splice(0))
        run()
    },
  }
}

/** App updates whose arrival the test announces with `announce`; `applied` counts the switches. */
export function createFakeAppUpdates() {
  const listeners: Array<(apply: () => Promise<void>) => void> = []
  const updates = {
    applied: 0,
    watch: (onReady: (apply: () => Promise<void>) => void) => void listeners.push(onReady),
    announce: () => listeners.forEach(listener => listener(async () => {
      updates.applied++
    })),
  }
  return updates
}
