/*
 * Creates a work order and a customer through the forms as a signed-in member of staff would, then
 * checks that each turns up where it should be listed. The order's form is left for the customer
 * and address pickers and must come back with the chosen contact filled in. Its result is checked
 * twice, through the API and in the list on screen. Names and titles take digits from the clock,
 * so that a search or a card can be tied to this run.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createApi } from './support/api'
import { useServerAndBrowser } from './support/journey'
import { pageHash, signedInPhone, visiblePage } from './support/phone'

const journey = useServerAndBrowser()

/**
 * Built from this file's own folder, so the folder the tests are started from does not matter.
 */
const picture = join(import.meta.dirname, '..', 'app', 'public', 'static', 'logo.png')

describe('a new work order for a customer', () => {
  it('is created from the customer picker through an address, with a picture, and listed under status 0', async () => {
    const { page, context, token } = await signedInPhone(journey.browser, journey.server.origin, '13800000002')
    const api = createApi(journey.server.origin)
    // The first customer listed will do; the name serves both as the search text and to choose the
    // card.
    const customer = (await api.call('api/user/listUsers', { token })).data[0] as { id: number, truename: string }

    await page.goto('/')
    await page.locator('.van-grid-item', { hasText: '工单管理' }).click()
    await visiblePage(page, 'pages/workOrder/workOrder').getByRole('button', { name: '新建工单' }).click()
    const form = visiblePage(page, 'pages/workOrder/newOrder/newOrder')
    await form.getByText('请选择客户').click()

    // Find the customer by name in the picker, then pick one of its maintenance addresses.
    const picker = visiblePage(page, 'pages/client/client')
    await picker.getByPlaceholder('请输入姓名或者手机号码').fill(customer.truename)
    // Several cards may carry the same name, and Playwright refuses to click a locator that
    // matches more than one element.
    await picker.locator('.customer-cards__card', { hasText: customer.truename }).first().click()
    const addresses = visiblePage(page, 'pages/repairs/repairsDetails')
    const address = addresses.locator('.addresses__card').first()
    // Read before the tap, since the tap leaves this page.
    const contact = (await address.locator('.addresses__contact strong').textContent())!.trim()
    await address.click()

    // Two pages down, the form took the address over.
    await expect.poll(() => pageHash(page)).toBe('#/pages/workOrder/newOrder/newOrder')
    // Locators look the element up anew at each use, so the form found before the detour still
    // works here.
    await expect.poll(() => form.locator('.new-order__contact strong').textContent()).toBe(contact)

    // The remainder keeps the last five digits of the clock: 1700000012345 gives 12345. The search
    // by title further down expects exactly one order, so the title has to differ from those
    // already stored.
    const title = `热水器不出热水 ${Date.now() % 100000}`
    await form.getByLabel('标题').fill(title)
    await form.locator('textarea').fill('开机后水温一直不升高')
    // Confirming without scrolling takes the option the picker opens on. The :visible in the
    // selector ties the button to the popup now open.
    for (const placeholder of ['请选择工单类型', '请选择产品名称', '请选择优先级别']) {
      await form.getByPlaceholder(placeholder).click()
      await page.locator('.van-popup:visible .van-picker__confirm').click()
    }
    await form.getByText('选择日期').last().click()
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await expect.poll(() => form.locator('.new-order__date-value').textContent()).toMatch(/^\s*\d{4}-\d{2}-\d{2}\s*$/)

    await form.locator('input[type="file"]').setInputFiles(picture)
    // The preview has to come first: a count of zero masks would also hold before any picture was
    // added.
    await form.locator('.van-uploader__preview').first().waitFor()
    // The mask lies over a picture while it uploads, so the form is sent only once it has gone.
    await expect.poll(() => form.locator('.van-uploader__mask').count()).toBe(0)

    await form.getByRole('button', { name: '确定' }).click()
    await page.locator('.van-toast:has-text("新建成功")').waitFor()
    await expect.poll(() => pageHash(page)).toBe('#/pages/index/index')

    // The order is stored with its picture and listed under status 0.
    const listed = await api.call('api/aftersales/listWorkOrder', { token, query: { status: '0', searchType: '0', searchText: title } })
    // Exactly one, so an order stored twice would fail as surely as one not stored.
    expect(listed.data.list).toHaveLength(1)
    await page.locator('.van-grid-item', { hasText: '工单管理' }).click()
    await visiblePage(page, 'pages/workOrder/workOrder').locator('.orders__row', { hasText: title }).waitFor()
    await context.close()
  })
})

describe('a new customer', () => {
  it('is added from the customer list, and listed there on the way back', async () => {
    const { page, context } = await signedInPhone(journey.browser, journey.server.origin, '13800000002')
    const name = `新客户${Date.now() % 100000}`
    // The prefix and the clock's last eight digits make eleven in all: 1700000012345 gives
    // 13900012345.
    const mobile = `139${String(Date.now()).slice(-8)}`

    await page.goto('/')
    await page.locator('.van-grid-item', { hasText: '客户资料' }).click()
    const list = visiblePage(page, 'pages/service/service')
    await list.locator('.customer-cards__card').first().waitFor()
    await list.getByRole('button', { name: '添加客户' }).click()

    const form = visiblePage(page, 'pages/repairs/addMember')
    await form.getByPlaceholder('请填写联系人姓名').fill(name)
    await form.getByPlaceholder('请填写联系人手机号').fill(mobile)
    await form.getByText('请选择地址').click()
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await form.getByPlaceholder('请填写详细地址').fill('科技园南路18号')
    await form.getByRole('button', { name: '保存' }).click()
    await page.locator('.van-toast', { hasText: '添加成功' }).waitFor()

    // The form goes back by itself after saving; the test does no navigation here.
    await expect.poll(() => pageHash(page)).toBe('#/pages/service/service')
    // The list was first opened before this customer existed, so the card appears only if the list
    // shows fresh data on return.
    await list.locator('.customer-cards__card', { hasText: name }).waitFor()
    await context.close()
  })
})
