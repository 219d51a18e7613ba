import type { PaymentProviderSettings } from './gateways/payment-settings'
import type { SmsProviderSettings } from './gateways/sms-settings'
import type { WechatApiSettings } from './gateways/wechat-api'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import process from 'node:process'
import { sanitizeDocument } from './domain/company-texts'
import { readPaymentProviderSettings } from './gateways/payment-settings'
import { readSmsSettings } from './gateways/sms-settings'
import { readWechatSettings } from './gateways/wechat-api'

export interface Settings {
  port: number
  host: string
  /** Holds the database file `tandrel.sqlite`, the `uploads/` folder unless `uploadsDir` says otherwise, and the generated `secret`. */
  dataDir: string
  /** The PostgreSQL database (postgres://…) the services keep their records in; the SQLite file in `dataDir` when absent. */
  databaseUrl?: string
  /** Connections to PostgreSQL this instance keeps open at most. */
  databasePoolSize: number
  /** Where uploaded pictures are written and served from; instances on one database share one. */
  uploadsDir: string
  /** Seeds an empty database and turns the SMS, WeChat and payment stand-ins on. */
  demoMode: boolean
  /** Password of every seeded staff member. */
  demoPassword: string
  /** Origin used to build complete picture addresses; without it, the request's own protocol and host. */
  publicOrigin?: string
  /** The built app, served at `/`. */
  appDir: string
  /** The app id that the WeChat stand-in expects in a phone number's watermark. */
  wechatAppId: string
  /** The SMS provider that sends the codes for real; without it, the stand-in in demo mode and none otherwise. */
  sms?: SmsProviderSettings
  /** WeChat's own sign-in (app id, app secret); without it, the stand-in in demo mode and none otherwise. */
  wechat?: WechatApiSettings
  /** Base address of a Nominatim geocoding service; without it, demo mode answers from the demo region's places. */
  geocodingUrl?: string
  /** Key of the HMACs that SMS codes are stored under and the payment stand-in signs its page addresses with. */
  secret: string
  /**
   * Which proxies in front of the service to believe about the client's address (`X-Forwarded-For`), so that the
   * per-address limits count clients, not the proxy: false for none, true for any, or the proxies' addresses.
   */
  trustProxy: TrustProxy
  /** The clock, in milliseconds since the epoch; tests move it instead of sleeping. */
  now: () => number
  /** The user agreement the administration service serves, as HTML; left out, the built-in text. */
  useAgreement?: string
  /** The privacy policy the administration service serves, as HTML; left out, the built-in text. */
  privacyPolicy?: string
  /** WeChat Pay and Alipay, where configured (WECHATPAY_*, ALIPAY_*); left out, none. */
  paymentProviders?: PaymentProviderSettings
}

export type TrustProxy = boolean | string[]

export const DATABASE_FILE = 'tandrel.sqlite'

/** What the services open: the PostgreSQL address when one is set, else the SQLite file in the data folder. */
export function databaseLocation(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): string {
  return settings.databaseUrl ?? join(settings.dataDir, DATABASE_FILE)
}

// Everything under the data folder (the database and its logs, the pictures, the secret) is the service's alone:
// nobody else on the machine reads a member's data or the key that signs payments.
export const PRIVATE_FOLDER_MODE = 0o700
export const PRIVATE_FILE_MODE = 0o600

function parsePort(value: string | undefined): number {
  if (value === undefined || value === '')
    return 8080
  const port = Number(value)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${value}"`)
  return port
}

function parsePoolSize(value: string | undefined): number {
  if (value === undefined || value === '')
    return 10
  const size = Number(value)
  if (!Number.isInteger(size) || size < 1 || size > 1000)
    throw new Error(`DATABASE_POOL_SIZE must be a number of connections from 1 to 1000, got "${value}"`)
  return size
}

