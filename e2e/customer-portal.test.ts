/*
 * Follows one service request through three signed-in phones, then separately checks that a
 * refused phone step leaves the login alone and that the product showcase lights the right
 * category. In the long journey the customer, manager and engineer each keep a browser context of
 * their own, and the request's unique title is what finds it again in every list. Its steps depend
 * on each other: the order id, the chosen address, the charge and the payment URL each come from
 * an earlier step and are checked or used later.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createApi } from './support/api'
import { newPhone } from './support/browser'
import { useServerAndBrowser } from './support/journey'
import { pageHash, signedInPhone, signOn, visiblePage } from './support/phone'

const journey = useServerAndBrowser()

/**
 * Builds a selector rather than a locator, so the same helper serves whichever phone's page should
 * show the message.
 */
const toast = (text: string) => `.van-toast:has-text("${text}")`
const PORTAL_CUSTOMER = '13912345610'
// By the portal customer's second address, 香山里花园 in 华侨城.
const nearTheChosenAddress = { latitude: 22.54135, longitude: 113.97890 }
/**
 * Looks the page up at each use, which matters because more than one instance of the portal home
 * can be in the DOM at once.
 */
const home = (page: Page) => visiblePage(page, 'pages/csale/index/index')

/** The two WeChat steps of the portal with the browser's WeChat stand-in, which asks in dialogs. */
async function signInToPortal(page: Page, mobile: string) {
  await page.goto('/#/pages/csale/index/index')
  // Without exact, the name would also match longer labels that contain 登录, such as 授权登录.
  await home(page).getByRole('button', { name: '登录', exact: true }).click()
  await visiblePage(page, 'pages/csale/login').getByRole('button', { name: '授权登录' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '允许' }).click()
  await visiblePage(page, 'pages/csale/phone').getByRole('button', { name: '点击获取手机号' }).click()
  await page.locator('.van-dialog input').fill(mobile)
  await page.locator('.van-dialog').getByRole('button', { name: '允许' }).click()
  // Waiting for the home page means both steps have gone through, so callers can read the stored
  // cToken straight afterwards.
  await expect.poll(() => pageHash(page)).toBe('#/pages/csale/index/index')
}

