import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from './settings'

const folders: string[] = []
afterEach(() => {
  for (const dir of folders.splice(0))
    rmSync(dir, { recursive: true, force: true })
})

function settingsWith(env: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'tandrel-settings-'))
  folders.push(dir)
  return loadSettings({ DATA_DIR: dir, SECRET: 'x'.repeat(32), ...env })
}

describe('the settings of a shared database', () => {
  it('keep the SQLite file, ten connections and the data folder\'s uploads when nothing is set', () => {
    const settings = settingsWith({})
    expect(settings).toMatchObject({ databaseUrl: undefined, databasePoolSize: 10, uploadsDir: join(settings.dataDir, 'uploads') })
  })

  it('take a PostgreSQL address, a pool size and an uploads folder of its own', () => {
    const uploads = mkdtempSync(join(tmpdir(), 'tandrel-uploads-'))
    folders.push(uploads)
    expect(settingsWith({ DATABASE_URL: ' postgresql://u:p@db:5432/tandrel ', DATABASE_POOL_SIZE: '25', UPLOADS_DIR: uploads }))
      .toMatchObject({ databaseUrl: 'postgresql://u:p@db:5432/tandrel', databasePoolSize: 25, uploadsDir: uploads })
  })

  it.each([
    ['a database address of another kind', { DATABASE_URL: 'mysql://u:p@db/tandrel' }, /DATABASE_URL must be a PostgreSQL address/],
    ['no connections', { DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    ['a pool size that is no number', { DATABASE_POOL_SIZE: 'many' }, /DATABASE_POOL_SIZE/],
  ])('refuse %s', (_case, env, message) => {
    expect(() => settingsWith(env)).toThrow(message)
  })

  it('never repeat the database address in a refusal, since it may hold the password', () => {
    expect(() => settingsWith({ DATABASE_URL: 'mysql://u:secret-pw@db/tandrel' })).toThrow(expect.objectContaining({ message: expect.not.stringContaining('secret-pw') }))
  })
})

describe('the settings of the SMS provider and of WeChat', () => {
  const TENCENT = {
    SMS_PROVIDER: 'tencent',
    TENCENT_SECRET_ID: 'AKIDexample',
    TENCENT_SECRET_KEY: 'tencent-key-not-to-repeat',
    TENCENT_SMS_APP_ID: '1400006666',
    TENCENT_SMS_SIGN_NAME: '新星维修',
    TENCENT_SMS_TEMPLATE_ID: '1110',
  }
  const ALIYUN = {
    SMS_PROVIDER: 'aliyun',
    ALIYUN_ACCESS_KEY_ID: 'LTAIexample',
    ALIYUN_ACCESS_KEY_SECRET: 'aliyun-secret-not-to-repeat',
    ALIYUN_SMS_SIGN_NAME: '新星维修',
    ALIYUN_SMS_TEMPLATE_CODE: 'SMS_154950909',
  }

  it('take a whole provider, with the provider\'s own address and Tencent\'s default region', () => {
    expect(settingsWith(TENCENT).sms).toEqual({ provider: 'tencent', secretId: 'AKIDexample', secretKey: 'tencent-key-not-to-repeat', appId: '1400006666', signName: '新星维修', templateId: '1110', region: 'ap-guangzhou', endpoint: 'https://sms.tencentcloudapi.com/' })
    expect(settingsWith({ ...ALIYUN, ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:9000/aliyun' }).sms).toMatchObject({ provider: 'aliyun', endpoint: 'http://127.0.0.1:9000/aliyun' })
    expect(settingsWith({}).sms).toBeUndefined()
  })

  it.each([
    ['a provider half configured', { ...TENCENT, TENCENT_SECRET_KEY: '', TENCENT_SMS_TEMPLATE_ID: ' ' }, 'SMS_PROVIDER=tencent is missing TENCENT_SECRET_KEY, TENCENT_SMS_TEMPLATE_ID'],
    ['another provider\'s settings only', { ...ALIYUN, SMS_PROVIDER: 'tencent' }, 'SMS_PROVIDER=tencent is missing TENCENT_SECRET_ID, TENCENT_SECRET_KEY, TENCENT_SMS_APP_ID, TENCENT_SMS_SIGN_NAME, TENCENT_SMS_TEMPLATE_ID'],
    ['a provider\'s keys without SMS_PROVIDER', { ...ALIYUN, SMS_PROVIDER: '' }, 'SMS_PROVIDER is missing'],
    ['an unknown provider', { SMS_PROVIDER: 'twilio' }, 'SMS_PROVIDER must be one of tencent, aliyun'],
    ['a plain http address elsewhere than this machine', { ...TENCENT, TENCENT_SMS_ENDPOINT: 'http://sms.example.com' }, 'TENCENT_SMS_ENDPOINT may be http only for this machine'],
    ['an address that is none', { ...ALIYUN, ALIYUN_SMS_ENDPOINT: 'dysmsapi.aliyuncs.com' }, 'ALIYUN_SMS_ENDPOINT must be a whole https address'],
    ['the WeChat secret without the app id', { WECHAT_APP_SECRET: 'wechat-secret-not-to-repeat' }, 'WeChat sign-in is missing WECHAT_APPID'],
    ['WeChat\'s address without the app\'s keys', { WECHAT_API_URL: 'http://127.0.0.1:9001' }, 'WeChat sign-in is missing WECHAT_APPID, WECHAT_APP_SECRET'],
    ['the WeChat app id without its secret outside demo mode', { DEMO_MODE: '0', WECHAT_APPID: 'wx0123456789abcdef' }, 'WeChat sign-in is missing WECHAT_APP_SECRET'],
  ])('refuse %s, naming what is missing and no secret', (_case, env, message) => {
    let refusal: Error | undefined
    try {
      settingsWith(env)
    }
    catch (error) {
      refusal = error as Error
    }
    expect(refusal?.message).toContain(message)
    expect(refusal?.message).not.toMatch(/not-to-repeat/)
  })

  it('turn the real WeChat sign-in on with the app id and its secret, and leave the app id alone to the demo\'s stand-in', () => {
    expect(settingsWith({ WECHAT_APPID: 'wx0123456789abcdef', WECHAT_APP_SECRET: 'wechat-secret' })).toMatchObject({
      wechatAppId: 'wx0123456789abcdef',
      wechat: { appId: 'wx0123456789abcdef', appSecret: 'wechat-secret', apiUrl: 'https://api.weixin.qq.com/' },
    })
    expect(settingsWith({ WECHAT_APPID: 'wx-my-demo' })).toMatchObject({ wechatAppId: 'wx-my-demo', wechat: undefined })
  })
})
