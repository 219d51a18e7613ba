import type { Buffer } from 'node:buffer'
import { gzipSync } from 'node:zlib'
import { launchBrowser, newPhone } from '../e2e/support/browser'
import { startServer } from '../e2e/support/server'

const budgetBytes = 150 * 1024

/**
 * The gzip bytes of the JS and CSS that the home tab loads at start: the built app opened in Chromium on
 * a phone-sized window, every script and style sheet it fetched until the network fell quiet.
 */
export async function benchBundleSize(): Promise<void> {
  const server = await startServer()
  const browser = await launchBrowser()
  try {
    const { page } = await newPhone(browser, server.origin)
    const loaded = new Map<string, Buffer>()
    page.on('response', async (response) => {
      const type = response.headers()['content-type'] ?? ''
      if (/javascript|text\/css/.test(type))
        loaded.set(response.url(), await response.body())
    })
    await page.goto('/', { waitUntil: 'networkidle' })
    await page.locator('.home').waitFor()

    let js = 0
    let css = 0
    for (const [url, body] of loaded) {
      const size = gzipSync(body, { level: 9 }).length
      if (url.endsWith('.css'))
        css += size
      else
        js += size
    }
    const total = js + css
    console.log(`home tab at start: ${loaded.size} files, JS ${(js / 1024).toFixed(1)} KB + CSS ${(css / 1024).toFixed(1)} KB = ${(total / 1024).toFixed(1)} KB gzip (budget ${budgetBytes / 1024} KB) ${total <= budgetBytes ? 'within budget' : 'OVER BUDGET'}`)
  }
  finally {
    await browser.close()
    await server.stop()
  }
}
