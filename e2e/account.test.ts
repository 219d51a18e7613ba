/*
 * Drives the app in a browser against a running server: first the whole life of a new account,
 * then pages a demo member or a signed-out visitor opens. The first test is a chain in which the
 * mobile registered at the start serves the SMS sign-in, the password reset, the profile change
 * and the sign-out, so a failing stage stops those after it. Codes travel from the server's
 * printed output through requestCode into the forms. Each test opens a browser context of its own
 * and closes it at the end.
 */
import type { Page } from 'playwright-core'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createApi } from './support/api'
import { newPhone } from './support/browser'
import { useServerAndBrowser } from './support/journey'
import { pageHash, signedInPhone, visiblePage } from './support/phone'

const journey = useServerAndBrowser()

/**
 * Resolved from this file's own directory, so the working directory of the test run does not
 * matter. It has to be a real image, since the profile check later reads its decoded width.
 */
const picture = join(import.meta.dirname, '..', 'app', 'public', 'static', 'toppng.png')

/** Taps "发送短信" in a form and answers the code the SMS stand-in printed. */
async function requestCode(page: Page, form: ReturnType<Page['locator']>, mobile: string): Promise<string> {
  // Measured before the tap, because the same mobile asks for three codes in one run: the offset
  // marks where the output of this request begins, so an earlier code is not taken for the new
  // one.
  const printedBefore = journey.server.output().length
  await form.getByRole('button', { name: '发送短信' }).click()
  await page.locator('.van-toast', { hasText: '发送成功' }).waitFor()
  return journey.server.waitForSmsCode(mobile, printedBefore)
}