describe('a customer\'s request travels through the staff desk and comes back as an evaluation', () => {
  it('is submitted in the portal, designated, accepted, clocked in on site, completed and paid, followed and evaluated by the customer, and read by the manager', async () => {
    const api = createApi(journey.server.origin)
    // The remainder keeps the last five digits of the clock, so 1700000012345 gives 12345. That
    // sets this run's request apart from others with the same wording when the lists are filtered
    // by title.
    const title = `热水器不出热水 ${Date.now() % 100000}`

    // The customer signs in with WeChat and sees the own name and the company.
    const customer = await newPhone(journey.browser, journey.server.origin)
    await signInToPortal(customer.page, PORTAL_CUSTOMER)
    await home(customer.page).getByText('Tandrel演示服务公司').waitFor()
    await home(customer.page).locator('.portal-home__name', { hasText: '林雅婷' }).waitFor()
    // The stored value is JSON, so it is parsed to get the bare string that the API call near the
    // end sends as its token. The next check makes sure the portal login does not also fill the
    // separate key token.
    const cToken = await customer.page.evaluate(() => JSON.parse(localStorage.getItem('cToken')!) as string)
    expect(await customer.page.evaluate(() => localStorage.getItem('token'))).toBeNull()

    // A request for the second of the own addresses, chosen in the pop-up.
    await home(customer.page).getByText('提交服务').click()
    const request = visiblePage(customer.page, 'pages/csale/edit/edit')
    // The address has to be filled in before the line is tapped, otherwise the pop-up could be
    // opened on a form that is still loading.
    await request.getByText(/地址:广东省/).waitFor()
    await request.locator('.request__address-line').click()
    const popup = customer.page.locator('.request__popup:visible')
    // nth counts from zero, so this is the second entry.
    const second = popup.locator('.request__entry').nth(1)
    // The label is cut off because the same text is looked for again on the request form and on
    // the manager's detail page, where it need not follow this label.
    const chosenAddress = (await second.locator('.request__entry-text > div').first().textContent())!.replace('地址:', '').trim()
    await second.locator('.request__radio').click()
    await request.locator('.request__address-text', { hasText: chosenAddress }).waitFor()
    await request.getByLabel('工单标题').fill(title)
    await request.locator('textarea').fill('洗澡时水一直是凉的，麻烦尽快上门看看')
    await request.getByPlaceholder('请选择工单类型').click()
    // Confirming without turning the picker takes the option it opens on; the rest of the journey
    // does not depend on which type that is.
    await customer.page.locator('.van-picker:visible').getByRole('button', { name: '确认' }).click()
    await request.getByRole('button', { name: '提交' }).click()
    await customer.page.locator(toast('提交完成')).waitFor()
    // Submitting opens the portal home once more while the first one stays in the DOM, hence two
    // elements with the same data-page. Waiting for the second shows that the navigation has
    // happened.
    await expect.poll(() => customer.page.locator('[data-page="pages/csale/index/index"]').count()).toBe(2)

    // The manager finds it among the new orders, for that address, and designates it to 张伟.
    const manager = await signedInPhone(journey.browser, journey.server.origin, '13800000001')
    // The engineer signs in before the designation because the manager picks the candidate by this
    // engineer's truename.
    const engineer = await signedInPhone(journey.browser, journey.server.origin, '13800000003')
    await manager.page.goto('/')
    await manager.page.locator('.van-grid-item', { hasText: '工单管理' }).click()
    const desk = visiblePage(manager.page, 'pages/workOrder/workOrder')
    await desk.locator('.van-tab', { hasText: '待指派' }).click()
    await desk.locator('.orders__row', { hasText: title }).click()
    await expect.poll(() => pageHash(manager.page)).toMatch(/^#\/pages\/workOrder\/workDetail\?id=\d+$/)
    // The hash has just been matched against the pattern with a single id, so splitting at the
    // equals sign is enough: a hash ending in ?id=57 gives 57. The id stays a string and is only
    // put back into URLs.
    const orderId = pageHash(manager.page).split('=')[1]
    const detail = visiblePage(manager.page, 'pages/workOrder/workDetail')
    await detail.getByText(chosenAddress).first().waitFor()
    await detail.getByRole('button', { name: '指派' }).click()
    const designate = visiblePage(manager.page, 'pages/workOrder/designate')
    await designate.getByText('请选择工单负责人').waitFor()
    await designate.locator('.dispatch__person--pick').click()
    await manager.page.locator('.dispatch__popup:visible .dispatch__candidate', { hasText: engineer.truename }).first().click()
    await designate.getByRole('button', { name: '确定' }).click()
    await manager.page.locator(toast('指派成功！')).waitFor()

    // The engineer accepts it, comes back to the detail, clocks in on the site and completes it without spare
    // parts, to be paid by WeChat Pay.
    await engineer.context.grantPermissions(['geolocation'])
    await engineer.context.setGeolocation(nearTheChosenAddress)
    await engineer.page.goto(`/#/pages/workOrder/workDetail?id=${orderId}`)
    const engineerDetail = visiblePage(engineer.page, 'pages/workOrder/workDetail')
    await engineerDetail.getByRole('button', { name: '接受' }).click()
    await engineer.page.locator(toast('接受成功')).waitFor()
    await expect.poll(() => pageHash(engineer.page)).toBe('#/pages/workOrder/workOrder')
    // Accepting led to the order list, so one step back in the history returns to the detail,
    // which must now offer 打卡 instead of needing a fresh load.
    await engineer.page.goBack()
    await engineerDetail.getByRole('button', { name: '打卡' }).click()
    const site = visiblePage(engineer.page, 'pages/map/clock')
    await site.getByText('深圳市南山区沙河街道华侨城香山里花园').waitFor()
    // The pattern finds the button even when its label holds more than these four characters.
    await site.getByRole('button', { name: /外勤打卡/ }).click()
    await engineer.page.locator(toast('打卡成功')).waitFor()
    await expect.poll(() => pageHash(engineer.page)).toBe(`#/pages/workOrder/workDetail?id=${orderId}`)
    await engineerDetail.getByRole('button', { name: '完成' }).click()
    const completion = visiblePage(engineer.page, 'pages/workOrder/wancheng')
    // This charge comes back in the customer's log, where 80 must read as ¥80.00 in both the
    // completion step and the payment step.
    await completion.locator('.complete__charge input').fill('80')
    await completion.locator('.complete__choice', { hasText: '否' }).click()
    await signOn(completion.locator('.signature-pad'))
    // Listening starts before the submit, because the answer carrying the code URL may arrive
    // before the toast is seen.
    const codeAnswer = engineer.page.waitForResponse(response => response.url().includes('api/order/workOrderPay'))
    await completion.getByRole('button', { name: '确定' }).click()
    await engineer.page.locator(toast('提交成功')).waitFor()
    const codeUrl = ((await (await codeAnswer).json()) as { data: { code_url: string } }).data.code_url

    // The customer scans the payment code with the own phone and pays.
    const payment = await customer.context.newPage()
    await payment.goto(codeUrl)
    await payment.getByRole('button', { name: '支付' }).click()
    await payment.getByText('支付成功').waitFor()
    await payment.close()
    // The engineer's page is not touched after submitting; the toast must come from the app
    // noticing the payment itself, which may take a polling interval.
    await engineer.page.locator(toast('支付完成')).waitFor({ timeout: 10000 })

    // Back on the portal home, the customer follows it under "已完成": every step is in the handling log, in the
    // customer's words.
    await home(customer.page).getByText('查看进度').click()
    const orders = visiblePage(customer.page, 'pages/csale/workOrder/workOrder')
    await orders.locator('.van-tab', { hasText: '已完成' }).click()
    await orders.locator('.portal-cards__card', { hasText: title }).click()
    const progress = visiblePage(customer.page, 'pages/csale/workOrder/detail')
    // Each text must match a whole element, so a step with a wrong name, amount or payment method
    // fails. The waits check that every step is present, not the order in which they are listed.
    for (const step of ['您提交了服务申请', `已为您安排工程师 ${engineer.truename}`, `工程师 ${engineer.truename} 已接单`, `工程师 ${engineer.truename} 已到达现场`, '服务已完成，待付款 ¥80.00（微信）', '已付款 ¥80.00（微信）'])
      await progress.getByText(step, { exact: true }).waitFor()

    // And evaluates it under "服务评价".
    await customer.page.goBack()
    await customer.page.goBack()
    await home(customer.page).getByText('服务评价').click()
    const evaluations = visiblePage(customer.page, 'pages/csale/evaluate/evaluate')
    await evaluations.locator('.portal-cards__card', { hasText: title }).click()
    const form = visiblePage(customer.page, 'pages/csale/evaluate/add')
    // The changing number, 0 to 999, helps tell this evaluation from one left by an earlier run
    // when the manager looks for it.
    const text = `张师傅很准时，${Date.now() % 1000}分钟就修好了`
    await form.locator('textarea').fill(text)
    await form.getByRole('button', { name: '提交' }).click()
    await customer.page.locator(toast('添加完成')).waitFor()
    await expect.poll(() => pageHash(customer.page)).toBe('#/pages/csale/index/index')
    // Asks the server as well as the screen, using the customer's own token, so the evaluation is
    // known to be stored before the manager looks for it.
    const evaluated = await api.call('api/aftersalesc/evaluateList', { token: cToken, query: { evaluate_status: '1' } })
    expect(evaluated.data.list.map((entry: { title: string }) => entry.title)).toContain(title)

    // The manager finds the customer in the directory and reads it on the customer's evaluation list.
    await manager.page.locator('.van-grid-item', { hasText: '客户资料' }).click()
    const directory = visiblePage(manager.page, 'pages/service/service')
    await directory.getByPlaceholder('请输入姓名或者手机号码').fill(PORTAL_CUSTOMER)
    await directory.locator('.customer-cards__card', { hasText: '林雅婷' }).click()
    await visiblePage(manager.page, 'pages/service/serviceDetail').getByText('评价', { exact: true }).click()
    const staffEvaluations = visiblePage(manager.page, 'pages/evaluate/evaluate')
    // Searching for the text inside the card with the title ties the evaluation to this very
    // request.
    await staffEvaluations.locator('.evaluations__card', { hasText: title }).getByText(text).waitFor()

    await customer.context.close()
    await manager.context.close()
    await engineer.context.close()
  })

  it('keeps the customer signed in when a later phone step is refused', async () => {
    const customer = await newPhone(journey.browser, journey.server.origin)
    await signInToPortal(customer.page, PORTAL_CUSTOMER)
    // The raw stored string is enough here, since it is only compared with itself later and never
    // sent.
    const cToken = await customer.page.evaluate(() => localStorage.getItem('cToken'))
    // A number WeChat does not vouch for (the stand-in's answer for an empty number) is refused.
    await customer.page.goto('/#/pages/csale/phone')
    await visiblePage(customer.page, 'pages/csale/phone').getByRole('button', { name: '点击获取手机号' }).click()
    const refused = customer.page.waitForResponse(response => response.url().includes('api/userc/getmobile'))
    // The dialog's input is left empty on purpose: that is the number to be refused.
    await customer.page.locator('.van-dialog').getByRole('button', { name: '允许' }).click()
    // The refusal is read from the code in the JSON body, not from the HTTP status. Awaiting it
    // first also means the token is compared only after the server has answered.
    expect((await (await refused).json()).code).toBe(0)
    expect(await customer.page.evaluate(() => localStorage.getItem('cToken'))).toBe(cToken)
    await customer.context.close()
  })
})

describe('the product showcase', () => {
  it('lights the tapped category, and on scrolling the one whose section is at the top of the panel', async () => {
    const { context, page } = await newPhone(journey.browser, journey.server.origin)
    await page.goto('/#/pages/csale/shopping/shopping')
    const showcase = visiblePage(page, 'pages/csale/shopping/shopping')
    const panel = showcase.locator('.showcase__panel')
    await panel.waitFor()
    // The locator is strict, so two categories lit at the same time would raise an error instead
    // of quietly returning the first.
    const lit = async () => (await showcase.locator('.showcase__menu-item--active').textContent())?.trim()
    // The section that covers the panel's top edge (the gap above a section belongs to the one before).
    const atTheTop = () => panel.evaluate((element) => {
      const top = element.getBoundingClientRect().top
      // The first section still reaching more than one pixel below the panel's top edge wins. With
      // the edge at 100, a section ending at 101 counts as scrolled past and one ending at 140 is
      // chosen; the pixel absorbs fractional scroll positions.
      const section = Array.from(element.querySelectorAll('.showcase__section')).find(candidate => candidate.getBoundingClientRect().bottom > top + 1)
      return section?.querySelector('.showcase__heading')?.textContent?.trim()
    })
    const position = () => panel.evaluate(element => element.scrollTop)
    const atRest = async () => {
      // Smooth scrolling has no end that the test can await directly, so the position is read
      // every 250 ms until two readings agree. Readings of 0, 180, 240 and 240 return 240 at the
      // fourth.
      for (let last = await position(); ;) {
        await page.waitForTimeout(250)
        const now = await position()
        if (now === last)
          return now
        last = now
      }
    }
    // With this phone's panel, the 3-product sections are shorter than half of it.
    const heights = await showcase.locator('.showcase__section').evaluateAll(sections => sections.map(section => section.getBoundingClientRect().height))
    // Guards the premise of the loop below: with a panel of 600 the shortest section must be under
    // 300. Other sections then share the view with it, so lighting one by anything but the top
    // edge could pick the wrong one.
    expect(Math.min(...heights)).toBeLessThan(await panel.evaluate(element => element.clientHeight) / 2)

    for (const name of ['新风系统', '配件耗材', '以旧换新', '热水器', '上门检测']) {
      await showcase.locator('.showcase__menu-item', { hasText: name }).click()
      // The section must first arrive, then the scrolling must stop, then a short pause lets the
      // menu update. Reading the lit entry earlier could catch a category passed on the way.
      await expect.poll(atTheTop).toBe(name)
      await atRest()
      await page.waitForTimeout(100)
      // Carrying the name in both arrays makes a failure show which tap went wrong.
      expect([name, await lit()]).toEqual([name, name])
    }
    // The lit category tapped again stays where it is.
    const resting = await position()
    await showcase.locator('.showcase__menu-item', { hasText: '上门检测' }).click()
    // A fixed pause is used because the expected result is that nothing moves, which leaves no
    // event to wait for.
    await page.waitForTimeout(300)
    expect(await position()).toBe(resting)

    // By hand, with the wheel, up into the middle of a section and down to the end.
    await panel.hover()
    // The first distance scrolls up by 300 pixels, the second asks for far more than is left, and
    // the browser stops at the end of the panel.
    for (const distance of [-300, 5000]) {
      await page.mouse.wheel(0, distance)
      await atRest()
      await page.waitForTimeout(100)
      const top = await atTheTop()
      // Where the wheel lands depends on the layout, so the lit entry is compared with the
      // measured section. The fixed name after the loop then pins down the end position.
      expect(await lit()).toBe(top)
    }
    expect(await lit()).toBe('以旧换新')
    await context.close()
  })
})
