/*
 * Signs in a staff member and a portal customer against a test app and checks how long their
 * tokens stay good. Both kinds run through the same steps, and time passes only by moving the
 * app's clock, so thirty days take no real waiting. The tests share one app, and its clock stays
 * advanced from one case to the next, so each case signs in for itself.
 */
import type { TestApp } from '../testing'
import { Buffer } from 'node:buffer'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_TENANT_DOMAIN } from '../domain/tenant-domain'
import { createTestApp } from '../testing'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp()
})

afterAll(async () => {
  await t.close()
})

/** A portal customer's token, through the WeChat stand-in's phone-number answer, as the portal signs in. */
async function customerToken(mobile: string): Promise<string> {
  const json = JSON.stringify({ phoneNumber: mobile, purePhoneNumber: mobile, countryCode: '86', watermark: { appid: t.settings.wechatAppId, timestamp: Math.floor(t.clock.now() / 1000) } })
  const { body } = await t.call({
    method: 'POST',
    url: '/index.php/api/userc/getmobile',
    payload: { iv: Buffer.alloc(16, 7).toString('base64'), encryptedData: Buffer.from(json).toString('base64'), cloudID: 'cloud-1', domain: DEMO_TENANT_DOMAIN },
  })
  return body.data.token
}

const DAY_MS = 86_400_000

describe('sessions', () => {
  it.each([
    ['a member\'s', () => t.signIn('13800000003'), 'user/userInfo'],
    ['a portal customer\'s', () => customerToken('13912345610'), 'userc/userInfo'],
  ])('holds %s session for 30 days less a second, and refuses it at 30 days', async (_kind, signIn, path) => {
    const token = await signIn()
    const ask = async () => (await t.call({ method: 'GET', url: `/index.php/api/${path}`, headers: { token } })).body
    // A session made at T still answers at T + 2,591,999 s and is refused at T + 2,592,000 s, so
    // the expiry second itself is already outside.
    t.clock.advance(30 * DAY_MS - 1000)
    expect((await ask()).code).toBeGreaterThan(0)
    t.clock.advance(1000)
    expect(await ask()).toMatchObject({ code: 0, msg: '请先登录' })
  })
})
