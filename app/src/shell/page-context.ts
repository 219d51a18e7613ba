import type { DeviceMetrics } from '../platform/device-metrics'
import type { Feedback } from '../platform/feedback'
import type { FileSaver } from '../platform/file-saver'
import type { Geocoder } from '../platform/geocoding'
import type { LocationChooser } from '../platform/location-chooser'
import type { Logger } from '../platform/logger'
import type { MapView } from '../platform/map-view'
import type { PhoneCall } from '../platform/phone-call'
import type { PositionService } from '../platform/position'
import type { Share } from '../platform/share'
import type { ShareMenu } from '../platform/share-menu'
import type { WeChat } from '../platform/wechat'
import type { BackendClient } from './backend'
import type { GlobalData } from './global-data'
import type { HandOvers } from './hand-over'
import type { Navigator } from './navigator'
import type { PageHooks } from './page-stack'
import type { BaseAddresses, PlatformSettings } from './settings'
import type { StoredKeys } from './stored-keys'

/** What the whole app shares: the backends, the device services and the app-wide data. */
export interface AppServices {
  backend: BackendClient
  storage: StoredKeys
  feedback: Feedback
  wechat: WeChat
  phoneCall: PhoneCall
  share: Share
  shareMenu: ShareMenu
  deviceMetrics: DeviceMetrics
  position: PositionService
  geocoder: Geocoder
  mapView: MapView
  locationChooser: LocationChooser
  fileSaver: FileSaver
  logger: Logger
  globalData: GlobalData
  addresses: BaseAddresses
  platformSettings: PlatformSettings
}

/** Timers that end with the page that started them. */
export interface PageTimers {
  /** Runs `run` once after `ms`; the answer cancels it. */
  after: (ms: number, run: () => void) => () => void
  /** Runs `run` every `ms`; the answer stops it. */
  every: (ms: number, run: () => void) => () => void
}

/** A page's way into the app: its own path, navigation relative to it, its timers, and the app services. */
export interface PageContext extends AppServices {
  path: string
  nav: Navigator
  timers: PageTimers
  handOver: HandOvers
}

/** A page's logic: its state and actions, with the lifecycle hooks the shell calls. */
export type PageFactory<P extends object = PageHooks> = (ctx: PageContext) => P

export function createPageTimers(onDispose: (dispose: () => void) => void): PageTimers {
  const cancels = new Set<() => void>()
  onDispose(() => {
    for (const cancel of cancels)
      cancel()
    cancels.clear()
  })
  const track = (cancel: () => void) => {
    const once = () => {
      cancel()
      cancels.delete(once)
    }
    cancels.add(once)
    return once
  }
  return {
    after(ms, run) {
      let handle: ReturnType<typeof setTimeout> | undefined
      const cancel = track(() => clearTimeout(handle))
      handle = setTimeout(() => {
        cancel()
        run()
      }, ms)
      return cancel
    },
    every(ms, run) {
      const handle = setInterval(run, ms)
      return track(() => clearInterval(handle))
    },
  }
}
