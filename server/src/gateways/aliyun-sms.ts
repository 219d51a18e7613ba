import type { SmsGateway } from './sms'
import type { AliyunSmsSettings } from './sms-settings'
import { createHash, createHmac, randomBytes } from 'node:crypto'
import { refusalDetail, SmsSendError } from './sms'

// Alibaba Cloud SMS, `SendSms` of API 2017-05-25, an RPC-style operation signed with ACS3-HMAC-SHA256, Alibaba Cloud's
// V3 request signature. Our own few lines rather than the SDK, which brings some seventy packages (lodash,
// moment-timezone, xml2js, proxy agents) for one signed POST.

const ACTION = 'SendSms'
const VERSION = '2017-05-25'
const ALGORITHM = 'ACS3-HMAC-SHA256'

export interface AliyunSmsOptions {
  /** The clock, in milliseconds; the request names its time, which the provider checks. */
  now?: () => number
  timeoutMs?: number
}

const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex')

/** Percent-encoding as RFC 3986 has it, which the canonical query string and the address both use. */
export function rfc3986(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, char => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
}

/** The query string of the parameters, sorted by name: the address's and the signed canonical form at once. */
export function canonicalQuery(parameters: Record<string, string>): string {
  return Object.keys(parameters).sort().map(name => `${rfc3986(name)}=${rfc3986(parameters[name])}`).join('&')
}

/** The headers that sign a POST with its parameters in the query and an empty body. */
export function acs3Headers(options: { accessKeyId: string, accessKeySecret: string, host: string, query: string, time: Date, nonce: string }): Record<string, string> {
  const { accessKeyId, accessKeySecret, host, query, time, nonce } = options
  const hashedBody = sha256Hex('')
  const signed: Record<string, string> = {
    'host': host,
    'x-acs-action': ACTION,
    'x-acs-content-sha256': hashedBody,
    'x-acs-date': time.toISOString().replace(/\.\d{3}Z$/, 'Z'),
    'x-acs-signature-nonce': nonce,
    'x-acs-version': VERSION,
  }
  const names = Object.keys(signed).sort()
  const canonicalHeaders = names.map(name => `${name}:${signed[name].trim()}\n`).join('')
  const signedHeaders = names.join(';')
  const canonicalRequest = ['POST', '/', query, canonicalHeaders, signedHeaders, hashedBody].join('\n')
  const signature = createHmac('sha256', accessKeySecret).update(`${ALGORITHM}\n${sha256Hex(canonicalRequest)}`).digest('hex')
  // fetch sends Host from the address itself.
  const { host: _host, ...headers } = signed
  return { ...headers, Authorization: `${ALGORITHM} Credential=${accessKeyId},SignedHeaders=${signedHeaders},Signature=${signature}` }
}

interface SendSmsAnswer {
  Code?: string
  Message?: string
  RequestId?: string
}

export function createAliyunSms(settings: AliyunSmsSettings, options: AliyunSmsOptions = {}): SmsGateway {
  const { now = () => Date.now(), timeoutMs = 10_000 } = options
  const { accessKeyId, accessKeySecret, signName, templateCode, endpoint } = settings
  const host = new URL(endpoint).host

  return {
    async sendCode({ mobile, code }) {
      const query = canonicalQuery({
        PhoneNumbers: mobile,
        SignName: signName,
        TemplateCode: templateCode,
        TemplateParam: JSON.stringify({ code }),
      })
      const headers = acs3Headers({ accessKeyId, accessKeySecret, host, query, time: new Date(now()), nonce: randomBytes(16).toString('hex') })
      const address = new URL(endpoint)
      address.search = query
      let status: number
      let answer: SendSmsAnswer
      try {
        const response = await fetch(address, { method: 'POST', headers, signal: AbortSignal.timeout(timeoutMs) })
        status = response.status
        answer = await response.json() as SendSmsAnswer
      }
      catch (error) {
        throw new SmsSendError('aliyun', 'network', (error as Error).name)
      }
      // Refusals of the keys or the signature come with an HTTP error status, those of the message (a number's limit,
      // an unapproved template) with 200; both name their reason in `Code`, and only "OK" is a message sent.
      if (answer?.Code !== 'OK')
        throw new SmsSendError('aliyun', answer?.Code ?? 'UnreadableAnswer', answer?.Code ? refusalDetail(answer.Message, code) : `HTTP ${status}`, answer?.RequestId ?? '')
    },
  }
}
