/*
 * Runs `offerUpdates` with the person's reply set beforehand: no dialog may appear before
 * `announce`, and the build is applied once on yes, not at all on no. A zero-delay timeout lets
 * the awaited confirm and apply finish before the checks.
 */
import { describe, expect, it } from 'vitest'
import { createFakeAppUpdates, createFakeFeedback } from '../platform/testing'
import { offerUpdates, UPDATE_READY_TEXT } from './update-notice'

describe('the new-build notice', () => {
  it.each([
    ['switches to the new build when the person agrees', true, 1],
    ['stays on the running build when the person declines', false, 0],
  ])('%s', async (_case, agrees, switches) => {
    const updates = createFakeAppUpdates()
    const feedback = createFakeFeedback()
    feedback.confirmAnswer = agrees
    offerUpdates(updates, feedback)
    expect(feedback.dialogs).toEqual([])

    updates.announce()
    await new Promise(resolve => setTimeout(resolve))
    expect(feedback.dialogs).toEqual([{ title: '提示', content: UPDATE_READY_TEXT }])
    expect(updates.applied).toBe(switches)
  })
})
