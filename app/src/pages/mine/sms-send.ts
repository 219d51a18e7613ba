import type { BackendRequest } from '../../shell/backend'
import type { PageContext } from '../../shell/page-context'
import type { createSmsCountdown } from './sms-countdown'
import { codeIs1 } from '../../shell/backend'

/**
 * The SMS button of the sign-in, registration and password pages: starts the count-down and sends the page's SMS
 * request at once, with the number as typed. A refusal (an empty or wrong number, a code sent too lately) ends the
 * count-down with the service's reason: no code is on its way, and the person may correct the number and send again
 * at once.
 */
export async function sendSmsRequest(ctx: PageContext, countdown: ReturnType<typeof createSmsCountdown>, request: BackendRequest): Promise<void> {
  if (!countdown.start())
    return
  try {
    const answer = await ctx.backend.request({ method: 'POST', ...request })
    if (codeIs1(answer)) {
      ctx.feedback.toast({ title: '发送成功', icon: 'success', duration: 2000 })
      return
    }
    countdown.stop()
    ctx.feedback.toast({ title: answer.msg, icon: 'none', duration: 2000 })
  }
  catch {
    // Logged by the backend client. The code may have gone out all the same: the count-down runs on.
  }
}
