import type { PageContext } from './page-context'

/** How long a page waits after its success toast before it moves on. */
export const navigateDelayMs = 1000

/**
 * Shows the success toast of a finished task, then, while the toast is still up, moves on with `navigate`
 * (which ends with the page if the page closes first).
 */
export function toastThenNavigate(ctx: Pick<PageContext, 'feedback' | 'timers'>, title: string, navigate: () => void): void {
  ctx.feedback.toast({ title, icon: 'success', duration: 2000 })
  ctx.timers.after(navigateDelayMs, navigate)
}
