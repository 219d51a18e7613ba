/*
 * Checks when `createSubmitGuard` lets a submit through and when it frees itself, using promises
 * settled by hand to hold a submit open.
 */
import { describe, expect, it } from 'vitest'
import { createSubmitGuard } from './submit-guard'

function deferred() {
  let resolve!: (outcome: 'done' | void) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<'done' | void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('the submit guard', () => {
  it('ignores a tap while the last submit waits for its answer, and takes the next one after a refusal', async () => {
    const guard = createSubmitGuard()
    const answers = [deferred(), deferred()]
    let sent = 0
    const submit = () => answers[sent++].promise
    const first = guard.run(submit)
    // Returns at once because the guard is busy; `submit` is not called, so `sent` stays 1.
    await guard.run(submit)
    expect([sent, guard.busy]).toEqual([1, true])
    // Resolving with nothing is an outcome other than 'done', so the guard is freed.
    answers[0].resolve()
    await first
    expect(guard.busy).toBe(false)
    const second = guard.run(submit)
    expect(sent).toBe(2)
    answers[1].resolve()
    await second
  })

  it('stays busy once a submit is done, and is freed by a lost answer', async () => {
    const done = createSubmitGuard()
    await done.run(async () => 'done')
    let again = false
    await done.run(async () => {
      again = true
    })
    expect([done.busy, again]).toEqual([true, false])

    const lost = createSubmitGuard()
    // The guard resets `busy` in a `finally` without catching, so the error still reaches the
    // caller.
    await expect(lost.run(async () => {
      throw new Error('network')
    })).rejects.toThrow('network')
    expect(lost.busy).toBe(false)
  })
})
