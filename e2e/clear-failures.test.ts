/*
 * Checks that an engineer is told what a screen shows, or why it shows nothing: order lists
 * narrowed by status, an order and a payment that do not exist, and a stock search without a
 * match. Each test signs the same engineer in on a fresh context and reads the outcome from the
 * page; the payment check also counts the requests that the page sends.
 */
import { describe, expect, it } from 'vitest'
import { useServerAndBrowser } from './support/journey'
import { pageHash, signedInPhone, visiblePage } from './support/phone'

const journey = useServerAndBrowser()

describe('an engineer finds their way', () => {
  it('opens the completed orders from the desk with no tab marked, and a tab then lists its own status', async () => {
    const engineer = await signedInPhone(journey.browser, journey.server.origin, '13800000003')
    await engineer.page.goto('/')
    await engineer.page.locator('.home__desk-entry', { hasText: '已完成工单' }).click()
    await expect.poll(() => pageHash(engineer.page)).toBe('#/pages/workOrder/workOrder?index=7')
    const list = visiblePage(engineer.page, 'pages/workOrder/workOrder')
    await list.locator('.orders__row').first().waitFor()
    // The length is tested too, because every() is true for an empty array and a list still
    // loading would pass.
    await expect.poll(() => list.locator('.orders__status').allTextContents()).toSatisfy((labels: string[]) => labels.length > 0 && labels.every(label => label.trim() === '已完成工单'))
    expect(await list.locator('.orders__tabs--unmarked').count()).toBe(1)

    await list.locator('.van-tab', { hasText: '已指派' }).click()
    await expect.poll(() => list.locator('.orders__tabs--unmarked').count()).toBe(0)
    // Polled, since rows of the previous status may still be on show just after the tap.
    await expect.poll(() => list.locator('.orders__status').allTextContents()).toSatisfy((labels: string[]) => labels.length > 0 && labels.every(label => label.trim() === '已指派'))
    await engineer.context.close()
  })

  it('is told why an order the services do not know shows nothing, and the payment page stops asking for it', async () => {
    const engineer = await signedInPhone(journey.browser, journey.server.origin, '13800000003')
    await engineer.page.goto('/#/pages/workOrder/workDetail?id=999999')
    const detail = visiblePage(engineer.page, 'pages/workOrder/workDetail')
    await detail.locator('.load-state--failed', { hasText: '工单不存在' }).waitFor()

    // The listener is attached before the payment page opens, so its first request is counted as
    // well.
    let checks = 0
    engineer.page.on('request', (request) => {
      if (request.url().includes('api/order/payTypeComplete'))
        checks++
    })
    await engineer.page.goto('/#/pages/workOrder/workQr?order_no=PO-NOBODY&pay_type=1')
    const payment = visiblePage(engineer.page, 'pages/workOrder/workQr')
    await payment.locator('.pay__failure', { hasText: '收款单不存在' }).waitFor()
    // The count is taken once the failure is on show. If it stands at 1, another request during
    // the next 3.5 seconds makes it 2 and fails the comparison.
    const seen = checks
    await engineer.page.waitForTimeout(3500)
    expect(checks).toBe(seen)
    await engineer.context.close()
  })

  it('finds a part in the stock list by its model as it types', async () => {
    const engineer = await signedInPhone(journey.browser, journey.server.origin, '13800000003')
    await engineer.page.goto('/#/pages/backupManagement/backupManagement')
    const stock = visiblePage(engineer.page, 'pages/backupManagement/backupManagement')
    await stock.locator('.stock__card').first().waitFor()
    // More than one card beforehand, or the single result below would not prove that the list was
    // narrowed.
    expect(await stock.locator('.stock__card').count()).toBeGreaterThan(1)
    // Nothing is tapped after typing. The part expected below does not have the typed text in its
    // name, so the match must come from another of its fields.
    await stock.locator('.stock__search input').fill('cbb65')
    await expect.poll(async () => (await stock.locator('.stock__name').allTextContents()).map(name => name.trim())).toEqual(['压缩机启动电容'])
    await stock.locator('.stock__search input').fill('没有这种备件')
    await stock.locator('.van-empty', { hasText: '暂无数据' }).waitFor()
    await engineer.context.close()
  })
})