describe('a new company\'s account', () => {
  it('registers, signs in by SMS code, sets a password, edits the profile and signs out', async () => {
    const { page, context } = await newPhone(journey.browser, journey.server.origin)
    const mobile = '13912340000'
    // The remainder gives a suffix from 0 to 999, so a clock ending in 123 names the company
    // 新星维修服务部123. The name is kept because the dashboard's title is compared with it.
    const company = `新星维修服务部${Date.now() % 1000}`

    // Registration, from the sign-in page's link.
    await page.goto('/#/pages/mine/loginCode')
    await page.getByText('企业注册').click()
    const register = visiblePage(page, 'pages/mine/register')
    await register.getByPlaceholder('企业名称').fill(company)
    await register.getByPlaceholder('真实姓名').fill('周新星')
    await register.getByPlaceholder('请输入手机号').fill(mobile)
    let code = await requestCode(page, register, mobile)
    // After sending, the button's name carries a running countdown, so the pattern accepts
    // whatever number it has reached.
    await register.getByRole('button', { name: /重新发送\(\d+\)/ }).waitFor()
    await register.getByPlaceholder('请输入验证码').fill(code)
    // The first tap is made with the agreement unticked and must be refused. The second tap sends
    // the same form with the same code, so the refusal may neither clear the fields nor use the
    // code up.
    await register.getByRole('button', { name: '确 认' }).click()
    await page.locator('.van-toast', { hasText: '请勾选协议' }).waitFor()
    await register.locator('.van-checkbox').click()
    await register.getByRole('button', { name: '确 认' }).click()
    await page.locator('.van-toast', { hasText: '注册成功！' }).waitFor()
    await expect.poll(() => pageHash(page)).toBe('#/pages/mine/loginCode')

    // The new manager has no password yet: sign-in by SMS code, onto the new company's empty dashboard.
    const signIn = visiblePage(page, 'pages/mine/loginCode')
    await signIn.getByText('验证码登录').click()
    // The form is picked by the code field inside it, as the password form on this page has a
    // mobile field with the same placeholder.
    const codeForm = signIn.locator('form', { has: page.getByPlaceholder('请输入验证码') })
    await codeForm.getByPlaceholder('请输入手机号').fill(mobile)
    code = await requestCode(page, codeForm, mobile)
    await codeForm.getByPlaceholder('请输入验证码').fill(code)
    await codeForm.getByRole('button', { name: '登 录' }).click()
    await expect.poll(() => pageHash(page)).toBe('#/pages/index/index')
    const home = visiblePage(page, 'pages/index/index')
    await expect.poll(() => home.locator('.home__title').textContent()).toBe(company)
    const figures = home.locator('.home__figure-value .animated-number')
    // Read from the attribute and not from the displayed text, so the check does not depend on
    // which number an animation is showing.
    await expect.poll(() => figures.nth(0).getAttribute('data-value')).toBe('0')
    // Comparing with a one-element array also fixes the length: the founder is the sole member of
    // the new company.
    await expect.poll(() => home.locator('.staff-ranking__row').allTextContents()).toEqual([expect.stringContaining('周新星')])

    // A password, set on the forgot-password page, and a sign-in with it.
    await page.goto('/#/pages/mine/loginCode')
    await visiblePage(page, 'pages/mine/loginCode').getByText('忘记密码').click()
    const reset = visiblePage(page, 'pages/mine/modifyPassword')
    await reset.getByPlaceholder('请输入手机号').fill(mobile)
    code = await requestCode(page, reset, mobile)
    await reset.getByPlaceholder('请输入验证码').fill(code)
    await reset.getByPlaceholder('请输入密码').fill('xinxing2026')
    await reset.getByPlaceholder('请再次输入密码').fill('xinxing2026')
    await reset.getByRole('button', { name: '确 定' }).click()
    await page.locator('.van-toast', { hasText: '修改成功' }).waitFor()
    // Setting the password leads to the dashboard, not back to the sign-in page, which is why the
    // next step opens that page itself to try the password.
    await expect.poll(() => pageHash(page)).toBe('#/pages/index/index')

    await page.goto('/#/pages/mine/loginCode')
    const passwordForm = visiblePage(page, 'pages/mine/loginCode').locator('form', { has: page.getByPlaceholder('请输入密码') })
    await passwordForm.getByPlaceholder('请输入手机号').fill(mobile)
    await passwordForm.getByPlaceholder('请输入密码').fill('xinxing2026')
    await passwordForm.getByRole('button', { name: '登 录' }).click()
    await page.locator('.van-toast', { hasText: '登录成功' }).waitFor()
    await expect.poll(() => pageHash(page)).toBe('#/pages/index/index')

    // The mine tab, and the profile editor behind its header: a new picture and name, shown on the tab at once.
    await page.locator('.tab-bar').getByText('我的').click()
    const mine = visiblePage(page, 'pages/mine/mine')
    await expect.poll(() => mine.locator('.mine__name').textContent()).toBe('周新星')
    // The comparison fixes the number of figures at six as well as their values, all zero for a
    // member without work.
    await expect.poll(() => mine.locator('.mine__figure-value').allTextContents()).toEqual(['0', '0', '0', '0', '0', '0'])
    await mine.locator('.mine__member').click()
    const editor = visiblePage(page, 'pages/mine/updateInformation/updateInformation')
    await editor.locator('input[type="file"]').setInputFiles(picture)
    // The stored address has to be in place before the form is submitted; a local preview, with a
    // blob or data address, would not match this pattern.
    await expect.poll(() => editor.locator('.profile-editor__avatar img').getAttribute('src')).toMatch(/\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    await editor.getByRole('textbox').first().fill('周新星星')
    await editor.getByRole('button', { name: '确认提交' }).click()
    await expect.poll(() => pageHash(page)).toBe('#/pages/mine/mine')
    await expect.poll(() => mine.locator('.mine__name').textContent()).toBe('周新星星')
    await expect.poll(() => mine.locator('.mine__avatar').getAttribute('src')).toMatch(/\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    // A matching address does not prove that the picture can be shown. An image that failed to
    // load has a natural width of 0.
    const avatar = await mine.locator('.mine__avatar').evaluate(img => (img as HTMLImageElement).naturalWidth)
    expect(avatar).toBeGreaterThan(0)

    // Sign-out from the settings page: the token is gone from the phone and refused by the services.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token')!) as string)
    await mine.getByText('设置').click()
    const settings = visiblePage(page, 'pages/mine/set')
    await settings.getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog', { hasText: '确定退出登录吗？' }).getByRole('button', { name: '确认' }).click()
    await page.locator('.van-toast', { hasText: '退出成功' }).waitFor()
    await expect.poll(() => pageHash(page)).toBe('#/pages/mine/loginCode')
    // A removed entry reads as null, while level must still hold a value.
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('level')])).toEqual([null, '1'])
    // Sends the token kept from before the sign-out. Clearing the phone's storage alone would
    // satisfy the check above, but not this one, which needs the services to have ended the
    // session.
    expect(await createApi(journey.server.origin).call('api/user/userInfo', { token })).toMatchObject({ code: 0, msg: '请先登录' })

    // Back on the tab pages, the member is signed out.
    await page.goBack()
    await page.goBack()
    await expect.poll(() => pageHash(page)).toBe('#/pages/mine/mine')
    // Nothing is tapped here: the page itself moves on to sign-in. The toast and the button are
    // therefore awaited before the address, while the tab is still showing.
    await page.locator('.van-toast', { hasText: '未登录' }).waitFor()
    await mine.getByRole('button', { name: '点击登录' }).waitFor()
    await expect.poll(() => pageHash(page)).toBe('#/pages/mine/loginCode')
    await page.goBack()
    await page.locator('.tab-bar').getByText('首页').click()
    // Nor does the dashboard keep the company's name on show: its line is the way to sign in.
    await expect.poll(async () => (await home.locator('.home__title').textContent())?.trim()).toBe('点击登录')
    await page.locator('.van-grid-item', { hasText: '客户资料' }).click()
    await page.locator('.van-toast', { hasText: '请登录' }).waitFor()
    await expect.poll(() => pageHash(page)).toBe('#/pages/mine/loginCode')
    await page.goBack()
    await expect.poll(() => pageHash(page)).toBe('#/pages/index/index')
    await home.getByRole('button', { name: '点击登录' }).click()
    await expect.poll(() => pageHash(page)).toBe('#/pages/mine/loginCode')
    await context.close()
  }, 240_000)
})

