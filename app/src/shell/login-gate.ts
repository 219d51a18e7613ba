import type { PageContext } from './page-context'
import { isEmptyValue } from './stored-keys'

const signInPage = '/pages/mine/loginCode'

function sendToSignIn(ctx: PageContext, text: string): void {
  ctx.feedback.toast({ title: text, icon: 'none', duration: 2000 })
  // A tab stays alive when another page comes in front of it: its sign-in page would open over whatever the person
  // went on to, a sign-in just made or another page's own sign-in page.
  ctx.timers.after(1000, () => {
    if (ctx.nav.inFront())
      ctx.nav.open(signInPage)
  })
}

/** Before an entry that needs a signed-in staff member: true lets the entry open. */
export function entryGate(ctx: PageContext, token: unknown): boolean {
  if (!isEmptyValue(token))
    return true
  sendToSignIn(ctx, '请登录')
  return false
}

/** Like the entry gate, but passes only once a staff profile with a `username` has arrived. */
export function profileGate(ctx: PageContext, profile: Record<string, any> | null | undefined): boolean {
  if (!isEmptyValue(profile?.username))
    return true
  sendToSignIn(ctx, '请登录')
  return false
}

/** When a page loads or shows: sends a signed-out person to sign in; the page itself goes on with its work. */
export function pageGate(ctx: PageContext, token: unknown): boolean {
  if (!isEmptyValue(token))
    return true
  sendToSignIn(ctx, '未登录')
  return false
}

/** Before a customer-home tile: without a customer token nothing opens. */
export function customerGate(ctx: PageContext, cToken: unknown): boolean {
  if (!isEmptyValue(cToken))
    return true
  ctx.feedback.toast({ title: '请登录', icon: 'none', duration: 2000 })
  return false
}
