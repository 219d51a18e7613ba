/*
 * Checks what the gateway checks report for a given set of environment variables, first by calling
 * them directly and then by running the command-line script as a child process. The sample
 * settings are complete and well formed, and each case spreads them into an environment,
 * overriding a field where it needs a gap or an odd value. Both halves also search what comes out
 * for the same list of secrets.
 */
import type { Buffer } from 'node:buffer'
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { join } from 'node:path'
import process from 'node:process'
import { describe, expect, it } from 'vitest'
import { checkGeocoding, checkSms, checkWechat } from './checks'

const TENCENT = {
  SMS_PROVIDER: 'tencent',
  TENCENT_SECRET_ID: 'AKIDexampleSecretIdForTests00001234',
  TENCENT_SECRET_KEY: 'tencent-secret-key-EXAMPLE',
  TENCENT_SMS_APP_ID: '1400006666',
  TENCENT_SMS_SIGN_NAME: '新星维修',
  TENCENT_SMS_TEMPLATE_ID: '1110',
}
const ALIYUN = {
  SMS_PROVIDER: 'aliyun',
  ALIYUN_ACCESS_KEY_ID: 'LTAI5tExampleAccessKey',
  ALIYUN_ACCESS_KEY_SECRET: 'aliyun-secret-EXAMPLE',
  ALIYUN_SMS_SIGN_NAME: '新星维修',
  ALIYUN_SMS_TEMPLATE_CODE: 'SMS_154950909',
}
const WECHAT = { WECHAT_APPID: 'wx0123456789abcdef', WECHAT_APP_SECRET: '0123456789abcdef0123456789abcdef' }
/**
 * Key IDs and the app id are left out because reports may show them, masked or whole; these three
 * values must not appear in any form.
 */
const SECRETS = [TENCENT.TENCENT_SECRET_KEY, ALIYUN.ALIYUN_ACCESS_KEY_SECRET, WECHAT.WECHAT_APP_SECRET]

describe('the check of each gateway', () => {
  it.each([
    ['SMS by Tencent Cloud', checkSms, { DEMO_MODE: '0', ...TENCENT }, 'configured: Tencent Cloud SMS at https://sms.tencentcloudapi.com/', []],
    ['SMS by Alibaba Cloud', checkSms, { DEMO_MODE: '0', ...ALIYUN }, 'configured: Alibaba Cloud SMS at https://dysmsapi.aliyuncs.com/', []],
    ['SMS half configured', checkSms, { ...TENCENT, TENCENT_SMS_SIGN_NAME: '' }, 'set-up incomplete: the services refuse to start', ['SMS_PROVIDER=tencent is missing TENCENT_SMS_SIGN_NAME']],
    ['no SMS outside demo mode', checkSms, { DEMO_MODE: '0' }, 'not configured: sending a code answers "短信服务未配置"', []],
    ['the SMS stand-in', checkSms, {}, 'stand-in: codes are printed on the service\'s console (demo mode)', []],
    ['WeChat', checkWechat, { DEMO_MODE: '0', ...WECHAT }, 'configured: jscode2session at https://api.weixin.qq.com/', []],
    ['WeChat\'s address on another machine over http', checkWechat, { ...WECHAT, WECHAT_API_URL: 'http://wechat.example.com' }, 'set-up incomplete: the services refuse to start', ['WECHAT_API_URL may be http only for this machine (127.0.0.1, localhost); use https for wechat.example.com']],
    ['no WeChat outside demo mode', checkWechat, { DEMO_MODE: '0' }, 'not configured: WeChat sign-in answers "微信登录未配置"; the portal offers SMS sign-in alone', []],
    ['Nominatim', checkGeocoding, { GEOCODING_URL: 'https://nominatim.example.org/' }, 'configured: Nominatim at https://nominatim.example.org', []],
    ['no geocoding outside demo mode', checkGeocoding, { DEMO_MODE: '0' }, 'not configured: the clock-in pages name no places', []],
  ])('reports %s', async (_case, check, env, status, problems) => {
    const report = await check(env)
    // Details and warnings are not compared here, but an empty problems list must really be empty.
    expect(report).toMatchObject({ status, problems })
    // Serialising the whole report extends the search to details and warnings too.
    for (const secret of SECRETS)
      expect(JSON.stringify(report)).not.toContain(secret)
  })

  it('names the key by its ends only, and warns of values unlike the console\'s', async () => {
    // The first four and last four characters stay, so the sample SecretId becomes AKID…1234. The
    // demo mode note comes last in the details, which keeps the keys line at index 0.
    expect((await checkSms({ ...TENCENT })).details[0]).toBe('keys: loaded (SecretId AKID…1234)')
    expect((await checkSms({ ...ALIYUN, ALIYUN_ACCESS_KEY_ID: 'my-key-id', ALIYUN_SMS_TEMPLATE_CODE: '154950909' })).warnings).toEqual([
      'ALIYUN_ACCESS_KEY_ID does not start with "LTAI" as Alibaba Cloud AccessKey IDs do',
      'ALIYUN_SMS_TEMPLATE_CODE does not start with "SMS_" as template codes do',
    ])
  })
})

describe('npm run check-gateways', () => {
  async function run(env: Record<string, string>) {
    // The child gets only PATH, TMPDIR and the case's own variables, so gateway settings in the
    // developer's shell cannot change the result.
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', 'check-gateways.ts')], {
      env: { PATH: process.env.PATH, TMPDIR: process.env.TMPDIR, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Both streams go into one string, so a secret printed as an error is found as well.
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    const [code] = await once(child, 'exit')
    return { code, output }
  }

  it('prints a line for each gateway and ends with status 0 when every set-up is whole', async () => {
    const { code, output } = await run({ DEMO_MODE: '0', ...ALIYUN, ...WECHAT })
    expect(code).toBe(0)
    expect(output).toMatch(/^SMS +configured: Alibaba Cloud SMS/m)
    expect(output).toMatch(/^WeChat sign-in +configured: jscode2session/m)
    // A gateway left unconfigured is no problem: the status is still 0.
    expect(output).toMatch(/^Geocoding +not configured/m)
    for (const secret of SECRETS)
      expect(output).not.toContain(secret)
  })

  it('ends with status 1 and names what is missing when a set-up is half done', async () => {
    const { code, output } = await run({ WECHAT_APP_SECRET: WECHAT.WECHAT_APP_SECRET })
    expect(code).toBe(1)
    expect(output).toContain('problem: WeChat sign-in is missing WECHAT_APPID (WECHAT_APP_SECRET set)')
    expect(output).not.toContain(WECHAT.WECHAT_APP_SECRET)
  })
})
