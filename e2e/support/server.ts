import type { Buffer } from 'node:buffer'
import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'

const repoRoot = join(import.meta.dirname, '..', '..')

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

export interface StartedServer {
  origin: string
  /** Everything the server printed so far. */
  output: () => string
  /** The six-digit code of the newest SMS the stand-in printed for this mobile. */
  waitForSmsCode: (mobile: string, after?: number) => Promise<string>
  stop: () => Promise<void>
}

/** Starts the real server, as `npm start` does, on a fresh data folder and a free port. */
export async function startServer(env: Record<string, string> = {}): Promise<StartedServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tandrel-e2e-'))
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  let output = ''
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))

  const deadline = Date.now() + 60000
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`the server stopped during start-up:\n${output}`)
    try {
      const answer = await fetch(`${origin}/index.php/api/index/index`)
      if (answer.headers.get('content-type')?.includes('json'))
        break
    }
    catch {}
    if (Date.now() > deadline)
      throw new Error(`the server did not answer within 60 s:\n${output}`)
    await new Promise(resolve => setTimeout(resolve, 200))
  }

  return {
    origin,
    output: () => output,
    async waitForSmsCode(mobile, after = 0) {
      const pattern = new RegExp(`SMS to ${mobile}: [^\\n]*?(\\d{6})`, 'g')
      const until = Date.now() + 10000
      for (;;) {
        const codes = [...output.slice(after).matchAll(pattern)]
        if (codes.length)
          return codes.at(-1)![1]
        if (Date.now() > until)
          throw new Error(`no SMS to ${mobile} was printed:\n${output}`)
        await new Promise(resolve => setTimeout(resolve, 100))
      }
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise(resolve => child.once('exit', resolve))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
