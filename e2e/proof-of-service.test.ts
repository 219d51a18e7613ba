/*
 * Follows one order through three people's browsers, from the customer's request to a signed PDF
 * report. The preparation goes over the API, with each step made under the token of the person
 * entitled to it, and the order id it returns leads all later pages to the same order. Completion,
 * signature, report link and download are then done on screen. The PDF is read back as text twice,
 * once from the manager's link and once from the customer's download.
 */
import { readFile } from 'node:fs/promises'
import { extractText, getDocumentProxy } from 'unpdf'
import { describe, expect, it } from 'vitest'
import { createApi } from './support/api'
import { newPhone } from './support/browser'
import { useServerAndBrowser } from './support/journey'
import { pageHash, signedInPhone, signInToPortal, signOn, visiblePage } from './support/phone'

const journey = useServerAndBrowser()

/**
 * Gives a selector rather than a locator, so it can be used on whichever person's page is at hand.
 */
const toast = (text: string) => `.van-toast:has-text("${text}")`
const PORTAL_CUSTOMER = '13912345610'

async function pdfText(pdf: Uint8Array): Promise<string> {
  // Copies the bytes into a plain Uint8Array, since the downloaded file arrives as a Node Buffer,
  // which pdf.js does not take. With mergePages the text is one string instead of one per page.
  const { text } = await extractText(await getDocumentProxy(new Uint8Array(pdf)), { mergePages: true })
  return text
}

