import type { Envelope } from '../../shell/backend'
import type { PageContext } from '../../shell/page-context'
import { createLoadStatus, loadLostText } from '../../components/load-state'
import { codeIs1 } from '../../shell/backend'
import { isRecord } from '../../shell/values'

/**
 * The read of a company list: the latest answer alone fills the page, since an earlier one arriving late (a
 * reload on show overtaking the first load) would bring back the list from before a change.
 */
export function createListLoader(ctx: PageContext, path: string, apply: (data: Record<string, unknown>) => void) {
  const load = createLoadStatus()
  let latest = 0
  return {
    status: load.status,
    async reload(token: string): Promise<void> {
      const ticket = ++latest
      try {
        const answer = await ctx.backend.request({ path, token })
        if (ticket !== latest)
          return
        const accepted = codeIs1(answer) && isRecord(answer.data)
        load.settle(answer, accepted)
        if (accepted)
          apply(answer.data)
      }
      catch {
        // Logged by the backend client; a list already shown stays.
        if (ticket === latest)
          load.lose()
      }
    },
  }
}

/** A refusal's own text, or ours when it names none. */
export function refusalText(answer: Envelope, fallback = '操作失败'): string {
  return answer.msg || fallback
}

/**
 * Sends one change of a company record. A refusal shows the service's `msg`; a lost answer shows that the change may
 * not have been made. Gives the envelope of a success, else null.
 */
export async function sendChange<T = unknown>(ctx: PageContext, token: string, path: string, fields: Record<string, unknown>): Promise<Envelope<T> | null> {
  try {
    const answer = await ctx.backend.request<T>({ path, method: 'POST', token, fields })
    if (codeIs1(answer))
      return answer
    ctx.feedback.toast({ title: refusalText(answer), icon: 'none', duration: 2000 })
  }
  catch {
    ctx.feedback.toast({ title: loadLostText, icon: 'none', duration: 2000 })
  }
  return null
}
