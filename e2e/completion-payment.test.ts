/*
 * Drives an accepted work order through completion in a real browser and checks that paying it
 * uses up the chosen parts. The engineer's phone ticks two parts, signs and submits, which yields
 * a code URL; a second phone opens that URL and pays. The first phone is then expected to notice
 * the payment without being touched and go home. The part names read in the store are carried to
 * the end, where the stock list must show them as used.
 */
import { describe, expect, it } from 'vitest'
import { createApi } from './support/api'
import { newPhone } from './support/browser'
import { useServerAndBrowser } from './support/journey'
import { pageHash, signedInPhone, signOn, visiblePage } from './support/phone'

const journey = useServerAndBrowser()

describe('completing an order and collecting its charge', () => {
  it('takes two staff parts, is paid by WeChat Pay on the payment page, and the parts show as used', async () => {
    const engineer = await signedInPhone(journey.browser, journey.server.origin, '13800000003')
    const api = createApi(journey.server.origin)
    const accepted = await api.call('api/aftersales/listWorkOrder', { token: engineer.token, query: { status: '2', searchType: '0' } })
    // Number() lets the ids match whether the API sends them as numbers or as numeric strings. The
    // trailing ! only quiets the compiler, so the expect below is what reports a missing order.
    const order = (accepted.data.list as Array<{ id: number, progress: number, firstcustomer: number }>)
      .find(row => Number(row.progress) === 2 && Number(row.firstcustomer) === engineer.id)!
    expect(order).toBeDefined()
    const { page } = engineer

    // From the accepted order's detail to the completion page, and on to the spare-part store.
    await page.goto(`/#/pages/workOrder/workDetail?id=${order.id}`)
    await visiblePage(page, 'pages/workOrder/workDetail').getByRole('button', { name: '完成' }).click()
    const completion = visiblePage(page, 'pages/workOrder/wancheng')
    await completion.getByText('选择备件').click()
    const store = visiblePage(page, 'pages/backupManagement/libraryList')
    // Matches a count whose first digit is not zero: 12 passes, 0 does not, so the ticked parts
    // can really be taken.
    const inStock = store.locator('.store__row').filter({ hasText: /库存：[1-9]/ })
    await inStock.first().waitFor()
    const partNames: string[] = []
    for (const row of [inStock.nth(0), inStock.nth(1)]) {
      partNames.push((await row.locator('.store__name').textContent())!.trim())
      await row.locator('.store__tick').click()
    }
    await store.getByText('结算').click()

    // The selection came back: two staff parts, paid by WeChat (the method chosen at first).
    await expect.poll(() => completion.locator('.part-row').count()).toBe(2)
    await signOn(completion.locator('.signature-pad'))
    // The wait is set up before the click, since a response arriving earlier than the listener
    // would be missed.
    const codeAnswer = page.waitForResponse(response => response.url().includes('api/order/workOrderPay'))
    await completion.getByRole('button', { name: '确定' }).click()
    await page.locator('.van-toast:has-text("提交成功")').waitFor()
    await expect.poll(() => pageHash(page)).toMatch(/^#\/pages\/workOrder\/workQr\?/)
    const codeUrl = ((await (await codeAnswer).json()) as { data: { code_url: string } }).data.code_url
    await visiblePage(page, 'pages/workOrder/workQr').locator('.pay__code img').waitFor()

    // The customer scans the code: the payment stand-in's page takes the payment.
    const customer = await newPhone(journey.browser, journey.server.origin)
    await customer.page.goto(codeUrl)
    await customer.page.getByRole('button', { name: '支付' }).click()
    await customer.page.getByText('支付成功').waitFor()

    // Within one polling interval the app notices, says so and, 2000 ms later, returns home.
    await page.locator('.van-toast:has-text("支付完成")').waitFor({ timeout: 10000 })
    await expect.poll(() => pageHash(page), { timeout: 5000 }).toBe('#/pages/index/index')

    // The stock list shows the parts under "已使用".
    await page.locator('.van-grid-item', { hasText: '备件管理' }).click()
    const stock = visiblePage(page, 'pages/backupManagement/backupManagement')
    await stock.locator('.van-tab', { hasText: '已使用' }).click()
    for (const name of partNames)
      await stock.locator('.stock__card', { hasText: name }).first().waitFor()

    await customer.context.close()
    await engineer.context.close()
  })
})
