import type { Buffer } from 'node:buffer'
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { createServer } from 'node:net'
import { join } from 'node:path'
import process from 'node:process'

// Service instances as separate processes, each started as `npm run serve` starts one, for tests of what several
// instances on one database must agree on.

const serverEntry = join(import.meta.dirname, '..', 'main.ts')

async function freePort(): Promise<number> {
  const probe = createServer()
  probe.listen(0, '127.0.0.1')
  await once(probe, 'listening')
  const { port } = probe.address() as { port: number }
  probe.close()
  await once(probe, 'close')
  return port
}

export interface Instance {
  origin: string
  /** Everything the process printed so far. */
  output: () => string
  stop: () => Promise<void>
}

/** Starts a service process with these settings on a free port and waits until it answers. */
export async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  let output = ''
  const child = spawn(process.execPath, ['--import', 'tsx', serverEntry], {
    env: { ...process.env, LOG_LEVEL: 'warn', ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      await once(child, 'exit')
    }
  }

  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`the instance stopped during start-up:\n${output}`)
    try {
      const answer = await fetch(`${origin}/index.php/api/index/index`)
      if (answer.headers.get('content-type')?.includes('json'))
        return { origin, output: () => output, stop }
    }
    catch {}
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`the instance did not answer within 60 s:\n${output}`)
    }
    await new Promise(resolve => setTimeout(resolve, 100))
  }
}
