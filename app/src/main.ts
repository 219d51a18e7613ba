/*
 * Builds the app's services once, gathers them into one object and starts the Vue app with it.
 * Settings are read first because the backend client, the map and the WeChat part are built from
 * them. Pages reach the services, the page stack and the back request through Vue's provide and
 * inject, so they all share the same instances.
 */
import type { Coordinates } from './platform/position'
import type { AppServices } from './shell/page-context'
import { createApp } from 'vue'
import { createServiceWorkerUpdates } from './platform/app-updates'
import { createBrowserDeviceMetrics } from './platform/device-metrics'
import { createVantFeedback } from './platform/feedback'
import { createBrowserFileSaver } from './platform/file-saver'
import { addressOfPlaces, createServiceGeocoder } from './platform/geocoding'
import { createBrowserHttp } from './platform/http'
import { createPopupLocationChooser } from './platform/location-chooser'
import { consoleLogger } from './platform/logger'
import { createLeafletMapView } from './platform/map-view'
import { createBrowserPhoneCall } from './platform/phone-call'
import { createBrowserPosition } from './platform/position'
import { createBrowserShare } from './platform/share'
import { createBrowserShareMenu } from './platform/share-menu'
import { createBrowserStorage } from './platform/storage'
import { loadOnFirstUse } from './platform/wechat'
import App from './shell/App.vue'
import { createBackendClient } from './shell/backend'
import { connectBrowserHistory } from './shell/browser-history'
import { createGlobalData } from './shell/global-data'
import { PageStack } from './shell/page-stack'
import { readBaseAddresses, readPlatformSettings } from './shell/settings'
import { createStoredKeys } from './shell/stored-keys'
import { offerUpdates } from './shell/update-notice'
import { appServicesKey, pageStackKey, requestBackKey } from './shell/use-page'
import './styles.css'

const addresses = readBaseAddresses()
const platformSettings = readPlatformSettings()

const backend = createBackendClient(createBrowserHttp(), addresses, consoleLogger)
const storage = createStoredKeys(createBrowserStorage())

// The position and the places there know of each other: a position's address comes from the geocoder, which asks
// the position for the places where the phone is.
const position = createBrowserPosition({ resolveAddress })
/**
 * The order matters: `position.locate` is read here, so position has to exist already, while
 * resolveAddress is a hoisted function and can be handed over earlier. It must not be called
 * before this line has run, since geocoder is unset until then. The token is read through a
 * function, so a later sign-in is picked up.
 */
const geocoder = createServiceGeocoder({ backend, readToken: () => storage.readToken(), locate: position.locate })
function resolveAddress(point: Coordinates) {
  return geocoder.reverse(point).then(addressOfPlaces)
}
const mapView = createLeafletMapView({
  tileUrl: platformSettings.mapTileUrl,
  attribution: platformSettings.mapTileAttribution,
  // Whatever `position.watch` returns is passed on to the map view.
  watchOwnLocation: onPosition => position.watch(onPosition),
})

/**
 * The location chooser gets the same geocoder and map view that pages use. The WeChat module is
 * imported dynamically, so its code is fetched on first use and not at launch.
 */
const services: AppServices = {
  backend,
  storage,
  feedback: createVantFeedback(),
  wechat: loadOnFirstUse(() => import('./platform/wechat-standin').then(({ createWeChatStandIn }) => createWeChatStandIn(platformSettings.wechatAppId))),
  phoneCall: createBrowserPhoneCall(),
  share: createBrowserShare(),
  shareMenu: createBrowserShareMenu(),
  deviceMetrics: createBrowserDeviceMetrics(),
  position,
  geocoder,
  mapView,
  locationChooser: createPopupLocationChooser({ geocoder, mapView }),
  fileSaver: createBrowserFileSaver(),
  logger: consoleLogger,
  globalData: createGlobalData(addresses.imageBaseUrl),
  addresses,
  platformSettings,
}

// The stack starts with the home tab; an address that names another page opens it on top.
const stack = new PageStack()
/**
 * Connected before the app mounts, so that the first render works from the stack as the address
 * left it.
 */
const { requestBack } = connectBrowserHistory(stack)

const app = createApp(App, { stack })
// Provided before the mount, because components inject these during their setup.
app.provide(appServicesKey, services)
app.provide(pageStackKey, stack)
app.provide(requestBackKey, requestBack)
app.mount('#app')
offerUpdates(createServiceWorkerUpdates(), services.feedback)
consoleLogger.debug('Tandrel launched')
