import type { AppServices } from './shell/page-context'
import { createApp } from 'vue'
import { createServiceWorkerUpdates } from './platform/app-updates'
import { createVantFeedback } from './platform/feedback'
import { createBrowserHttp } from './platform/http'
import { consoleLogger } from './platform/logger'
import { createBrowserPhoneCall } from './platform/phone-call'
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

const services: AppServices = {
  backend: createBackendClient(createBrowserHttp(), addresses, consoleLogger),
  storage: createStoredKeys(createBrowserStorage()),
  feedback: createVantFeedback(),
  wechat: loadOnFirstUse(() => import('./platform/wechat-standin').then(({ createWeChatStandIn }) => createWeChatStandIn(platformSettings.wechatAppId))),
  phoneCall: createBrowserPhoneCall(),
  logger: consoleLogger,
  globalData: createGlobalData(addresses.imageBaseUrl),
  addresses,
  platformSettings,
}

// The stack starts with the home tab; an address that names another page opens it on top.
const stack = new PageStack()
const { requestBack } = connectBrowserHistory(stack)

const app = createApp(App, { stack })
app.provide(appServicesKey, services)
app.provide(pageStackKey, stack)
app.provide(requestBackKey, requestBack)
app.mount('#app')
offerUpdates(createServiceWorkerUpdates(), services.feedback)
consoleLogger.debug('Tandrel launched')
