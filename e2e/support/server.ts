import type { Buffer } from 'node:buffer'
import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import pg from 'pg'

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
  /** Where the server keeps its records (DATA_DIR, DATABASE_URL), for a command run beside it. */
  databaseEnv: Record<string, string>
  /** Everything the server printed so far. */
  output: () => string
  /** The six-digit code of the newest SMS the stand-in printed for this mobile. */
  waitForSmsCode: (mobile: string, after?: number) => Promise<string>
  stop: () => Promise<void>
}

/** Runs one statement on the PostgreSQL server that TEST_DATABASE_URL names. */
async function onTestServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
  await client.connect()
  try {
    await client.query(statement)
  }
  finally {
    await client.end()
  }
}

/**
 * A fresh PostgreSQL database for one server when the journeys run on PostgreSQL (E2E_ENGINE=postgres, with
 * TEST_DATABASE_URL naming a server whose user may create databases): its address, and how to throw it away.
 */
async function freshPostgres(): Promise<{ env: Record<string, string>, drop: () => Promise<void> }> {
  // Never the database of the shell's own DATABASE_URL: the journeys write to it as they please.
  if (process.env.E2E_ENGINE !== 'postgres')
    return { env: { DATABASE_URL: '' }, drop: async () => {} }
  if (!process.env.TEST_DATABASE_URL)
    throw new Error('E2E_ENGINE=postgres needs TEST_DATABASE_URL, a postgres:// address whose user may create databases')
  const name = `tandrel_e2e_${process.pid}_${randomBytes(3).toString('hex')}`
  await onTestServer(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'`)
  const url = new URL(process.env.TEST_DATABASE_URL)
  url.pathname = `/${name}`
  return { env: { DATABASE_URL: url.toString() }, drop: () => onTestServer(`DROP DATABASE IF EXISTS ${name}`) }
}

/**
 * Starts the real server, as `npm start` does, on a fresh data folder and a free port, and on a fresh PostgreSQL
 * database when the journeys run on PostgreSQL.
 */
export async function startServer(env: Record<string, string> = {}): Promise<StartedServer> {
  const database = await freshPostgres()
  const dataDir = mkdtempSync(join(tmpdir(), 'tandrel-e2e-'))
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  let output = ''
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...database.env, ...env },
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
    databaseEnv: { DATA_DIR: dataDir, ...database.env },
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
      await database.drop()
    },
  }
}
