import type { Envelope } from '../../shell/backend'
import type { PageContext } from '../../shell/page-context'
import { loadLostText } from '../../components/load-state/types'

/** Shown when a refusal names no reason. */
export const refusedText = '提交失败'

const toast = (ctx: Pick<PageContext, 'feedback'>, title: string) => ctx.feedback.toast({ title, icon: 'none', duration: 2000 })

/**
 * Tells the customer why the service refused a form (an empty title, no service address, a bad mobile): a form that
 * does nothing when pressed leaves them no way to know what to change. The form keeps its values.
 */
export function showRefusal(ctx: Pick<PageContext, 'feedback'>, answer: Envelope): void {
  toast(ctx, answer.msg || refusedText)
}

/** Tells the customer that the form's answer never came, so that they try again rather than wait. */
export function showLostAnswer(ctx: Pick<PageContext, 'feedback'>): void {
  toast(ctx, loadLostText)
}
