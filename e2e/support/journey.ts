import type { Browser } from 'playwright-core'
import type { StartedServer } from './server'
import { afterAll, beforeAll } from 'vitest'
import { launchBrowser } from './browser'
import { startServer } from './server'

export interface Journey {
  /** The services with the built app, on a fresh database of this test file's own. */
  server: StartedServer
  /** Chromium, shared by the file's journeys; each opens phones of its own. */
  browser: Browser
}

/**
 * Starts a server and a browser before the test file's journeys and stops both after them. The fields are filled
 * once the file's `beforeAll` has run, so read them inside the tests. `env` adds settings of the server's
 * (`{ DEMO_MODE: '0' }` for an installation as a company runs it).
 */
export function useServerAndBrowser(env: Record<string, string> = {}): Journey {
  const journey = {} as Journey
  beforeAll(async () => {
    journey.server = await startServer(env)
    journey.browser = await launchBrowser()
  })
  afterAll(async () => {
    await journey.browser?.close()
    await journey.server?.stop()
  })
  return journey
}
