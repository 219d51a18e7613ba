/*
 * Follows one part through a purchase, an issue, a sale and a return, with a manager and an
 * engineer signed in on separate phones against one database. The counts form a chain: the
 * warehouse goes 2, 12, 8, 10 and the engineer 2, 6, 5, 3. Each step starts from the stock the
 * step before it left, so the steps cannot be reordered or run alone, and the first count needs
 * the fresh database that `journey` provides. As a cross-check, 2 + 2 held at the start, plus 10
 * bought, less 1 sold, gives the final 10 + 3.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useServerAndBrowser } from './support/journey'
import { signedInPhone, visiblePage } from './support/phone'

/**
 * Filled in by `beforeAll`, so the server and browser are read inside the test.
 */
const journey = useServerAndBrowser()

/**
 * The text is placed between double quotes in the selector, so it must not contain one itself; a
 * toast that merely contains the text also matches.
 */
const toast = (text: string) => `.van-toast:has-text("${text}")`
/** The demo's RO membrane: the warehouse holds 2, below its safety stock of 3; 张伟 carries 2. */
const PART = 'RO反渗透膜'

/** Opens the stock list from home and the part's detail from its block. */
async function openPartDetail(page: Page): Promise<Locator> {
  // Starting again from home lets this be called whatever page the phone was left on.
  await page.goto('/')
  await page.locator('.van-grid-item', { hasText: '备件管理' }).click()
  const list = visiblePage(page, 'pages/backupManagement/backupManagement')
  await list.locator('.stock__card', { hasText: PART }).click()
  const detail = visiblePage(page, 'pages/backupManagement/backDetail')
  await detail.locator('.part__title', { hasText: PART }).waitFor()
  // A locator is looked up anew at each use, so the caller can keep this one while a form covers
  // the detail and read the new count once the form has closed.
  return detail
}

/** The count "库存：" shows. */
const shownCount = (detail: Locator) => detail.locator('.part__count').textContent()

/** Picks an option of the bottom picker that is open and confirms it. */
async function pick(page: Page, option: string): Promise<void> {
  // Limited to the visible pop-up, so a closed picker still in the document is not matched.
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.locator('.van-picker-column__item', { hasText: option }).click()
  await picker.locator('.van-picker__confirm').click()
}

/**
 * Types the number over the old one instead of tapping plus repeatedly; the blur ends the edit as
 * a tap elsewhere would, which is when the stepper brings the value within its limits.
 */
async function setQuantity(form: Locator, num: number): Promise<void> {
  const input = form.locator('.van-stepper__input').first()
  await input.fill(String(num))
  await input.blur()
}

