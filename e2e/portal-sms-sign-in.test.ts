/*
 * Runs the customer portal against a company created from the command line, with sign-in codes
 * read from a fake SMS service. Setup goes in a fixed order: the fake's endpoint goes into the
 * server's settings, and the server's database settings go to the command that creates the
 * company. That command prints the domain with which the portal's address is opened. The single
 * test then follows one customer from sign-in through a request to sign-out, using the API to
 * confirm what the manager sees and that the old session is refused.
 */
import type { Buffer } from 'node:buffer'
import type { Browser, Page } from 'playwright-core'
import type { FakeTencentSms } from '../server/src/testing/fakes/fake-tencent-sms'
import type { StartedServer } from './support/server'
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { join } from 'node:path'
import process from 'node:process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startFakeTencentSms } from '../server/src/testing/fakes/fake-tencent-sms'
import { createApi } from './support/api'
import { launchBrowser, newPhone } from './support/browser'
import { visiblePage } from './support/phone'
import { startServer } from './support/server'

// A company running for real (DEMO_MODE=0), its codes sent through Tencent Cloud SMS, played by a fake that checks
// each request's signature; no WeChat sign-in is configured, so its portal offers the SMS sign-in alone.

const TENCENT = { secretId: 'AKIDjourneySecretId000000000000000000', secretKey: 'journey-secret-key-0123456789abcdef', smsSdkAppId: '1400012345', signName: '新星维修', templateId: '2001' }
/**
 * Also the key under which the fake is asked for the code, and the mobile given for the new
 * address.
 */
const CUSTOMER = '13655558888'

let fake: FakeTencentSms
let server: StartedServer
let browser: Browser
let domain: string

/** Sets the company up as its owner would, with the command beside the running services. */
async function createCompany(): Promise<string> {
  // The script path is relative, so cwd is set to the folder above this one. The server's database
  // settings are spread last and win over the same names in the environment, which puts the
  // company in the database this server uses.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/create-company.ts', '--title', '新星维修服务部', '--manager', '周新星', '--mobile', '13900001111'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, DEMO_MODE: '0', ...server.databaseEnv },
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  // Writes the password as a line and closes the input. The manager signs in with the same text
  // later, so the two must change together.
  child.stdin.end('first-password-1\n')
  // Rejects if the process cannot be started, as once does when an error event comes first.
  await once(child, 'exit')
  // The m flag lets ^ and $ match at a single line among other output: "domain: ab12cd34" yields
  // "ab12cd34", while seven or nine characters yield nothing.
  const found = /^domain: ([a-z0-9]{8})$/m.exec(output)
  if (!found)
    throw new Error(`create-company printed no domain:\n${output}`)
  return found[1]
}

beforeAll(async () => {
  // Started first because the server's settings need its endpoint.
  fake = await startFakeTencentSms(TENCENT)
  server = await startServer({
    DEMO_MODE: '0',
    SMS_PROVIDER: 'tencent',
    TENCENT_SECRET_ID: TENCENT.secretId,
    TENCENT_SECRET_KEY: TENCENT.secretKey,
    TENCENT_SMS_APP_ID: TENCENT.smsSdkAppId,
    TENCENT_SMS_SIGN_NAME: TENCENT.signName,
    TENCENT_SMS_TEMPLATE_ID: TENCENT.templateId,
    TENCENT_SMS_ENDPOINT: fake.endpoint,
  })
  browser = await launchBrowser()
  // Needs the running server, whose databaseEnv it passes on.
  domain = await createCompany()
})

afterAll(async () => {
  // Each ?. covers a setup that failed halfway, so that whatever did start is still closed.
  await browser?.close()
  await server?.stop()
  await fake?.close()
})

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

