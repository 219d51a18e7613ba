/*
 * Follows companies that begin with no demo data, using the app as their managers and staff would.
 * The first test is one chain on two phones: what the manager creates or hides decides what the
 * order form offers, the order goes to the new engineer, and later changes to that engineer's
 * account must take effect on the phone still signed in. The second test sets up another company
 * on the same server and sends a filled-in template through the import, once with a faulty row and
 * once corrected.
 */
import type { Page } from 'playwright-core'
import { Buffer } from 'node:buffer'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { newPhone } from './support/browser'
import { createCompany } from './support/company'
import { useServerAndBrowser } from './support/journey'
import { pageHash, signedInPhone, visiblePage } from './support/phone'

// An installation as a company runs it: nothing seeded, no SMS service, no WeChat. The company is set up with the
// command, and everything after that is done in the app.
const journey = useServerAndBrowser({ DEMO_MODE: '0' })

const picture = join(import.meta.dirname, '..', 'app', 'public', 'static', 'logo.png')
/**
 * Returns a promise that has to be awaited, or the next step would run before the message appears.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()
/**
 * Restricted to visible popups, so one that is closed but still in the document is not matched.
 */
const popup = (page: Page) => page.locator('.van-popup:visible')

/**
 * Stops at the tap and does not wait for an outcome, so it serves refused sign-ins too; the caller
 * awaits the toast it expects. first() is there because the mobile field and the button can occur
 * more than once on the page.
 */
async function signInWithPassword(page: Page, mobile: string, password: string) {
  await page.goto('/#/pages/mine/loginCode')
  const form = visiblePage(page, 'pages/mine/loginCode')
  await form.getByPlaceholder('请输入手机号').first().fill(mobile)
  await form.getByPlaceholder('请输入密码').fill(password)
  await form.getByRole('button', { name: '登 录' }).first().click()
}

/** From the mine tab's "企业管理" to one of its sections. */
async function openCompanySection(page: Page, section: string) {
  // An address without a fragment makes the browser load the app anew, so a section can be opened
  // from whatever page was showing.
  await page.goto('/')
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await visiblePage(page, 'pages/mine/mine').getByText('企业管理').click()
  // Exact, so that a short name such as 产品 does not match a longer text containing it.
  await visiblePage(page, 'pages/manage/manage').getByText(section, { exact: true }).click()
}

/** Picks the first entry of each of the new-order form's pickers, answering what the picker offered. */
async function pickFirst(page: Page, field: string): Promise<string[]> {
  await visiblePage(page, 'pages/workOrder/newOrder/newOrder').getByPlaceholder(field).click()
  // Read before confirming, because the tap closes the popup. Confirming without turning the
  // picker takes the entry it opened on.
  const offered = await popup(page).locator('.van-picker-column__item').allTextContents()
  await popup(page).locator('.van-picker__confirm').click()
  return offered.map(text => text.trim())
}

