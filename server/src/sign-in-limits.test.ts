import type { AppsOnOneDatabase } from './testing/apps-on-one-database'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { verifyNothing, verifyPassword } from './auth/password'
import { createTestApp, TEST_ENGINE } from './testing'
import { createAppsOnOneDatabase } from './testing/apps-on-one-database'

// Bursts against the password lock and the SMS limits, as a person guessing from many addresses would send them: the
// limits must hold however the requests interleave, on one instance and on two sharing one database.

// Counted, so that a test can tell how many passwords were actually checked.
vi.mock('./auth/password', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./auth/password')>()
  return { ...actual, verifyPassword: vi.fn(actual.verifyPassword), verifyNothing: vi.fn(actual.verifyNothing) }
})

const LOGIN = '/index.php/api/user/login'
const ACCOUNT = '13800000003'
const WRONG = '账号或密码错误'
const LOCKED = '密码错误次数过多，请15分钟后再试，或使用短信验证码登录'

type Send = (instance: number, options: { method: 'POST', url: string, payload: object, remoteAddress: string }) => Promise<{ status: number, body: { code: number, msg: string } }>

/** Wrong passwords from as many addresses, spread over the instances, and the right one sent last in the same burst. */
async function passwordBurst(send: Send, instances: number, wrong: number) {
  const login = (i: number, password: string) => send(i % instances, { method: 'POST', url: LOGIN, payload: { account: ACCOUNT, password }, remoteAddress: `10.${Math.floor(i / 250)}.${i % 250}.7` })
  const answers = await Promise.all([
    ...Array.from({ length: wrong }, (_, i) => login(i, `guess-${i}`)),
    login(wrong, 'tandrel123'),
  ])
  return { guesses: answers.slice(0, -1).map(answer => answer.body), right: answers.at(-1)!.body }
}

const checkedPasswords = () => vi.mocked(verifyPassword).mock.calls.length + vi.mocked(verifyNothing).mock.calls.length

beforeEach(() => {
  vi.mocked(verifyPassword).mockClear()
  vi.mocked(verifyNothing).mockClear()
})

function expectLockHeld(burst: Awaited<ReturnType<typeof passwordBurst>>) {
  expect(checkedPasswords()).toBeLessThanOrEqual(10)
  expect(burst.guesses.filter(answer => answer.msg === WRONG).length).toBeLessThanOrEqual(9)
  for (const answer of burst.guesses)
    expect([WRONG, LOCKED]).toContain(answer.msg)
  expect(burst.right).toMatchObject({ code: 0, msg: LOCKED })
}

describe('the password lock under a burst on one instance', () => {
  it('checks at most ten passwords of 40 sent at once from 40 addresses, and refuses the right one sent in the burst, then and for 15 minutes', async () => {
    const t = await createTestApp()
    try {
      const burst = await passwordBurst((_, options) => t.call(options), 1, 40)
      expectLockHeld(burst)
      const later = () => t.call({ method: 'POST', url: LOGIN, payload: { account: ACCOUNT, password: 'tandrel123' }, remoteAddress: '10.9.9.9' })
      expect((await later()).body.msg).toBe(LOCKED)
      t.clock.advance(15 * 60_000)
      expect((await later()).body.code).toBe(1)
    }
    finally {
      await t.close()
    }
  })
})

describe.skipIf(TEST_ENGINE !== 'postgres')('the limits on two instances on one database', () => {
  let shared: AppsOnOneDatabase

  beforeEach(async () => {
    shared = await createAppsOnOneDatabase(2)
  })

  afterEach(async () => {
    await shared.close()
  })

  it('checks at most ten passwords of 60 sent at once over both, and refuses the right one sent in the burst', async () => {
    const burst = await passwordBurst(shared.call, 2, 60)
    expectLockHeld(burst)
    for (const instance of [0, 1])
      expect((await shared.call(instance, { method: 'POST', url: LOGIN, payload: { account: ACCOUNT, password: 'tandrel123' }, remoteAddress: '10.9.9.9' })).body.msg).toBe(LOCKED)
  })
})
