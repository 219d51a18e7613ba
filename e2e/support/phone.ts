import type { Browser, Page } from 'playwright-core'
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
