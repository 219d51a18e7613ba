import { reactive } from 'vue'

/** What a submit answers: 'done' when it ended the page's task, and the page is on its way to the next one. */
export type SubmitOutcome = 'done' | void

export interface SubmitGuard {
  /** True while a submit waits for its answer, and for good once one was done; the form's button shows it. */
  readonly busy: boolean
  /** Runs `submit` unless one is already under way, in which case the tap does nothing. */
  run: (submit: () => Promise<SubmitOutcome>) => Promise<void>
}

/**
 * One request at a time from a form: a second tap while the first waits for its answer would send the form twice (two
 * work orders from one request). A submit that answers 'done' keeps the form busy, so that the taps during its success
 * toast, before the page moves on, send nothing either; a refusal or a lost answer frees it for another try.
 */
export function createSubmitGuard(): SubmitGuard {
  const state = reactive({ busy: false })
  return {
    get busy() {
      return state.busy
    },
    async run(submit) {
      if (state.busy)
        return
      state.busy = true
      let outcome: SubmitOutcome | undefined
      try {
        outcome = await submit()
      }
      finally {
        if (outcome !== 'done')
          state.busy = false
      }
    },
  }
}
