import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import HomePage from '../../pages/index/index.vue'
import { PageStack } from '../page-stack'
import { createTestPage } from '../testing'
import { appServicesKey, pageEntryKey, pageStackKey } from '../use-page'

/**
 * The home tab as it first draws, before any answer: rendered at build time into index.html, so that a phone shows
 * the tiles as soon as the page and its styles arrive, while the scripts are still on their way. Nothing here runs
 * in the browser: the services are the stand-ins the page tests use, whose backend answers nothing the page would
 * show, and whose stored keys are empty.
 */
export async function renderHomePicture(): Promise<string> {
  // Counting numbers animate from frame to frame; the picture shows their first frame.
  globalThis.requestAnimationFrame ??= () => 0
  globalThis.cancelAnimationFrame ??= () => {}
  const { ctx: services } = createTestPage(() => ({}))
  const stack = new PageStack()
  const app = createSSRApp({ render: () => h(HomePage) })
  // A page that cannot draw here fails the build rather than leaving a broken picture in index.html.
  app.config.errorHandler = (error) => {
    throw error
  }
  app.provide(appServicesKey, services)
  app.provide(pageStackKey, stack)
  app.provide(pageEntryKey, stack.top)
  return renderToString(app)
}
