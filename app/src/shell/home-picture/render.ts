import type { AppServices } from '../page-context'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import HomePage from '../../pages/index/index.vue'
import { createFakeDeviceMetrics, createFakeFeedback, createFakeGeocoder, createFakeLocationChooser, createFakeMapView, createFakePhoneCall, createFakePosition, createFakeShareMenu, createFakeWeChat, createMemoryStorage, createSilentLogger } from '../../platform/testing'
import { createGlobalData } from '../global-data'
import { PageStack } from '../page-stack'
import { readPlatformSettings } from '../settings'
import { createStoredKeys } from '../stored-keys'
import { appServicesKey, pageEntryKey, pageStackKey } from '../use-page'

/**
 * The home tab as it first draws, before any answer: rendered at build time into index.html, so that a phone shows
 * the tiles as soon as the page and its styles arrive, while the scripts are still on their way. Nothing here runs
 * in the browser; the services are inert, and the page is never loaded or shown, so it asks for nothing.
 */
export async function renderHomePicture(): Promise<string> {
  // Counting numbers animate from frame to frame; the picture shows their first frame.
  globalThis.requestAnimationFrame ??= () => 0
  globalThis.cancelAnimationFrame ??= () => {}
  const origin = 'http://localhost'
  const services: AppServices = {
    backend: { request: () => new Promise(() => {}), upload: () => new Promise(() => {}) },
    storage: createStoredKeys(createMemoryStorage()),
    feedback: createFakeFeedback(),
    wechat: createFakeWeChat(),
    phoneCall: createFakePhoneCall(),
    shareMenu: createFakeShareMenu(),
    deviceMetrics: createFakeDeviceMetrics(),
    position: createFakePosition(),
    geocoder: createFakeGeocoder(),
    mapView: createFakeMapView(),
    locationChooser: createFakeLocationChooser(),
    logger: createSilentLogger(),
    globalData: createGlobalData(origin),
    addresses: { url: `${origin}/index.php/`, urladmin: `${origin}/admin/`, imageBaseUrl: origin },
    platformSettings: readPlatformSettings({}, { search: '', hash: '' }),
  }
  const stack = new PageStack()
  const app = createSSRApp({ render: () => h(HomePage) })
  app.provide(appServicesKey, services)
  app.provide(pageStackKey, stack)
  app.provide(pageEntryKey, stack.top)
  return renderToString(app)
}
