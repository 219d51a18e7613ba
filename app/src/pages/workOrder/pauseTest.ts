import type { PageContext } from '../../shell/page-context'
import { reactive } from 'vue'
import { codeAbove0 } from '../../shell/backend'
import { homeTab } from '../../shell/page-registry'
import { createSubmitGuard } from '../../shell/submit-guard'
import { toastThenNavigate } from '../../shell/success-toast'

/** Pauses a work order with a written reason; the detail then offers to continue it. */
export function createPausePage(ctx: PageContext) {
  const state = reactive({
    id: undefined as string | undefined,
    token: '',
    reason: '',
  })
  const guard = createSubmitGuard()

  return {
    state,
    guard,
    onLoad(query: Record<string, string>) {
      state.token = ctx.storage.readToken()
      state.id = query.id
    },
    /**
     * Sends the reason as typed, empty included. A refusal shows the service's reason (an order that is new or
     * completed cannot be paused, and the detail offers the pause anyway); a lost answer leaves the page as it is.
     */
    submit: () => guard.run(async () => {
      try {
        const answer = await ctx.backend.request({
          path: 'api/aftersales/isaccept',
          method: 'POST',
          fields: { id: state.id, suspend: state.reason },
          token: state.token,
        })
        if (!codeAbove0(answer))
          return ctx.feedback.toast({ title: answer.msg || '暂停失败', icon: 'none', duration: 2000 })
        toastThenNavigate(ctx, '暂停成功', () => ctx.nav.switchTab(homeTab))
        return 'done'
      }
      catch {}
    }),
  }
}
