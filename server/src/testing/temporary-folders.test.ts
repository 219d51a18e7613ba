/*
 * Sets up the run's folder twice in one process and tears both down in either order, expecting
 * separate folders, no leftovers reported and both folders gone.
 */
import { existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import process from 'node:process'
import { afterEach, describe, expect, it } from 'vitest'
import setup from './temporary-folders'

describe('the test run\'s temporary folder', () => {
  const tmpdirBefore = process.env.TMPDIR
  const exitCodeBefore = process.exitCode

  afterEach(() => {
    process.env.TMPDIR = tmpdirBefore
    process.exitCode = exitCodeBefore
  })

  it.each([
    ['the first set up ends first', [0, 1]],
    ['the last set up ends first', [1, 0]],
  ])('lets two runs of one process end cleanly when %s', (_case, order) => {
    const teardowns = [setup()]
    // Read before the second setup, which points TMPDIR at its own folder.
    const first = tmpdir()
    teardowns.push(setup())
    const second = tmpdir()
    expect(second.startsWith(`${first}/`)).toBe(false)
    for (const index of order)
      teardowns[index]()
    // A teardown that finds another run's folder inside its own sets this to 1.
    expect(process.exitCode).toBe(exitCodeBefore)
    expect(existsSync(first) || existsSync(second)).toBe(false)
  })
})
