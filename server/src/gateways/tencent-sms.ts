import type { Buffer } from 'node:buffer'
import type { SmsGateway } from './sms'
import type { TencentSmsSettings } from './sms-settings'
import { createHash, createHmac } from 'node:crypto'
import { refusalDetail, SmsSendError } from './sms'

// Tencent Cloud SMS, `SendSms` of API 2021-01-11, signed with TC3-HMAC-SHA256 as Tencent Cloud API 3.0 documents it.
// Our own few lines rather than the SDK: it pins an old tslib and node-fetch, and takes only a host name for its
// endpoint, where a company's proxy or a test names a whole address.

const SERVICE = 'sms'
const ACTION = 'SendSms'
const VERSION = '2021-01-11'
const ALGORITHM = 'TC3-HMAC-SHA256'
const CONTENT_TYPE = 'application/json; charset=utf-8'

export interface TencentSmsOptions {
  /** The clock, in milliseconds; the signature names the second it was made in. */
  now?: () => number
  timeoutMs?: number
}

const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex')
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest()

/** The headers that carry the request's TC3-HMAC-SHA256 signature, for a JSON body posted to `host` (fetch sends it as Host). */
export function tc3Headers(options: { secretId: string, secretKey: string, host: string, region: string, body: string, timestamp: number }): Record<string, string> {
  const { secretId, secretKey, host, region, body, timestamp } = options
  const date = new Date(timestamp * 1000).toISOString().slice(0, 10)
  const signedHeaders = 'content-type;host;x-tc-action'
  const canonicalHeaders = `content-type:${CONTENT_TYPE}\nhost:${host}\nx-tc-action:${ACTION.toLowerCase()}\n`
  const canonicalRequest = ['POST', '/', '', canonicalHeaders, signedHeaders, sha256Hex(body)].join('\n')
  const scope = `${date}/${SERVICE}/tc3_request`
  const stringToSign = [ALGORITHM, String(timestamp), scope, sha256Hex(canonicalRequest)].join('\n')
  const signingKey = hmac(hmac(hmac(`TC3${secretKey}`, date), SERVICE), 'tc3_request')
  const signature = createHmac('sha256', signingKey).update(stringToSign).digest('hex')
  return {
    'Authorization': `${ALGORITHM} Credential=${secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`,
    'Content-Type': CONTENT_TYPE,
    'X-TC-Action': ACTION,
    'X-TC-Timestamp': String(timestamp),
    'X-TC-Version': VERSION,
    'X-TC-Region': region,
  }
}

interface SendSmsAnswer {
  Response?: {
    RequestId?: string
    Error?: { Code?: string, Message?: string }
    SendStatusSet?: Array<{ Code?: string, Message?: string }>
  }
}

export function createTencentSms(settings: TencentSmsSettings, options: TencentSmsOptions = {}): SmsGateway {
  const { now = () => Date.now(), timeoutMs = 10_000 } = options
  const { secretId, secretKey, appId, signName, templateId, region, endpoint } = settings
  const host = new URL(endpoint).host

  return {
    async sendCode({ mobile, code, validMinutes }) {
      const body = JSON.stringify({
        PhoneNumberSet: [`+86${mobile}`],
        SmsSdkAppId: appId,
        SignName: signName,
        TemplateId: templateId,
        TemplateParamSet: [code, String(validMinutes)],
      })
      const headers = tc3Headers({ secretId, secretKey, host, region, body, timestamp: Math.floor(now() / 1000) })
      let status: number
      let answer: SendSmsAnswer
      try {
        const response = await fetch(endpoint, { method: 'POST', headers, body, signal: AbortSignal.timeout(timeoutMs) })
        status = response.status
        answer = await response.json() as SendSmsAnswer
      }
      catch (error) {
        throw new SmsSendError('tencent', 'network', (error as Error).name)
      }
      const result = answer?.Response
      const requestId = result?.RequestId ?? ''
      // A refusal of the whole request (keys, signature, parameters) is an Error; a refusal for the number (its daily
      // limit, an unapproved template) is the number's status.
      if (result?.Error)
        throw new SmsSendError('tencent', result.Error.Code ?? 'Error', refusalDetail(result.Error.Message, code), requestId)
      const sent = result?.SendStatusSet?.[0]
      if (!sent)
        throw new SmsSendError('tencent', 'UnreadableAnswer', `HTTP ${status}`, requestId)
      if (sent.Code !== 'Ok')
        throw new SmsSendError('tencent', sent.Code ?? 'UnknownStatus', refusalDetail(sent.Message, code), requestId)
    },
  }
}
