import type { Buffer } from 'node:buffer'
import type { StartedServer } from './server'
import { spawn } from 'node:child_process'
import process from 'node:process'
import { repoRoot } from './server'

export interface CreatedCompany {
  companyId: number
  /** The code the portal names the company by. */
  domain: string
}

/**
 * Sets a company up with `npm run create-company` on the server's database, as a new installation starts, the
 * manager's password piped to standard input.
 */
export async function createCompany(server: StartedServer, company: { title: string, manager: string, mobile: string }, password: string): Promise<CreatedCompany> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/create-company.ts', '--title', company.title, '--manager', company.manager, '--mobile', company.mobile], {
    cwd: repoRoot,
    env: { ...process.env, DEMO_MODE: '0', ...server.databaseEnv },
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stdin.end(`${password}\n`)
  const status = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', resolve)
  })
  const companyId = output.match(/^company id: (\d+)$/m)?.[1]
  const domain = output.match(/^domain: (\w+)$/m)?.[1]
  if (status !== 0 || !companyId || !domain)
    throw new Error(`create-company ended with status ${status}:\n${output}`)
  return { companyId: Number(companyId), domain }
}
