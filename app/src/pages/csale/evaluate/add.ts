import type { PageContext } from '../../../shell/page-context'
import { reactive } from 'vue'
import { codeIs1 } from '../../../shell/backend'
import { createSubmitGuard } from '../../../shell/submit-guard'
import { showLostAnswer, showRefusal } from '../portal-feedback'
import { customerEvaluated } from './evaluate'

/** The customer's evaluation of a completed order: a free text. */
export function createEvaluationFormPage(ctx: PageContext) {
  const state = reactive({ cToken: '', id: undefined as string | undefined, text: '' })
  // One evaluation per order: a second tap would only be refused, after the first had already moved on.
  const guard = createSubmitGuard()
  return {
    state,
    guard,
    onLoad(query: Record<string, string>) {
      state.id = query.id
      state.cToken = ctx.storage.readToken('cToken')
    },

    submit: () => guard.run(async () => {
      try {
        const answer = await ctx.backend.request({ path: 'api/aftersalesc/saveEvaluate', method: 'POST', fields: { id: state.id, text: state.text }, token: state.cToken })
        if (!codeIs1(answer))
          return showRefusal(ctx, answer)
        // The list beneath, under "未评价", still holds the order.
        ctx.handOver.give(1, customerEvaluated, { id: state.id })
        ctx.feedback.toast({ title: '添加完成', icon: 'success', duration: 2000 })
        ctx.timers.after(1500, () => ctx.nav.open('/pages/csale/index/index'))
        return 'done'
      }
      catch {
        showLostAnswer(ctx)
      }
    }),
  }
}