describe('the portal in any browser', () => {
  it('signs a customer in with an SMS code, takes a request for a new address, and signs the customer out', async () => {
    const { page } = await newPhone(browser, server.origin)
    // The domain stands before the #, in the page's query, while the route follows it in the hash.
    await page.goto(`/?domain=${domain}#/pages/csale/index/index`)
    const home = visiblePage(page, 'pages/csale/index/index')
    // Without exact, Playwright matches part of a name, and "授权登录" would fit as well.
    await home.getByRole('button', { name: '登录', exact: true }).click()

    // No WeChat sign-in here: the form is there at once.
    const login = visiblePage(page, 'pages/csale/login')
    await login.getByRole('heading', { name: '手机号登录' }).waitFor()
    // Counted once without waiting, which means something only because the heading above shows the
    // form is drawn.
    expect(await login.getByRole('button', { name: '授权登录' }).count()).toBe(0)
    await login.getByPlaceholder('请输入手机号').fill(CUSTOMER)
    await login.getByRole('button', { name: '发送短信' }).click()
    await toast(page, '发送成功').waitFor()
    // The number in brackets counts down, so the pattern accepts any digits.
    await login.getByRole('button', { name: /重新发送\(\d+\)/ }).waitFor()
    // Read after the success toast, when the message has reached the fake.
    const code = fake.lastCode(CUSTOMER)!
    expect(fake.sent.at(-1)).toEqual({ phoneNumber: `+86${CUSTOMER}`, templateParams: [code, '5'] })
    await login.getByPlaceholder('请输入验证码').fill(code)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await toast(page, '登录成功').waitFor()
    await visiblePage(page, 'pages/csale/index/index').getByText('新星维修服务部').waitFor()
    // Stored as JSON, so parsing strips the quotes. It is kept now because signing out removes it,
    // and the last check needs it.
    const cToken = await page.evaluate(() => JSON.parse(localStorage.getItem('cToken')!) as string)

    // A request, for an address the new customer adds on the way.
    await visiblePage(page, 'pages/csale/index/index').getByText('提交服务').click()
    await visiblePage(page, 'pages/csale/edit/edit').locator('.request__address-line').click()
    await page.locator('.request__popup:visible').getByRole('button', { name: '新增' }).click()
    const add = visiblePage(page, 'pages/csale/edit/add')
    await add.getByLabel('联系人').fill('钱先生')
    await add.getByLabel('手机').fill(CUSTOMER)
    await add.getByLabel('地址').fill('深圳市宝安区新安街道创业一路8号')
    await add.getByRole('button', { name: '提交' }).click()
    const request = visiblePage(page, 'pages/csale/edit/edit')
    // The form shows the new address without its being picked from the list again.
    await request.getByText('地址:深圳市宝安区新安街道创业一路8号').waitFor()
    await request.getByLabel('工单标题').fill('空调不制冷')
    await request.locator('textarea').fill('开机半小时仍是常温风')
    await request.getByPlaceholder('请选择工单类型').click()
    await page.locator('.van-picker:visible').getByRole('button', { name: '确认' }).click()
    await request.getByRole('button', { name: '提交' }).click()
    await toast(page, '提交完成').waitFor()

    // The manager finds it among the new orders.
    const api = createApi(server.origin)
    const manager = await api.signIn('13900001111', 'first-password-1')
    const orders = await api.call('api/aftersales/listWorkOrder', { token: manager, query: { status: '0', page: '1' } })
    // Searches the whole answer as text, so it does not depend on which field holds the title.
    expect(JSON.stringify(orders.data)).toContain('空调不制冷')

    // Signed out from the profile page: the session ends on the services too.
    await visiblePage(page, 'pages/csale/index/index').locator('.portal-home__me').click()
    await visiblePage(page, 'pages/csale/personal').getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await toast(page, '退出成功').waitFor()
    await visiblePage(page, 'pages/csale/index/index').getByRole('button', { name: '登录', exact: true }).waitFor()
    // getItem gives null for a key that is gone, so an empty text left behind would fail.
    expect(await page.evaluate(() => localStorage.getItem('cToken'))).toBeNull()
    // Clearing the browser alone would not be enough: the token saved earlier must be turned away
    // by the service itself.
    expect((await api.call('api/userc/userInfo', { token: cToken })).msg).toBe('请先登录')
  })
})
