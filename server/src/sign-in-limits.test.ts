import type { InjectOptions } from 'fastify'
import type { Envelope } from './envelope'
import type { TestClock } from './testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { verifyNothing, verifyPassword } from './auth/password'
import { createTestApp, TEST_ENGINE } from './testing'
import { createAppsOnOneDatabase } from './testing/apps-on-one-database'

// Bursts against the password lock and the SMS limits, as somebody guessing from many addresses would send them: the
// limits must hold however the requests interleave, on one instance and on two sharing one database.

// Counted, so that a test can tell how many passwords were actually checked.
vi.mock('./auth/password', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./auth/password')>()
  return { ...actual, verifyPassword: vi.fn(actual.verifyPassword), verifyNothing: vi.fn(actual.verifyNothing) }
})

const LOGIN = '/index.php/api/user/login'
const SEND = '/index.php/api/sms/send'
const ACCOUNT = '13800000003'
const WRONG = '账号或密码错误'
const LOCKED = '密码错误次数过多，请15分钟后再试，或使用短信验证码登录'
const DAILY_LIMIT = '今日验证码发送次数已达上限，请明天再试'

interface Instances {
  count: number
  clock: TestClock
  sentTo: (mobile: string) => number
  /** Sends a request to one of the instances, whichever `index` names, from the client address given. */
  send: (index: number, options: InjectOptions & { remoteAddress: string }) => Promise<{ status: number, body: Envelope }>
  close: () => Promise<void>
}

async function oneInstance(): Promise<Instances> {
  const t = await createTestApp()
  return { count: 1, clock: t.clock, sentTo: mobile => t.sms.sent.filter(m => m.mobile === mobile).length, send: (_, options) => t.call(options), close: t.close }
}

async function twoInstances(): Promise<Instances> {
  const shared = await createAppsOnOneDatabase(2)
  return { count: 2, clock: shared.clock, sentTo: mobile => shared.sms.sent.filter(m => m.mobile === mobile).length, send: (i, options) => shared.call(i % 2, options), close: shared.close }
}

/** A distinct client address for each number. */
const address = (group: number, i: number) => `10.${group}.${Math.floor(i / 250)}.${i % 250 + 1}`

const checkedPasswords = () => vi.mocked(verifyPassword).mock.calls.length + vi.mocked(verifyNothing).mock.calls.length

const SETUPS: Array<[string, () => Promise<Instances>]> = [
  ['one instance', oneInstance],
  // The in-memory SQLite database is one process's alone; instances share a PostgreSQL one.
  ...TEST_ENGINE === 'postgres' ? [['two instances on one database', twoInstances] as [string, () => Promise<Instances>]] : [],
]

describe.each(SETUPS)('bursts on %s', (_setup, start) => {
  let instances: Instances

  beforeEach(async () => {
    instances = await start()
    vi.mocked(verifyPassword).mockClear()
    vi.mocked(verifyNothing).mockClear()
  })

  afterEach(async () => {
    await instances?.close()
  })

  const login = (i: number, password: string, from = address(0, i)) =>
    instances.send(i, { method: 'POST', url: LOGIN, payload: { account: ACCOUNT, password }, remoteAddress: from })
  const sendCode = (i: number, mobile: string, from: string, event = 'mobilelogin') =>
    instances.send(i, { method: 'POST', url: SEND, payload: { event, mobile }, remoteAddress: from })

  it('checks at most ten passwords of 60 wrong ones sent at once from 60 addresses, and refuses the right one sent with them, then and for 15 minutes', async () => {
    const answers = await Promise.all([...Array.from({ length: 60 }, (_, i) => login(i, `guess-${i}`)), login(60, 'tandrel123')])
    expect(checkedPasswords()).toBeLessThanOrEqual(10)
    const guesses = answers.slice(0, -1).map(answer => answer.body)
    expect(guesses.filter(answer => answer.msg === WRONG).length).toBeLessThanOrEqual(9)
    for (const answer of guesses)
      expect([WRONG, LOCKED]).toContain(answer.msg)
    expect(answers.at(-1)!.body).toMatchObject({ code: 0, msg: LOCKED })

    for (let i = 0; i < instances.count; i++)
      expect((await login(i, 'tandrel123', '10.9.9.9')).body.msg).toBe(LOCKED)
    instances.clock.advance(15 * 60_000)
    expect((await login(0, 'tandrel123', '10.9.9.9')).body.code).toBe(1)
  })

  it('sends the mobile\'s tenth code of the day once when 20 sends arrive at once from 20 addresses', async () => {
    for (let i = 0; i < 9; i++) {
      expect((await sendCode(i, ACCOUNT, address(1, i))).body.code).toBe(1)
      instances.clock.advance(60_000)
    }
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => sendCode(i, ACCOUNT, address(2, i))))
    expect(answers.filter(answer => answer.body.code === 1)).toHaveLength(1)
    expect(answers.filter(answer => answer.body.msg === DAILY_LIMIT)).toHaveLength(19)
    expect(instances.sentTo(ACCOUNT)).toBe(10)
  })

  it('sends the address\'s thirtieth code of the day once when ten sends to ten mobiles arrive at once from it', async () => {
    for (let i = 0; i < 29; i++) {
      expect((await sendCode(i, `1390000${String(i).padStart(4, '0')}`, '10.3.0.1')).body.code).toBe(1)
      instances.clock.advance(7_000)
    }
    instances.clock.advance(60_000)
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => sendCode(i, `1390001${String(i).padStart(4, '0')}`, '10.3.0.1')))
    expect(answers.filter(answer => answer.body.code === 1)).toHaveLength(1)
    expect(answers.filter(answer => answer.body.msg === DAILY_LIMIT)).toHaveLength(9)
  })

  it('sends one code per event when sends for two events of one mobile arrive at once', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => sendCode(i, ACCOUNT, address(4, i), i % 2 ? 'resetpwd' : 'mobilelogin')))
    const sentFor = answers.flatMap((answer, i) => answer.body.code === 1 ? [i % 2 ? 'resetpwd' : 'mobilelogin'] : [])
    expect(sentFor.sort()).toEqual(['mobilelogin', 'resetpwd'])
    expect(instances.sentTo(ACCOUNT)).toBe(2)
  })
})
