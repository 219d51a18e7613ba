import type { PageTimers } from '../../shell/page-context'
import { reactive } from 'vue'

/**
 * The count-down of an SMS send button: a tick every 1000 ms shows "重新发送(n)" and lowers the count, and
 * 60000 ms after the tap the button reads "发送短信" again. Until the first tick the button still reads
 * "发送短信", but a second tap in that second is ignored: one code is on its way.
 */
export function createSmsCountdown(timers: PageTimers) {
  const state = reactive({ second: 60, showSend: true, running: false })
  let cancelTimers = () => {}

  const reset = () => {
    cancelTimers()
    cancelTimers = () => {}
    state.second = 60
    state.showSend = true
    state.running = false
  }

  return {
    state,
    get label(): string {
      return state.showSend ? '发送短信' : `重新发送(${state.second})`
    },
    /** Starts the count-down; false when one is already running. */
    start(): boolean {
      if (state.running)
        return false
      state.running = true
      const stopTicks = timers.every(1000, () => {
        state.showSend = false
        state.second -= 1
      })
      const stopEnd = timers.after(60000, reset)
      cancelTimers = () => {
        stopTicks()
        stopEnd()
      }
      return true
    },
    /** Ends the count-down at once, as when no code went out: the button reads "发送短信" again. */
    stop: reset,
  }
}