describe('proof of service', () => {
  it('the customer signs the completion on the engineer\'s phone, the manager opens the report by its link, the customer downloads it in the portal', async () => {
    const api = createApi(journey.server.origin)
    // The customer later finds the order's card by this title, so the clock's digits set it apart
    // from other orders.
    const title = `净水器漏水 ${Date.now() % 100000}`

    // A request of the portal's customer, designated to 张伟 and accepted by him.
    const customer = await newPhone(journey.browser, journey.server.origin)
    await signInToPortal(customer.page, PORTAL_CUSTOMER)
    const cToken = await customer.page.evaluate(() => JSON.parse(localStorage.getItem('cToken')!) as string)
    const types = await api.call('api/aftersalesc/aftersalesSelect', { token: cToken })
    // The type is the first one the service offers, so no id is fixed here.
    const submitted = await api.call('api/aftersalesc/createAftersales', { method: 'POST', token: cToken, body: { title, desc: '接头处一直滴水', workOrderType: types.data.workOrderType[0].id } })
    expect(submitted.code, submitted.msg).toBe(1)
    const orderId = submitted.data.id as number
    const manager = await signedInPhone(journey.browser, journey.server.origin, '13800000001')
    const engineer = await signedInPhone(journey.browser, journey.server.origin, '13800000003')
    // Designation comes before acceptance: the manager names the engineer, and only then does that
    // engineer accept with a token of his own.
    expect((await api.call('api/aftersales/dispatch', { method: 'POST', token: manager.token, body: { id: orderId, firstcustomer: engineer.id } })).code).toBe(1)
    expect((await api.call('api/aftersales/isaccept', { method: 'POST', token: engineer.token, body: { id: orderId, plantime: 1 } })).code).toBe(1)

    // The engineer completes it, cash collected on site; the demo company asks for the customer's signature first.
    await engineer.page.goto(`/#/pages/workOrder/workDetail?id=${orderId}`)
    await visiblePage(engineer.page, 'pages/workOrder/workDetail').getByRole('button', { name: '完成' }).click()
    const completion = visiblePage(engineer.page, 'pages/workOrder/wancheng')
    // Comes back in the report as ¥80.00.
    await completion.locator('.complete__charge input').fill('80')
    await completion.locator('.complete__choice', { hasText: '否' }).click()
    await completion.locator('.complete__pay', { hasText: '线下收款' }).click()
    // Sent without a signature on purpose: the toast must ask for one, and the form must stay open
    // for the steps that follow.
    await completion.getByRole('button', { name: '确定' }).click()
    await engineer.page.locator(toast('请客户签字')).waitFor()
    const pad = completion.locator('.signature-pad')
    await signOn(pad)
    // Clears the first signature, so the one uploaded is drawn after a reset, which shows that the
    // pad still works then.
    await completion.getByRole('button', { name: '重签' }).click()
    await signOn(pad)
    // Listening starts before the tap, because the upload sets off as soon as the form is
    // confirmed.
    const upload = engineer.page.waitForResponse(response => response.url().includes('api/common/upload'))
    await completion.getByRole('button', { name: '确定' }).click()
    expect((await (await upload).json()).code).toBe(1)
    await engineer.page.locator(toast('提交成功')).waitFor()

    // The manager sees the signature on the detail and opens "服务报告": a QR code and a link that needs no sign-in.
    await manager.page.goto(`/#/pages/workOrder/workDetail?id=${orderId}`)
    const detail = visiblePage(manager.page, 'pages/workOrder/workDetail')
    await detail.locator('.detail__sign-picture').waitFor()
    // complete is also true for a picture that failed to load; a width above zero shows that it
    // was really decoded.
    expect(await detail.locator('.detail__sign-picture').evaluate((picture: HTMLImageElement) => picture.complete && picture.naturalWidth > 0)).toBe(true)
    await detail.locator('.detail__report-open').click()
    const sheet = manager.page.locator('.detail__report-sheet:visible')
    await sheet.locator('.detail__report-code').waitFor()
    const open = sheet.getByRole('link', { name: '打开报告' })
    expect(await open.getAttribute('target')).toBe('_blank')
    // Tapped, the link opens a tab of its own with the PDF, not the app (whose service worker leaves it alone).
    const [opened] = await Promise.all([
      manager.context.waitForEvent('response', response => response.url().includes('/index.php/serviceReport?token=')),
      open.click(),
    ])
    // The answer belongs to the new tab, which is why the wait was placed on the whole context and
    // not on the manager's page.
    expect(opened.headers()['content-type']).toBe('application/pdf')
    // Read again outside the browser, which signs nothing in: the link alone opens it.
    const report = await pdfText(new Uint8Array(await (await fetch((await open.getAttribute('href'))!)).arrayBuffer()))
    // The number people see differs from the id used in addresses; the report and the file name
    // both carry it.
    const number = (await api.call('api/aftersales/queryWorkOrderDetails', { token: manager.token, query: { id: String(orderId) } })).data.workOrderId as string
    for (const expected of [number, title, '林雅婷', engineer.truename, '¥80.00', '线下支付(现金支付)'])
      expect(report).toContain(expected)
    // This wording stands for a missing signature, so its absence shows that the signature reached
    // the report.
    expect(report).not.toContain('客户未签字')

    // The customer finds the order under "已完成" and downloads the report.
    await customer.page.goto('/#/pages/csale/workOrder/workOrder')
    const orders = visiblePage(customer.page, 'pages/csale/workOrder/workOrder')
    await orders.locator('.van-tab', { hasText: '已完成' }).click()
    await orders.locator('.portal-cards__card', { hasText: title }).click()
    await expect.poll(() => pageHash(customer.page)).toBe(`#/pages/csale/workOrder/detail?id=${orderId}`)
    const portalDetail = visiblePage(customer.page, 'pages/csale/workOrder/detail')
    // The customer sees the signature too, before asking for the report.
    await portalDetail.locator('.portal-order__sign img').waitFor()
    const [download] = await Promise.all([
      customer.page.waitForEvent('download'),
      portalDetail.locator('.van-cell', { hasText: '服务报告' }).click(),
    ])
    expect(download.suggestedFilename()).toBe(`服务报告-${number}.pdf`)
    // Read while the context is open, since Playwright removes its downloads on closing.
    const file = await readFile((await download.path())!)
    // Ties the content to this order, which the file name alone would not prove.
    expect(await pdfText(file)).toContain(number)

    await customer.context.close()
    await manager.context.close()
    await engineer.context.close()
  })
})