describe('a company from nothing', () => {
  it('is set up by the command, and its manager staffs it, fills the catalogue and hands a first order to a new engineer', async () => {
    const { server, browser } = journey
    const title = '新星维修服务部'
    const { domain } = await createCompany(server, { title, manager: '周新星', mobile: '13900001111' }, 'xinxing-2026')
    expect(domain).toMatch(/^\w{6,}$/)

    // The manager signs in with the password the command was given, onto the new company's empty dashboard.
    const manager = await newPhone(browser, server.origin)
    const { page } = manager
    await signInWithPassword(page, '13900001111', 'xinxing-2026')
    await toast(page, '登录成功')
    await expect.poll(() => visiblePage(page, 'pages/index/index').locator('.home__title').textContent()).toBe(title)

    // An engineer, with a first password: nothing could send them a sign-in code.
    await openCompanySection(page, '员工')
    const staff = visiblePage(page, 'pages/manage/staff')
    await staff.locator('.staff__row', { hasText: '周新星' }).waitFor()
    await staff.getByRole('button', { name: '添加员工' }).click()
    const member = visiblePage(page, 'pages/manage/staffEdit')
    await member.getByPlaceholder('请输入姓名').fill('李工程')
    await member.getByPlaceholder('请输入手机号').fill('13900002222')
    // Saved once without a password to see the refusal. The name and mobile must survive it, since
    // only the password is filled in before the second attempt.
    await member.getByRole('button', { name: '保存' }).click()
    await toast(page, '初始密码至少8位')
    await member.getByLabel('初始密码').fill('engineer-2026')
    await member.getByRole('button', { name: '保存' }).click()
    await toast(page, '添加成功')
    // No role was chosen on the form, so this also shows that a new member becomes an engineer by
    // default.
    await staff.locator('.staff__row', { hasText: '李工程' }).getByText('工程师').waitFor()

    // Two products, one of them hidden again, and one of the four types the company does not do.
    await openCompanySection(page, '产品')
    const products = visiblePage(page, 'pages/manage/product')
    for (const name of ['空气净化器', '中央空调']) {
      await products.getByRole('button', { name: '添加产品' }).click()
      await visiblePage(page, 'pages/manage/catalogEdit').getByPlaceholder('请输入产品名称').fill(name)
      await visiblePage(page, 'pages/manage/catalogEdit').getByRole('button', { name: '保存' }).click()
      await toast(page, '添加成功')
      // The new entry is awaited on the list before the next round, which starts from the list's
      // own button.
      await products.getByText(name).waitFor()
    }
    await products.getByText('中央空调').click()
    await popup(page).getByText('隐藏').click()
    await products.locator('.van-cell', { hasText: '中央空调' }).getByText('已隐藏').waitFor()
    await openCompanySection(page, '工单类型')
    // The types are there without anybody adding them. Hiding this one leaves the three that the
    // order form is expected to offer.
    await visiblePage(page, 'pages/manage/orderType').getByText('巡检').click()
    await popup(page).getByText('隐藏').click()
    await visiblePage(page, 'pages/manage/orderType').locator('.van-cell', { hasText: '巡检' }).getByText('已隐藏').waitFor()

    // A spare part with a picture, its fields named as the import's template names them.
    await openCompanySection(page, '备件')
    await visiblePage(page, 'pages/manage/sparePart').getByRole('button', { name: '添加备件' }).click()
    const part = visiblePage(page, 'pages/manage/sparePartEdit')
    await part.getByLabel('备件名称').fill('压缩机电容')
    await part.getByLabel('编号').fill('C-35')
    await part.getByLabel('类别').fill('电气')
    await part.getByLabel('规格').fill('35μF 450V')
    await part.getByLabel('单价(元)').fill('35.50')
    await part.getByLabel('安全库存').fill('5')
    await part.getByLabel('说明').fill('外机压缩机启动电容')
    await part.locator('input[type="file"]').setInputFiles(picture)
    await part.locator('.van-uploader__preview-image img').waitFor()
    // The preview can appear before the upload has ended. The uploader lays a mask over it while
    // uploading or after a failure, so no mask means that the picture can be saved with the part.
    await expect.poll(() => part.locator('.van-uploader__mask').count()).toBe(0)
    await part.getByRole('button', { name: '保存' }).click()
    await toast(page, '添加成功')
    const listedPart = visiblePage(page, 'pages/manage/sparePart').locator('.parts__row', { hasText: '压缩机电容' })
    // An address under /uploads/ shows that the list uses the stored picture and not the form's
    // local preview.
    await expect.poll(() => listedPart.locator('img').getAttribute('src')).toMatch(/\/uploads\/.+\.png$/)

    // A customer, and a work order for them that offers only what the company shows.
    await page.goto('/')
    await page.locator('.van-grid-item', { hasText: '客户资料' }).click()
    await visiblePage(page, 'pages/service/service').getByRole('button', { name: '添加客户' }).click()
    const customer = visiblePage(page, 'pages/repairs/addMember')
    await customer.getByPlaceholder('请填写联系人姓名').fill('赵先生')
    await customer.getByPlaceholder('请填写联系人手机号').fill('13600001234')
    await customer.getByText('请选择地址').click()
    // Confirmed without a choice, which takes the region the picker opens on; the form needs one
    // before it can be saved.
    await popup(page).locator('.van-picker__confirm').click()
    await customer.getByPlaceholder('请填写详细地址').fill('科技园南路18号')
    await customer.getByRole('button', { name: '保存' }).click()
    await toast(page, '添加成功')

    await page.goto('/')
    await page.locator('.van-grid-item', { hasText: '工单管理' }).click()
    await visiblePage(page, 'pages/workOrder/workOrder').getByRole('button', { name: '新建工单' }).click()
    const order = visiblePage(page, 'pages/workOrder/newOrder/newOrder')
    await order.getByText('请选择客户').click()
    await visiblePage(page, 'pages/client/client').locator('.customer-cards__card', { hasText: '赵先生' }).click()
    await visiblePage(page, 'pages/repairs/repairsDetails').locator('.addresses__card').first().click()
    // Choosing a customer leads through two more pages. The form has to be back on top before its
    // fields are filled.
    await expect.poll(() => pageHash(page)).toBe('#/pages/workOrder/newOrder/newOrder')
    await order.getByLabel('标题').fill('空调不制冷')
    await order.locator('textarea').fill('开机后不出冷风')
    // The hidden type 巡检 is missing here, and the hidden product 中央空调 in the next check. Whole
    // arrays are compared, so an extra entry would fail as well.
    expect(await pickFirst(page, '请选择工单类型')).toEqual(['安装', '维修', '保养'])
    expect(await pickFirst(page, '请选择产品名称')).toEqual(['空气净化器'])
    await pickFirst(page, '请选择优先级别')
    // More than one field can show this text; the last of them is the one filled in.
    await order.getByText('选择日期').last().click()
    await popup(page).locator('.van-picker__confirm').click()
    await order.getByRole('button', { name: '确定' }).click()
    await toast(page, '新建成功')

    // Designated to the new engineer from its detail.
    await expect.poll(() => pageHash(page)).toBe('#/pages/index/index')
    await page.locator('.van-grid-item', { hasText: '工单管理' }).click()
    await visiblePage(page, 'pages/workOrder/workOrder').locator('.orders__row', { hasText: '空调不制冷' }).click()
    await visiblePage(page, 'pages/workOrder/workDetail').getByRole('button', { name: '指派' }).click()
    const designate = visiblePage(page, 'pages/workOrder/designate')
    await designate.locator('.dispatch__person--pick').click()
    await page.locator('.dispatch__popup:visible .dispatch__candidate', { hasText: '李工程' }).click()
    await designate.getByRole('button', { name: '确定' }).click()
    await toast(page, '指派成功！')
    // The page goes back to the home tab after its toast; a navigation of the test's own before that would be cut off.
    await expect.poll(() => pageHash(page)).toBe('#/pages/index/index')

    // The engineer signs in with the first password and finds the order among the designated ones.
    const engineer = await newPhone(browser, server.origin)
    await signInWithPassword(engineer.page, '13900002222', 'engineer-2026')
    await toast(engineer.page, '登录成功')
    await expect.poll(() => pageHash(engineer.page)).toBe('#/pages/index/index')
    await engineer.page.locator('.van-grid-item', { hasText: '工单管理' }).click()
    const assigned = visiblePage(engineer.page, 'pages/workOrder/workOrder')
    // The engineer taps no tab: the list opens on the designated orders by itself.
    await assigned.locator('.van-tab--active', { hasText: '已指派' }).waitFor()
    await assigned.locator('.orders__row', { hasText: '空调不制冷' }).waitFor()

    // Forgotten, with no SMS to set another: the manager gives a new password, which signs the engineer out at once.
    await openCompanySection(page, '员工')
    await staff.locator('.staff__row', { hasText: '李工程' }).click()
    await popup(page).getByText('编辑').click()
    const editing = visiblePage(page, 'pages/manage/staffEdit')
    await editing.getByLabel('新密码').fill('engineer-2027')
    await editing.getByRole('button', { name: '保存' }).click()
    await toast(page, '保存成功')
    // The engineer's list was loaded before the password changed, so the row is still there to
    // tap. Opening it asks the services again with the ended session, and the detail fails to
    // load.
    await assigned.locator('.orders__row', { hasText: '空调不制冷' }).click()
    await visiblePage(engineer.page, 'pages/workOrder/workDetail').locator('.load-state--failed').waitFor()
    // The old password is tried first, to show that the new one replaced it and was not merely
    // added.
    await signInWithPassword(engineer.page, '13900002222', 'engineer-2026')
    await toast(engineer.page, '账号或密码错误')
    await signInWithPassword(engineer.page, '13900002222', 'engineer-2027')
    await toast(engineer.page, '登录成功')
    await expect.poll(() => pageHash(engineer.page)).toBe('#/pages/index/index')
    // Leaves the order list open on the engineer's phone, so that there is a row to tap after the
    // deactivation.
    await engineer.page.locator('.van-grid-item', { hasText: '工单管理' }).click()

    // Deactivated while signed in: the manager is shown the order to hand on, and the engineer is out at once.
    await openCompanySection(page, '员工')
    await staff.locator('.staff__row', { hasText: '李工程' }).click()
    await popup(page).getByText('停用').click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
    await toast(page, '已停用')
    await staff.locator('.staff__row', { hasText: '李工程' }).getByText('已停用').waitFor()
    // The unfinished order is offered under the engineer's name, and tapping it opens its detail.
    // The id is not known here, so the address is matched by pattern.
    await staff.locator('.staff__reassign', { hasText: '李工程的未完成工单，请改派' }).getByText('空调不制冷').click()
    await expect.poll(() => pageHash(page)).toMatch(/^#\/pages\/workOrder\/workDetail\?id=\d+$/)

    await assigned.locator('.orders__row', { hasText: '空调不制冷' }).click()
    await visiblePage(engineer.page, 'pages/workOrder/workDetail').locator('.load-state--failed').waitFor()
    // The password is the right one, yet the message differs from the one for a wrong password:
    // the account's state is what refuses the sign-in.
    await signInWithPassword(engineer.page, '13900002222', 'engineer-2027')
    await toast(engineer.page, '账号已停用，请联系管理员')

    await engineer.context.close()
    await manager.context.close()
  })
})

/** The template's rows with these rows written below them, as the manager fills it in. */
async function filledTemplate(template: Buffer, rows: string[][]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  // The cast only satisfies the type checker; the same Buffer is passed on at run time.
  await workbook.xlsx.load(template as unknown as ArrayBuffer)
  // Rows are appended after the last one in use, so the heading and the example stay untouched.
  // Values go into the columns from left to right, so each array must follow the template's column
  // order, with an empty string for a skipped column.
  for (const row of rows)
    workbook.worksheets[0].addRow(row)
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

describe('the import of a company\'s customers', () => {
  it('fills the downloaded template, shows the refused row, and imports the corrected file into the directory', async () => {
    const { server, browser } = journey
    // A company of its own, so the customer added in the first test cannot disturb the count of
    // the directory at the end.
    await createCompany(server, { title: '百川家电维修', manager: '钱百川', mobile: '13900005555' }, 'baichuan-2026')
    const { page, context } = await signedInPhone(browser, server.origin, '13900005555', 'baichuan-2026')

    await openCompanySection(page, '导入')
    const form = visiblePage(page, 'pages/manage/import')
    // Waiting begins before the tap and is awaited after it; otherwise the download could start
    // before anything listens for it.
    const downloading = page.waitForEvent('download')
    await form.getByText('客户及地址导入模板').click()
    const download = await downloading
    expect(download.suggestedFilename()).toBe('客户及地址导入模板.xlsx')
    // path() resolves once the download has finished. The browser's copy goes when the context
    // closes, so it is read into memory here.
    const template = await readFile((await download.path())!)

    // The example row stays where it came; one row below has a mobile one digit short.
    const good = ['孙丽', '13700001234', '丽华超市', '', '', '广东省深圳市福田区', '华强北路1号']
    const faulty = await filledTemplate(template, [good, ['周强', '1370000123', '', '', '', '', '南山大道2号']])
    // Sent with a general content type, so the import has to accept the file without being told
    // that it is a spreadsheet.
    await form.locator('input[type="file"]').setInputFiles({ name: '客户.xlsx', mimeType: 'application/octet-stream', buffer: faulty })
    // The number is the row in the sheet: the heading is row 1, the example row 2, the good row 3
    // and the faulty one row 4.
    const refused = form.locator('.van-cell-group', { has: page.getByText('第 4 行') })
    await refused.getByText('手机号格式不正确').waitFor()
    // One refused row blocks the whole file, although the row above it is valid.
    await expect.poll(() => form.getByRole('button', { name: '确认导入' }).isDisabled()).toBe(true)

    // The good row is sent again. Nothing from the refused file may have been stored, or this
    // customer would already exist.
    const corrected = await filledTemplate(template, [good, ['周强', '13700001235', '', '', '', '', '南山大道2号']])
    await form.locator('input[type="file"]').setInputFiles({ name: '客户.xlsx', mimeType: 'application/octet-stream', buffer: corrected })
    // Three rows lie below the heading, but the example is skipped, which leaves the two that the
    // confirmation and the result name.
    await form.getByText('模板中的示例行，已跳过').waitFor()
    await form.getByRole('button', { name: '确认导入' }).click()
    await page.locator('.van-dialog:visible', { hasText: '确定导入2条客户及地址吗？' }).getByRole('button', { name: '确认' }).click()
    await toast(page, '已导入2条')
    await form.getByText('已导入 2 条客户及地址').waitFor()

    await page.goto('/')
    await page.locator('.van-grid-item', { hasText: '客户资料' }).click()
    const directory = visiblePage(page, 'pages/service/service')
    for (const name of ['孙丽', '周强'])
      await directory.locator('.customer-cards__card', { hasText: name }).waitFor()
    // Exactly two cards: neither the example row nor a second copy of the good row has reached the
    // directory.
    await expect.poll(() => directory.locator('.customer-cards__card').count()).toBe(2)
    await context.close()
  })
})
