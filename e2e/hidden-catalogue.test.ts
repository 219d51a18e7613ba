/*
 * Checks that entries the manager hides disappear where engineers and customers would choose them.
 * It first makes sure through the API that the part is on offer, then hides one order type and one
 * part, and only afterwards opens the engineer's part picker and the portal's request form. That
 * order matters, because an absence proves something only if the entry was there before and the
 * pages load after the hiding.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createApi } from './support/api'
import { newPhone } from './support/browser'
import { useServerAndBrowser } from './support/journey'
import { pageHash, signedInPhone, visiblePage } from './support/phone'

// The demo company, whose customers reach the portal and whose engineers hold parts to complete orders with.
const journey = useServerAndBrowser()

/**
 * Matches whichever pop-up is showing, so it serves both the manager's action menu and the
 * customer's type picker.
 */
const popup = (page: Page) => page.locator('.van-popup:visible')

/** Hides the entry from its company page's list, as the manager does. */
async function hideOnPage(page: Page, section: string, entry: string) {
  await page.goto(`/#/pages/manage/${section}`)
  // The exact match keeps a longer entry that merely contains this name from being hidden instead.
  await visiblePage(page, `pages/manage/${section}`).getByText(entry, { exact: true }).click()
  await popup(page).getByText('隐藏').click()
  await page.locator('.van-toast', { hasText: '已隐藏' }).waitFor()
  // The pop-up must be gone before returning, or the next call on the same page could find the old
  // one still closing.
  await expect.poll(() => popup(page).count()).toBe(0)
}

describe('a work order type and a spare part the manager hides', () => {
  it('are offered no more on the portal\'s request or the completion\'s part picker', async () => {
    const api = createApi(journey.server.origin)
    const engineer = await signedInPhone(journey.browser, journey.server.origin, '13800000003')
    const accepted = await api.call('api/aftersales/listWorkOrder', { token: engineer.token, query: { status: '2', searchType: '0' } })
    // The picker is reached by completing an order, so the engineer needs one of their own that is
    // already accepted.
    const order = (accepted.data.list as Array<{ id: number, progress: number, firstcustomer: number }>)
      .find(row => Number(row.progress) === 2 && Number(row.firstcustomer) === engineer.id)!
    // Before: the engineer's own stock has the part to offer.
    const receipt = await api.call('api/aftersales/receipt', { token: engineer.token, query: { id: String(order.id) } })
    expect(receipt.data.adminLibrary.map((part: { spec_title: string }) => part.spec_title)).toContain('温控器')

    const manager = await signedInPhone(journey.browser, journey.server.origin, '13800000001')
    await hideOnPage(manager.page, 'orderType', '维修')
    await hideOnPage(manager.page, 'sparePart', '温控器')

    const { page } = engineer
    await page.goto(`/#/pages/workOrder/workDetail?id=${order.id}`)
    await visiblePage(page, 'pages/workOrder/workDetail').getByRole('button', { name: '完成' }).click()
    await visiblePage(page, 'pages/workOrder/wancheng').getByText('选择备件').click()
    const store = visiblePage(page, 'pages/backupManagement/libraryList')
    // The check below reads the names once without retrying, and would pass on a list that is
    // still empty. Waiting for a part that stays visible shows that the list has loaded.
    await store.locator('.store__name', { hasText: '压缩机启动电容' }).waitFor()
    expect(await store.locator('.store__name').allTextContents()).not.toContain('温控器')

    const customer = await newPhone(journey.browser, journey.server.origin)
    await customer.page.goto('/#/pages/csale/index/index')
    const home = visiblePage(customer.page, 'pages/csale/index/index')
    await home.getByRole('button', { name: '登录', exact: true }).click()
    await visiblePage(customer.page, 'pages/csale/login').getByRole('button', { name: '授权登录' }).click()
    await customer.page.locator('.van-dialog').getByRole('button', { name: '允许' }).click()
    await visiblePage(customer.page, 'pages/csale/phone').getByRole('button', { name: '点击获取手机号' }).click()
    await customer.page.locator('.van-dialog input').fill('13912345610')
    await customer.page.locator('.van-dialog').getByRole('button', { name: '允许' }).click()
    await expect.poll(() => pageHash(customer.page)).toBe('#/pages/csale/index/index')
    await home.getByText('提交服务').click()
    await visiblePage(customer.page, 'pages/csale/edit/edit').getByPlaceholder('请选择工单类型').click()
    const types = popup(customer.page).locator('.van-picker-column__item')
    // allTextContents does not wait, so the first item has to be there before the column is read.
    await types.first().waitFor()
    // Comparing the whole list shows that 维修 is gone and also that the other types kept their
    // place.
    expect(await types.allTextContents()).toEqual(['安装', '保养', '巡检'])

    await customer.context.close()
    await manager.context.close()
    await engineer.context.close()
  })
})
