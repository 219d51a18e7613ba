import type { AppUpdates } from '../platform/app-updates'
import type { Feedback } from '../platform/feedback'

export const UPDATE_READY_TEXT = '新版本已准备好，是否立即更新？'

/**
 * Tells the person when a new build is ready and switches to it when they agree. Declined, the new build is used
 * from the next start on: nothing on screen is lost to a reload the person did not ask for.
 */
export function offerUpdates(updates: AppUpdates, feedback: Feedback): void {
  updates.watch(async (apply) => {
    if (await feedback.confirm({ title: '提示', content: UPDATE_READY_TEXT }))
      await apply()
  })
}