describe('spare parts from the warehouse to an engineer and a customer', () => {
  it('a manager buys in 10 and issues 4 to an engineer, who sells 1 to a customer and returns 2, each step on the stock detail', async () => {
    const manager = await signedInPhone(journey.browser, journey.server.origin, '13800000001')
    const engineer = await signedInPhone(journey.browser, journey.server.origin, '13800000003')

    // The manager's stock list is the warehouse's, the membrane marked to be bought again.
    await manager.page.goto('/')
    await manager.page.locator('.van-grid-item', { hasText: '备件管理' }).click()
    const list = visiblePage(manager.page, 'pages/backupManagement/backupManagement')
    // The wait is the check itself: with 2 in stock against a safety stock of 3 the mark must
    // appear, or the step times out.
    await list.locator('.stock__card', { hasText: PART }).locator('.stock__low', { hasText: '低于安全库存' }).waitFor()
    // Reassigned below when the journey changes phones; `shownCount(detail)` then reads the other
    // person's page.
    let detail = await openPartDetail(manager.page)
    await expect.poll(() => shownCount(detail)).toBe('2')

    // Buys in 10.
    await detail.getByRole('button', { name: '采购入库' }).click()
    const stockIn = visiblePage(manager.page, 'pages/backupManagement/warehousing/warehousing')
    // Buying in and giving back use the same form page, so its first field shows which of the two
    // it was opened for.
    await expect.poll(() => stockIn.locator('.van-field__control').first().inputValue()).toBe('采购入库')
    await setQuantity(stockIn, 10)
    await stockIn.locator('textarea').fill('三月补货')
    await stockIn.getByRole('button', { name: '提交' }).click()
    await manager.page.locator(toast('入库成功')).waitFor()
    // 2 + 10 = 12, which also shows that the detail under the form takes up the new stock without
    // being opened again.
    await expect.poll(() => shownCount(detail)).toBe('12')
    await detail.locator('.part__movement', { hasText: '采购入库' }).first().waitFor()

    // Issues 4 to 张伟.
    await detail.getByRole('button', { name: '领用' }).click()
    const issue = manager.page.locator('.part__issue')
    await issue.locator('.van-field', { hasText: '领用人' }).click()
    await pick(manager.page, '张伟')
    await setQuantity(issue, 4)
    await issue.getByRole('button', { name: '确定' }).click()
    await manager.page.locator(toast('领用成功')).waitFor()
    await expect.poll(() => shownCount(detail)).toBe('8')
    // The third cell of the engineer's row holds what he carries: 2 from the start + 4 issued = 6.
    await expect.poll(() => detail.locator('.part__holder', { hasText: '张伟' }).locator('td').nth(2).textContent()).toBe('6')

    // 张伟 sees the 6 he holds now, and sells 1 to a customer.
    detail = await openPartDetail(engineer.page)
    // The same element shows the warehouse's stock to the manager and the engineer's own stock
    // here, so 6 is expected and not 8.
    await expect.poll(() => shownCount(detail)).toBe('6')
    await detail.locator('.part__movement', { hasText: '领用' }).first().waitFor()
    await detail.getByRole('button', { name: '出库' }).click()
    const stockOut = visiblePage(engineer.page, 'pages/backupManagement/delivery/delivery')
    await stockOut.locator('.van-field', { hasText: '出库类型' }).click()
    await pick(engineer.page, '出售')
    await setQuantity(stockOut, 1)
    // Checked before submitting; with a quantity of 1 the amount equals the price of one piece.
    await expect.poll(() => stockOut.locator('.stock-form__amount').textContent()).toBe('￥288.00')
    await stockOut.locator('.van-field', { hasText: '客户' }).click()
    const customer = engineer.page.locator('.delivery__customer').first()
    // The name is read before the click picks the customer, because the sale's movement is looked
    // up by it later.
    const customerName = (await customer.locator('strong').textContent())!.trim()
    await customer.click()
    await stockOut.locator('textarea').fill('客户自购备用')
    await stockOut.getByRole('button', { name: '提交' }).click()
    await engineer.page.locator(toast('出库成功')).waitFor()
    await expect.poll(() => shownCount(detail)).toBe('5')
    // Both filters must hold for one movement, so a sale to some other customer does not count.
    await detail.locator('.part__movement', { hasText: '出售' }).filter({ hasText: customerName }).first().waitFor()

    // And returns 2 to the warehouse.
    await detail.getByRole('button', { name: '归还' }).click()
    const giveBack = visiblePage(engineer.page, 'pages/backupManagement/warehousing/warehousing')
    await expect.poll(() => giveBack.locator('.van-field__control').first().inputValue()).toBe('归还')
    await setQuantity(giveBack, 2)
    await giveBack.getByRole('button', { name: '提交' }).click()
    await engineer.page.locator(toast('入库成功')).waitFor()
    await expect.poll(() => shownCount(detail)).toBe('3')
    // Movements are listed newest first, so the three steps appear in reverse; slice leaves out
    // older entries further down.
    const steps = await detail.locator('.part__movement strong').allTextContents()
    expect(steps.slice(0, 3)).toEqual(['归还', '出售', '领用'])

    // The manager sees the warehouse at 10 and 张伟 at 3.
    detail = await openPartDetail(manager.page)
    // The manager's phone last showed 8, before the return, so the detail is opened again: 8 + 2 =
    // 10.
    await expect.poll(() => shownCount(detail)).toBe('10')
    await expect.poll(() => detail.locator('.part__holder', { hasText: '张伟' }).locator('td').nth(2).textContent()).toBe('3')

    await manager.context.close()
    await engineer.context.close()
  })
})