/** A PostgreSQL address, or undefined for the embedded SQLite file. */
function parseDatabaseUrl(value: string | undefined): string | undefined {
  const url = value?.trim()
  if (!url)
    return undefined
  if (!/^postgres(?:ql)?:\/\//.test(url))
    throw new Error('DATABASE_URL must be a PostgreSQL address, postgres://user:password@host:port/database')
  return url
}

/** An http(s) address without its trailing "/", or undefined when the setting is empty. */
export function parseServiceAddress(name: string, value: string | undefined): string | undefined {
  const address = value?.trim().replace(/\/+$/, '')
  if (!address)
    return undefined
  let url: URL
  try {
    url = new URL(address)
  }
  catch {
    throw new Error(`${name} must be an http(s) address, got "${value}"`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`${name} must be an http(s) address, got "${value}"`)
  return address
}

function parseSwitch(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '')
    return fallback
  return !['0', 'false', 'off', 'no'].includes(value.trim().toLowerCase())
}

/**
 * TRUST_PROXY: empty or off (0, false, no) for no proxy; on (1, true, yes) for every peer, which only holds while
 * nothing but the proxy reaches the service; otherwise the proxies' addresses or networks, separated by commas
 * ("127.0.0.1,10.0.0.0/8"). An address that is none fails at start.
 */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const text = value?.trim().toLowerCase() ?? ''
  if (['', '0', 'false', 'off', 'no'].includes(text))
    return false
  if (['1', 'true', 'on', 'yes'].includes(text))
    return true
  return text.split(',').map(address => address.trim()).filter(Boolean)
}

/**
 * A secret that survives restarts without anybody having to configure one: generated on first start and kept
 * next to the database, readable by the service's user only.
 */
function loadOrCreateSecret(dataDir: string): string {
  const file = join(dataDir, 'secret')
  if (existsSync(file)) {
    const secret = readFileSync(file, 'utf8').trim()
    if (secret.length >= 32)
      return secret
  }
  const secret = randomBytes(32).toString('hex')
  writeFileSync(file, `${secret}\n`, { mode: PRIVATE_FILE_MODE })
  return secret
}

/** The HTML document in the file a setting names, sanitised; undefined when the setting is not set. */
function readDocument(name: string, file: string | undefined): string | undefined {
  if (!file)
    return undefined
  try {
    return sanitizeDocument(readFileSync(resolve(file), 'utf8'))
  }
  catch (error) {
    throw new Error(`${name} names a file that cannot be read: ${file}`, { cause: error })
  }
}

/** Reads the settings from the environment; creates the data folder when it is missing. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = resolve(env.DATA_DIR || './data')
  const uploadsDir = resolve(env.UPLOADS_DIR || join(dataDir, 'uploads'))
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_FOLDER_MODE })
  mkdirSync(uploadsDir, { recursive: true, mode: PRIVATE_FOLDER_MODE })
  const publicOrigin = env.PUBLIC_ORIGIN?.trim().replace(/\/+$/, '')
  const demoMode = parseSwitch(env.DEMO_MODE, true)
  return {
    port: parsePort(env.PORT),
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl: parseDatabaseUrl(env.DATABASE_URL),
    databasePoolSize: parsePoolSize(env.DATABASE_POOL_SIZE),
    uploadsDir,
    demoMode,
    demoPassword: env.DEMO_PASSWORD || 'tandrel123',
    publicOrigin: publicOrigin || undefined,
    appDir: resolve(env.APP_DIR || 'dist/app'),
    wechatAppId: env.WECHAT_APPID?.trim() || 'wx-tandrel-demo',
    sms: readSmsSettings(env),
    wechat: readWechatSettings(env, demoMode),
    geocodingUrl: parseServiceAddress('GEOCODING_URL', env.GEOCODING_URL),
    secret: env.SECRET || loadOrCreateSecret(dataDir),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    now: () => Date.now(),
    useAgreement: readDocument('USE_AGREEMENT_FILE', env.USE_AGREEMENT_FILE),
    privacyPolicy: readDocument('PRIVACY_POLICY_FILE', env.PRIVACY_POLICY_FILE),
    paymentProviders: readPaymentProviderSettings(env),
  }
}
