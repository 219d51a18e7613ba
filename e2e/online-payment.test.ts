import type { PaymentFakes } from '../server/src/testing/payment-fakes'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPaymentFakes } from '../server/src/testing/payment-fakes'
import { createApi } from './support/api'
import { useServerAndBrowser } from './support/journey'
import { pageHash, signedInPhone, signOn, visiblePage } from './support/phone'

// Real work: demo mode off and WeChat Pay configured, its fake on loopback. The demo company is seeded by a first start
// in demo mode, then the server starts again without it, so that its staff and orders are there while no stand-in is.

const journey = useServerAndBrowser()
let folder: string
let fakes: PaymentFakes
/** What the server printed once started for real work. */
let restarted = ''

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tandrel-e2e-payment-'))
  fakes = await startPaymentFakes({ folder, now: Date.now })
  const before = journey.server.output().length
  await journey.server.restart({ DEMO_MODE: '0', PUBLIC_ORIGIN: journey.server.origin, ...fakes.env })
  restarted = journey.server.output().slice(before)
})

afterAll(async () => {
  await fakes?.close()
  if (folder)
    rmSync(folder, { recursive: true, force: true })
})

describe('collecting a charge through WeChat Pay', () => {
  it('shows WeChat Pay\'s code for the completed order and says "支付完成" once WeChat Pay reports the payment', async () => {
    expect(restarted).not.toContain('demo mode is on')
    const engineer = await signedInPhone(journey.browser, journey.server.origin, '13800000003')
    const api = createApi(journey.server.origin)
    const accepted = await api.call('api/aftersales/listWorkOrder', { token: engineer.token, query: { status: '2', searchType: '0' } })
    const order = (accepted.data.list as Array<{ id: number, progress: number, firstcustomer: number }>)
      .find(row => Number(row.progress) === 2 && Number(row.firstcustomer) === engineer.id)!
    expect(order).toBeDefined()
    const { page } = engineer

    // Completed without spare parts, paid by WeChat, the method chosen at first.
    await page.goto(`/#/pages/workOrder/workDetail?id=${order.id}`)
    await visiblePage(page, 'pages/workOrder/workDetail').getByRole('button', { name: '完成' }).click()
    const completion = visiblePage(page, 'pages/workOrder/wancheng')
    await completion.locator('.complete__choice', { hasText: '否' }).click()
    await signOn(completion.locator('.signature-pad'))
    const codeAnswer = page.waitForResponse(response => response.url().includes('api/order/workOrderPay'))
    await completion.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => pageHash(page)).toMatch(/^#\/pages\/workOrder\/workQr\?/)
    const { data } = (await (await codeAnswer).json()) as { data: { code_url: string, order_no: string } }
    await visiblePage(page, 'pages/workOrder/workQr').locator('.pay__code img').waitFor()

    // The code is WeChat Pay's, for one order there, whichever of the page's asks answered.
    expect(data.code_url).toMatch(/^weixin:\/\/wxpay\/bizpayurl\?pr=/)
    const opened = fakes.wechatPay.orders.get(data.order_no)!
    expect(opened.codeUrl).toBe(data.code_url)
    expect(fakes.wechatPay.requests.filter(request => request.method === 'POST')).toHaveLength(1)

    // The customer pays with WeChat; WeChat Pay tells the service, which takes it.
    fakes.wechatPay.pay(data.order_no)
    expect(await fakes.wechatPay.notify(data.order_no)).toEqual({ status: 204, body: '' })

    await page.locator('.van-toast:has-text("支付完成")').waitFor({ timeout: 10000 })
    await expect.poll(() => pageHash(page), { timeout: 5000 }).toBe('#/pages/index/index')
    const detail = await api.call('api/aftersales/queryWorkOrderDetails', { token: engineer.token, query: { id: String(order.id) } })
    expect(detail.data.order_r_l).toMatchObject({ order_no: data.order_no, pay_type: 1, is_pay: 1 })
    await engineer.context.close()
  })
})
