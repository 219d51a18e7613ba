import { describe, expect, it } from 'vitest'
import { useServerAndBrowser } from './support/journey'
import { pageHash, signedInPhone, visiblePage } from './support/phone'

const journey = useServerAndBrowser()

describe('a start without the network', () => {
  it('shows the home tab after one visit, and a page that needs the services shows its network failure', async () => {
    const { page, context } = await signedInPhone(journey.browser, journey.server.origin, '13800000001')
    await page.goto('/')
    const home = visiblePage(page, 'pages/index/index')
    await expect.poll(() => home.locator('.home__title').textContent()).not.toBe('')
    // The service worker has kept the shell once it controls the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

    await context.setOffline(true)
    await page.reload()
    await home.locator('.home__tile-icon').first().waitFor()
    await expect.poll(() => home.locator('.home__tile-icon').evaluateAll(icons =>
      icons.every(icon => (icon as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await page.locator('#splash').waitFor({ state: 'detached' })
    expect(await home.locator('.van-grid-item').allTextContents()).toEqual(['工单管理', '客户资料', '备件管理', '知识库'])
    // The services' answers were never kept: the company's name needs them.
    expect(await home.locator('.home__title').textContent()).toBe('')

    // A page never opened before draws from the kept files and tells the person the network failed.
    await page.goto('/#/pages/workOrder/workQr?order_no=T202603180001&pay_type=1')
    await expect.poll(() => pageHash(page)).toMatch(/^#\/pages\/workOrder\/workQr\?/)
    await page.locator('.van-toast', { hasText: '网络异常，请稍后重试' }).waitFor()

    await context.close()
  })
})
