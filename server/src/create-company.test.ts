/*
 * Spawns the company set-up command as a child process and judges it by exit status, output and
 * the rows it leaves in a database the test also holds open. The set-up picks the engine and
 * builds the environment that points the child at that same database, with one company and one
 * manager already in it. The successful run is followed through to a sign-in over HTTP, while the
 * refused runs are compared by row counts taken before and after. All cases share the database, so
 * each relies on differences or on its own mobile number, not on empty tables.
 */
import type { Kysely } from 'kysely'
import type { Buffer } from 'node:buffer'
import type { Database } from './db/types'
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { migrateToLatest, openDatabase } from './db'
import { DATABASE_FILE } from './settings'
import { addCompany, addStaff, openTestDatabase, TEST_ENGINE, testSettings } from './testing'

// The set-up command run as a person runs it, as a process of its own beside a database that the test holds open the
// way a running service does: the SQLite file in a data folder, or the test's PostgreSQL database.

const COMMAND = join(import.meta.dirname, 'create-company.ts')

let dataDir: string
let db: Kysely<Database>
let env: Record<string, string>
let drop: () => Promise<void>

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tandrel-create-company-'))
  // Whichever engine is used, the branch must leave three things behind: an open handle, a way to
  // dispose of it, and the variables that lead the child to the same database.
  if (TEST_ENGINE === 'postgres') {
    const test = await openTestDatabase()
    db = test.db
    drop = test.drop
    env = { DATA_DIR: dataDir, DATABASE_URL: test.location }
  }
  else {
    db = openDatabase(join(dataDir, DATABASE_FILE))
    // Migrated here because the fixtures below insert rows before the command has ever run.
    await migrateToLatest(db)
    drop = () => db.destroy()
    env = { DATA_DIR: dataDir, DATABASE_URL: '' }
  }
  const existing = await addCompany(db, '已有公司')
  // This number is the one the "staff already" case tries to register again.
  await addStaff(db, existing, { username: '13800000001', level: 1 })
})

afterAll(async () => {
  // The database goes first, since on SQLite its open files lie in the folder removed next.
  await drop()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Runs the command to its end and collects what it wrote; a non-zero exit is returned, not thrown,
 * so that the refusal cases can inspect it.
 */
async function run(args: string[], input: string) {
  // Later spreads win: the test's own DATA_DIR and DATABASE_URL replace any inherited from the
  // shell, so the child cannot reach a developer's database.
  const child = spawn(process.execPath, ['--import', 'tsx', COMMAND, ...args], {
    env: { ...process.env, DEMO_MODE: '0', ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  // Standard input is a pipe, not a terminal, so the command takes the first line as the password
  // without prompting. Ending the stream matters: with no input at all the command would otherwise
  // wait forever for a line.
  child.stdin.end(input)
  const [code] = await once(child, 'exit')
  return { code, stdout, stderr }
}

/**
 * Row counts of the three tables that a registration is seen to fill. Number() evens out the
 * engines, as a driver may answer a count as a string.
 */
async function counts() {
  return Promise.all((['company', 'staff', 'work_order_type'] as const).map(async table =>
    Number((await db.selectFrom(table).select(eb => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)))
}

describe('the create-company command', () => {
  it('creates the company as registration does, with a manager who signs in with the password read from standard input', async () => {
    // The trailing newline ends the line and is no part of the password, which is why the sign-in
    // below works with the bare text.
    const { code, stdout, stderr } = await run(['--title', '新星维修服务部', '--manager', '周新星', '--mobile', '13900001111'], 'first-password\n')
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' })

    const manager = await db.selectFrom('staff').selectAll().where('username', '=', '13900001111').executeTakeFirstOrThrow()
    expect(manager).toMatchObject({ truename: '周新星', level: 1, status: 1 })
    const company = await db.selectFrom('company').selectAll().where('id', '=', manager.company_id).executeTakeFirstOrThrow()
    expect(company.title).toBe('新星维修服务部')
    expect(company.about).toContain('新星维修服务部')
    expect(stdout).toContain(`company id: ${company.id}\n`)
    // Compared as a whole line, so a domain with anything extra after it would fail.
    expect(stdout.split('\n')).toContain(`domain: ${company.domain}`)
    expect(company.domain).toMatch(/^[a-z0-9]{8}$/)
    const types = await db.selectFrom('work_order_type').select('name').where('company_id', '=', company.id).orderBy('id').execute()
    expect(types.map(type => type.name)).toEqual(['安装', '维修', '保养', '巡检'])

    // The service running on the same database lets the manager in at once.
    const settings = testSettings({ demoMode: false })
    // The app is built on the test's own handle, not the child's, so the sign-in proves that the
    // child's committed rows and password hash are usable from another process.
    const app = await buildApp({ db, settings })
    const signIn = await app.inject({ method: 'POST', url: '/index.php/api/user/login', payload: { account: '13900001111', password: 'first-password' } })
    expect(signIn.json()).toMatchObject({ code: 1, data: { userinfo: { level: 1, truename: '周新星' } } })
    await app.close()
    rmSync(settings.dataDir, { recursive: true, force: true })
  }, 60_000)

  // The arguments are checked before the database is opened, and the taken mobile before the
  // password is read, so only the password cases depend on the input. "1234567" has seven
  // characters, one short of the minimum; an empty input reads as an empty password and meets the
  // same message.
  it.each([
    ['an empty title', ['--title', ' ', '--manager', '王', '--mobile', '13900002222'], 'long-enough\n', '请输入公司名'],
    ['an empty manager name', ['--title', '公司', '--manager', '', '--mobile', '13900002222'], 'long-enough\n', '请输入姓名'],
    ['a bad mobile', ['--title', '公司', '--manager', '王', '--mobile', '1390000'], 'long-enough\n', '手机号格式不正确'],
    ['a mobile that is staff already', ['--title', '公司', '--manager', '王', '--mobile', '13800000001'], 'long-enough\n', '该手机号已是员工'],
    ['a password under 8 characters', ['--title', '公司', '--manager', '王', '--mobile', '13900002222'], '1234567\n', '密码至少8位'],
    ['no password at all', ['--title', '公司', '--manager', '王', '--mobile', '13900002222'], '', '密码至少8位'],
    ['a password on the command line', ['--title', '公司', '--manager', '王', '--mobile', '13900002222', '--password', 'long-enough'], '', 'Unknown option \'--password\''],
    ['a missing mobile', ['--title', '公司', '--manager', '王'], 'long-enough\n', '手机号格式不正确'],
  ])('refuses %s with exit status 1 and writes nothing', async (_case, args, input, message) => {
    const before = await counts()
    const { code, stdout, stderr } = await run(args, input)
    // Empty stdout shows that the company summary, printed only after registration, was never
    // reached.
    expect({ code, stdout }).toEqual({ code: 1, stdout: '' })
    expect(stderr).toContain(message)
    expect(await counts()).toEqual(before)
  }, 60_000)
})
