import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import type { StartedServer } from '../e2e/support/server'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { precompressFolder } from '../app/build/precompress'
import { launchBrowser, newPhone } from '../e2e/support/browser'
import { startServer } from '../e2e/support/server'

/** Lighthouse's mobile preset: a slow 4G phone. */
const NETWORK = { latencyMs: 150, downloadKbps: 1600, uploadKbps: 750 }
const CPU_SLOWDOWN = 4
const RUNS = 3

const BUDGET_BYTES = 100 * 1024
const BUDGET_COLD_OVER_FLOOR = 1.6
const BUDGET_WARM_MS = 600

/**
 * Whether the page shows what it is for; if so, the time since the navigation started, in the page's own clock.
 * Run inside the page (handed over as a function: the pages' policy allows no script from text).
 */
type ShownCheck = () => number | false

// The benchmarks are type-checked without the DOM's types; inside the page these are the page's own.
interface PageGlobals {
  document: {
    documentElement: { classList: { contains: (name: string) => boolean } }
    getElementById: (id: string) => { classList: { contains: (name: string) => boolean } } | null
    querySelectorAll: (selector: string) => ArrayLike<{ complete: boolean, naturalWidth: number }>
  }
  performance: { now: () => number }
  navigator: { serviceWorker: { ready: Promise<unknown> } }
}

const homeTilesShown: ShownCheck = () => {
  const { document, performance } = globalThis as unknown as PageGlobals
  const splash = document.getElementById('splash')
  const icons = Array.from(document.querySelectorAll('.home__tile-icon'))
  // The tiles are shown by the home tab itself, or by its picture in the splash until it draws.
  const picture = splash?.classList.contains('splash--picture') && !document.documentElement.classList.contains('deep-link')
  const shown = (!splash || picture || splash.classList.contains('splash--closing'))
    && icons.length === 4 && icons.every(icon => icon.complete && icon.naturalWidth > 0)
  return shown && performance.now()
}
const floorShown: ShownCheck = () => {
  const { document, performance } = globalThis as unknown as PageGlobals
  return document.getElementById('ready') !== null && performance.now()
}

async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: NETWORK.latencyMs,
    downloadThroughput: NETWORK.downloadKbps * 1000 / 8,
    uploadThroughput: NETWORK.uploadKbps * 1000 / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return cdp
}

/** Bytes that crossed the network for the page (headers and compressed bodies), counted from the browser's side. */
function countWireBytes(cdp: CDPSession): () => number {
  let bytes = 0
  cdp.on('Network.loadingFinished', ({ encodedDataLength }) => {
    bytes += encodedDataLength
  })
  return () => bytes
}

async function loadUntilShown(page: Page, shown: ShownCheck): Promise<number> {
  await page.goto('/', { waitUntil: 'commit' })
  const handle = await page.waitForFunction(shown, undefined, { polling: 'raf', timeout: 60000 })
  return Number(await handle.jsonValue())
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** A bare index.html with one small script, served through the same services: what this network costs at least. */
async function startFloorServer(): Promise<{ server: StartedServer, dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'tandrel-floor-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><title>floor</title><script type="module" src="./floor.js"></script></head><body></body></html>')
  writeFileSync(join(dir, 'floor.js'), 'document.body.insertAdjacentHTML(\'beforeend\', \'<p id="ready">ready</p>\')\n')
  await precompressFolder(dir)
  return { server: await startServer({ APP_DIR: dir }), dir }
}

/**
 * The start of the home tab on a slow phone network (150 ms round trip, 1.6 Mbps down, 750 Kbps up, CPU 4x slower),
 * through the services as `npm start` runs them: the bytes on the wire and the time until the home tiles show with
 * a cold cache, the same time for a bare page as the network's floor, and the warm start from the service worker.
 */
export async function benchPageLoad(): Promise<void> {
  const browser = await launchBrowser()
  const app = await startServer()
  const floor = await startFloorServer()
  try {
    const floorTimes: number[] = []
    for (let run = 0; run < RUNS; run++) {
      const { context, page } = await newPhone(browser, floor.server.origin)
      await throttle(context, page)
      floorTimes.push(await loadUntilShown(page, floorShown))
      await context.close()
    }

    const coldTimes: number[] = []
    const warmTimes: number[] = []
    const bytes: number[] = []
    for (let run = 0; run < RUNS; run++) {
      const { context, page } = await newPhone(browser, app.origin)
      const cdp = await throttle(context, page)
      const wireBytes = countWireBytes(cdp)
      coldTimes.push(await loadUntilShown(page, homeTilesShown))
      // What the home tab fetched, counted once the page fell quiet; the service worker's own fetches are not the page's.
      await page.waitForLoadState('networkidle')
      bytes.push(wireBytes())

      await page.evaluate(async () => {
        await (globalThis as unknown as PageGlobals).navigator.serviceWorker.ready
      })
      warmTimes.push(await loadUntilShown(page, homeTilesShown))
      await context.close()
    }

    const floorMs = median(floorTimes)
    const coldMs = median(coldTimes)
    const warmMs = median(warmTimes)
    const kb = median(bytes) / 1024
    const ratio = coldMs / floorMs
    const verdict = (ok: boolean) => (ok ? 'within budget' : 'OVER BUDGET')
    const network = `${NETWORK.latencyMs} ms round trip, ${NETWORK.downloadKbps / 1000} Mbps down, ${NETWORK.uploadKbps} Kbps up, CPU ${CPU_SLOWDOWN}x slower; median of ${RUNS}`
    console.log(`page load (${network})`)
    console.log(`home tab on the wire, cold cache: ${kb.toFixed(1)} KB (budget ${BUDGET_BYTES / 1024} KB) ${verdict(kb * 1024 <= BUDGET_BYTES)}`)
    console.log(`floor, a bare page with one small script: ${floorMs.toFixed(0)} ms until it shows`)
    console.log(`home tiles shown, cold cache: ${coldMs.toFixed(0)} ms, ${ratio.toFixed(2)}x the floor (budget ${BUDGET_COLD_OVER_FLOOR}x) ${verdict(ratio <= BUDGET_COLD_OVER_FLOOR)}`)
    console.log(`home tiles shown, warm start from the service worker: ${warmMs.toFixed(0)} ms (budget ${BUDGET_WARM_MS} ms) ${verdict(warmMs <= BUDGET_WARM_MS)}`)
  }
  finally {
    await browser.close()
    await app.stop()
    await floor.server.stop()
    rmSync(floor.dir, { recursive: true, force: true })
  }
}
