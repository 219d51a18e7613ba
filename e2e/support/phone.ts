import type { Browser, Locator, Page } from 'playwright-core'
import { createApi } from './api'
import { newPhone } from './browser'

/**
 * A phone on which a staff member has signed in already: the stored keys are what a sign-in writes, so a
 * journey about other pages need not walk through the sign-in page again.
 */
export async function signedInPhone(browser: Browser, origin: string, account: string, password = 'tandrel123') {
  const answer = await createApi(origin).call('api/user/login', { method: 'POST', body: { account, password } })
  if (answer.code !== 1)
    throw new Error(`sign-in of ${account} refused: ${answer.msg}`)
  const { token, level, truename, id } = answer.data.userinfo
  const phone = await newPhone(browser, origin)
  await phone.context.addInitScript(([token, level]) => {
    if (!localStorage.getItem('token')) {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('level', JSON.stringify(level))
    }
  }, [token, level] as const)
  return { ...phone, token: token as string, truename: truename as string, id: id as number }
}

export const pageHash = (page: Page) => new URL(page.url()).hash

/** The page of this path that is in front; pages beneath stay in the document, hidden. */
export function visiblePage(page: Page, path: string) {
  return page.locator(`[data-page="${path}"]:visible`)
}

/** The two WeChat steps of the portal with the browser's WeChat stand-in, which asks in dialogs. */
export async function signInToPortal(page: Page, mobile: string): Promise<void> {
  const home = visiblePage(page, 'pages/csale/index/index')
  await page.goto('/#/pages/csale/index/index')
  await home.getByRole('button', { name: '登录', exact: true }).click()
  await visiblePage(page, 'pages/csale/login').getByRole('button', { name: '授权登录' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '允许' }).click()
  await visiblePage(page, 'pages/csale/phone').getByRole('button', { name: '点击获取手机号' }).click()
  await page.locator('.van-dialog input').fill(mobile)
  await page.locator('.van-dialog').getByRole('button', { name: '允许' }).click()
  await home.waitFor()
}

/** Signs on a signature pad: one wavy stroke across it, as a finger draws one. */
export async function signOn(pad: Locator): Promise<void> {
  await pad.scrollIntoViewIfNeeded()
  const box = (await pad.boundingBox())!
  const { mouse } = pad.page()
  const middle = box.y + box.height / 2
  await mouse.move(box.x + 16, middle)
  await mouse.down()
  for (let i = 1; i <= 16; i++)
    await mouse.move(box.x + 16 + i * (box.width - 32) / 16, middle + Math.sin(i / 2) * box.height / 4, { steps: 3 })
  await mouse.up()
}
