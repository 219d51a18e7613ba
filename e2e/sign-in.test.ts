import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createApi } from './support/api'
import { newPhone } from './support/browser'
import { useServerAndBrowser } from './support/journey'

/**
 * Calling this registers the start and stop hooks; the object stays empty until `beforeAll` has
 * run, so its fields are read only inside functions that the tests call.
 */
const journey = useServerAndBrowser()

/**
 * The app keeps its route in the URL's hash, so this gives '#/pages/index/index' for the home
 * page.
 */
const pageHash = (page: Page) => new URL(page.url()).hash

/** What the dashboard should show to this member this month, asked of the service directly. */
async function expectedDashboard(account: string) {
  // Built per call because the origin, with its free port, is known only once the server has
  // started.
  const api = createApi(journey.server.origin)
  const token = await api.signIn(account)
  // All three need the token but not each other, so they run side by side after the sign-in.
  const [company, counts, ranking] = await Promise.all([
    api.call('api/user/getCompanyInfo', { token }),
    api.call('api/index/indexCount', { token, query: { timeType: '1' } }),
    api.call('api/index/userRank', { token, query: { timeType: '1' } }),
  ])
  // The key `comapny` has to match the service's answer letter for letter; under another spelling
  // the `.title` read would throw.
  return { title: company.data.comapny.title as string, index: counts.data.index, ranking: ranking.data as Array<{ truename: string }> }
}

async function expectDashboardOf(page: Page, account: string) {
  const expected = await expectedDashboard(account)
  const home = page.locator('[data-page="pages/index/index"]')
  // Polled because the page fills in after navigation; the first value read may be an empty or
  // older one.
  await expect.poll(() => home.locator('.home__title').textContent()).toBe(expected.title)
  const figures = home.locator('.home__figure-value .animated-number')
  await expect.poll(() => figures.nth(0).getAttribute('data-value')).toBe(String(expected.index.aftersalesTotal))
  // Number() first drops trailing zeros, so an amount sent as "1280.50" is expected as "1280.5".
  await expect.poll(() => figures.nth(1).getAttribute('data-value')).toBe(String(Number(expected.index.aftersalesMoney)))
  // Zero on both sides would satisfy the comparison above, so the account must have real orders
  // for it to prove something.
  expect(expected.index.aftersalesTotal).toBeGreaterThan(0)
  // allTextContents does not wait for rows to appear, so it comes after the polls on the title and
  // figures.
  const names = await home.locator('.staff-ranking__row').allTextContents()
  expect(names).toHaveLength(3)
  expect(names[0]).toContain(expected.ranking[0].truename)
}

describe('staff sign-in and the home dashboard', () => {
  it('sends a signed-out person from a gated tile to sign in, and a password sign-in lands on the filled dashboard', async () => {
    // A new context starts with empty storage, which is what makes this person signed out.
    const { page, context } = await newPhone(journey.browser, journey.server.origin)
    await page.goto('/')
    await page.getByText('服务台').waitFor()

    await page.locator('.van-grid-item', { hasText: '客户资料' }).click()
    await page.locator('.van-toast', { hasText: '请登录' }).waitFor()
    await expect.poll(() => pageHash(page)).toBe('#/pages/mine/loginCode')
    await page.getByText('Tandrel·服务云管家').waitFor()

    // The SMS form on this page has a field with the same placeholder, hence first().
    await page.getByPlaceholder('请输入手机号').first().fill('13800000001')
    await page.getByPlaceholder('请输入密码').fill('tandrel123')
    await page.getByRole('button', { name: '登 录' }).first().click()
    await page.locator('.van-toast', { hasText: '登录成功' }).waitFor()
    await expect.poll(() => pageHash(page)).toBe('#/pages/index/index')
    await expectDashboardOf(page, '13800000001')

    // Signed in, the tile opens its page, and the browser's back button is the back key.
    await page.locator('.van-grid-item', { hasText: '工单管理' }).click()
    await expect.poll(() => pageHash(page)).toBe('#/pages/workOrder/workOrder?index=0')
    // Scoped by `data-page`, since pages beneath the front one stay in the document.
    await page.locator('[data-page="pages/workOrder/workOrder"] .van-nav-bar__title', { hasText: '工单管理' }).waitFor()
    await page.goBack()
    await expect.poll(() => pageHash(page)).toBe('#/pages/index/index')
    await context.close()
  })

  it('signs in with the SMS code that the stand-in sent', async () => {
    const { page, context } = await newPhone(journey.browser, journey.server.origin)
    await page.goto('/#/pages/mine/loginCode')
    await page.getByText('验证码登录').click()
    // Both forms ask for a phone number, but only this one has a code field, so the code field
    // identifies it.
    const form = page.locator('form', { has: page.getByPlaceholder('请输入验证码') })
    await form.getByPlaceholder('请输入手机号').fill('13800000003')
    // Must be read before the SMS is requested: the code is then searched only in what the server
    // prints from this position on, and an earlier code for the number cannot be picked up.
    const printedBefore = journey.server.output().length
    await form.getByRole('button', { name: '发送短信' }).click()
    await page.locator('.van-toast', { hasText: '发送成功' }).waitFor()
    // The label counts down while it is being looked for, so the pattern accepts whatever number
    // stands in the brackets.
    await form.getByRole('button', { name: /重新发送\(\d+\)/ }).waitFor()

    const code = await journey.server.waitForSmsCode('13800000003', printedBefore)
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByRole('button', { name: '登 录' }).click()
    await page.locator('.van-toast', { hasText: '登录成功！' }).waitFor()
    await expect.poll(() => pageHash(page)).toBe('#/pages/index/index')
    await expectDashboardOf(page, '13800000003')
    await context.close()
  })

  it('signs in through the WeChat stand-in, which asks for consent and for the phone number to bind', async () => {
    const { page, context } = await newPhone(journey.browser, journey.server.origin)
    await page.goto('/#/pages/mine/login')
    await page.getByRole('button', { name: '授权登录' }).click()
    // Both WeChat dialogs have a button '允许', so each dialog is told apart by its own text.
    await page.locator('.van-dialog', { hasText: '微信授权' }).getByRole('button', { name: '允许' }).click()
    await expect.poll(() => pageHash(page)).toBe('#/pages/mine/phone')

    await page.getByRole('button', { name: '点击获取手机号' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '申请获取你的手机号' })
    // The number typed here decides which member is signed in, so the dashboard check below must
    // use the same one.
    await dialog.getByPlaceholder('微信绑定的手机号').fill('13800000002')
    await dialog.getByRole('button', { name: '允许' }).click()
    await expect.poll(() => pageHash(page)).toBe('#/pages/index/index')
    await expectDashboardOf(page, '13800000002')
    await context.close()
  })
})