describe('the personal centre of a demo member', () => {
  it('opens the address book with the company\'s staff, the ranking, the report and the documents', async () => {
    const { page, context, token } = await signedInPhone(journey.browser, journey.server.origin, '13800000001')
    await page.goto('/#/pages/mine/mine')
    const mine = visiblePage(page, 'pages/mine/mine')
    await expect.poll(() => mine.locator('.mine__name').textContent()).toBe('陈立新')

    await mine.getByText('公司通讯录').click()
    const book = visiblePage(page, 'pages/mine/framework')
    // The array fixes the order and the number of the staff; stringContaining leaves room for
    // other text beside a name.
    await expect.poll(() => book.locator('.address-book__name').allTextContents()).toEqual([
      expect.stringContaining('陈立新'),
      expect.stringContaining('李晓梅'),
      expect.stringContaining('张伟'),
      expect.stringContaining('刘洋'),
    ])
    // The next entry is looked up on the mine tab, so each visit has to return there first.
    await page.goBack()

    await mine.getByText('关于我们').click()
    await visiblePage(page, 'pages/mine/aboutUs').locator('.sanitized-html h3', { hasText: 'Tandrel演示服务公司' }).waitFor()
    await page.goBack()

    // The full ranking, behind the dashboard's "全部部门".
    await page.locator('.tab-bar').getByText('首页').click()
    await visiblePage(page, 'pages/index/index').getByText('全部部门').click()
    await expect.poll(() => pageHash(page)).toBe('#/pages/mine/ranking')
    await expect.poll(() => visiblePage(page, 'pages/mine/ranking').locator('.staff-ranking__row').count()).toBe(4)

    // The report, by its address too, ranks this month's completions.
    await page.goto('/#/pages/mine/report')
    const report = visiblePage(page, 'pages/mine/report')
    const { data: ranking } = await createApi(journey.server.origin).call('api/index/userRank', { token, query: { timeType: '1' } })
    // Derived from the services' own answer, because the number of members with completions this
    // month can vary. With four entries of which three are above zero, min(5, 3) expects three
    // rows; with none, it expects an empty list.
    const ranked = Math.min(5, (ranking as Array<{ completeNum: number }>).filter(entry => entry.completeNum > 0).length)
    await expect.poll(() => report.locator('.ranking-list__row').count()).toBe(ranked)
    for (const canvas of ['school_a', 'school_b', 'school_c'])
      await report.locator(`[data-canvas="${canvas}"] canvas`).first().waitFor()
    await context.close()
  })

  it('renders the legal texts only after sanitising them, before anybody signs in', async () => {
    const { page, context } = await newPhone(journey.browser, journey.server.origin)
    // Registered before the page opens, or the real text could arrive first. The markup tries an
    // event handler, a script element and a javascript: link, and each sets __hit to a different
    // number, so a failure shows which one ran.
    await page.route('**/admin/index.php/api/company/agreementPolicy', route => route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 1,
        msg: '',
        data: {
          use_agreement: '<h3>协议</h3><img src="x" onerror="window.__hit = 1"><script>window.__hit = 2</script><a href="javascript:window.__hit = 3">点我</a>',
          privacy_policy: '',
        },
      }),
    }))
    await page.goto('/#/pages/mine/agreement')
    const text = visiblePage(page, 'pages/mine/agreement').locator('.sanitized-html')
    // Without waiting for the heading, the negative checks below would also pass on a page that
    // had rendered nothing yet.
    await text.locator('h3', { hasText: '协议' }).waitFor()
    // A javascript: link runs when it is followed, so it has to be clicked before __hit is read.
    await text.getByText('点我').click()
    // The markup is checked as well as the effect: a script element inserted through innerHTML
    // does not run, so __hit alone would not reveal that it was left in.
    expect(await text.evaluate(node => node.innerHTML)).not.toMatch(/onerror|script|javascript:/)
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()
    await context.close()
  })
})
