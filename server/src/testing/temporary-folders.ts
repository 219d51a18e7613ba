import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, dirname, join } from 'node:path'
import process from 'node:process'

// The server tests make folders of their own in the system's temporary folder: data folders, uploads, built apps.
// For the run, that folder is one made for it, so that what a test leaves behind shows at the end: the run fails
// naming it, and nothing of it stays on the machine.

const RUN_FOLDER = 'tandrel-test-run-'

/**
 * The system's temporary folder. The PostgreSQL project's setup runs after the SQLite project's in the same process,
 * while TMPDIR names the other run's folder: each run's folder goes beside the other's, not inside it, so that
 * neither end sees the other's folder as left behind, whichever ends first.
 */
function systemTemporaryFolder(): string {
  const current = tmpdir()
  return basename(current).startsWith(RUN_FOLDER) ? dirname(current) : current
}

export default function setup(): () => void {
  const root = mkdtempSync(join(systemTemporaryFolder(), RUN_FOLDER))
  const before = process.env.TMPDIR
  process.env.TMPDIR = root
  return () => {
    process.env.TMPDIR = before
    // tsx keeps its compile cache there for the service processes some tests start: the tool's, not a test's.
    const left = readdirSync(root).filter(name => !name.startsWith('tsx-'))
    rmSync(root, { recursive: true, force: true })
    if (left.length) {
      console.error(`the tests left ${left.length} folder(s) in the temporary folder: ${left.join(', ')}`)
      process.exitCode = 1
    }
  }
}
