import type { PageContext } from '../../../shell/page-context'
import { reactive } from 'vue'
import { codeIs1 } from '../../../shell/backend'

/** The customer's evaluation of a completed order: a free text. */
export function createEvaluationFormPage(ctx: PageContext) {
  const state = reactive({ cToken: '', id: undefined as string | undefined, text: '' })
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.id = query.id
      state.cToken = ctx.storage.readToken('cToken')
    },

    async submit() {
      try {
        const answer = await ctx.backend.request({ path: 'api/aftersalesc/saveEvaluate', method: 'POST', fields: { id: state.id, text: state.text }, token: state.cToken })
        if (!codeIs1(answer))
          return
        ctx.feedback.toast({ title: '添加完成', icon: 'success', duration: 2000 })
        ctx.timers.after(1500, () => ctx.nav.open('/pages/csale/index/index'))
      }
      catch {}
    },
  }
}
