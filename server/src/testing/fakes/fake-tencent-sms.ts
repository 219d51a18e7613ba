import type { FakeRequest } from './fake-server'
import { Buffer } from 'node:buffer'
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto'
import { startFakeServer } from './fake-server'

// Tencent Cloud SMS `SendSms` (API 2021-01-11) as its documentation describes it: every request is checked by the
// TC3-HMAC-SHA256 signature (recomputed here from what arrived, with the key pair the fake was given), its
// timestamp (five minutes either way) and its parameters, and answered in the documented form: `Response` with
// `SendStatusSet` for a request taken, `Response.Error` for one refused as a whole.

export interface TencentCredentials {
  secretId: string
  secretKey: string
  smsSdkAppId: string
  signName: string
  templateId: string
}

export interface TencentMessage {
  phoneNumber: string
  templateParams: string[]
}

/** How the fake answers a send: a number's own refusal (`Code` of its status), a request refused, or no answer. */
export type TencentOutcome = { status: string, message?: string } | { error: string, message?: string } | 'hang up'

export interface FakeTencentSms {
  /** Where TENCENT_SMS_ENDPOINT points. */
  endpoint: string
  /** The messages it took, oldest first. */
  sent: TencentMessage[]
  /** Every well-signed message it was asked to send, the ones it then refused too. */
  received: TencentMessage[]
  /** The refusals of the whole request it answered, by `Error.Code`. */
  refused: string[]
  /** The code (the first template parameter) of the newest message to the mobile. */
  lastCode: (mobile: string) => string | undefined
  /** Answers the next send so instead of taking it. */
  failNext: (outcome: TencentOutcome) => void
  close: () => Promise<void>
}

const hex = (data: string) => createHash('sha256').update(data, 'utf8').digest('hex')
const mac = (key: string | Uint8Array, data: string) => createHmac('sha256', key).update(data, 'utf8').digest()

function expectedSignature(request: FakeRequest, secretKey: string, signedHeaders: string[], timestamp: string, scope: string): string {
  const headerLines = signedHeaders.map(name => `${name}:${String(request.headers[name] ?? '').trim().toLowerCase()}\n`).join('')
  const [path, query = ''] = request.url.split('?')
  const canonical = `${request.method}\n${path}\n${query}\n${headerLines}\n${signedHeaders.join(';')}\n${hex(request.body)}`
  const [date, service] = scope.split('/')
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${hex(canonical)}`
  let key = mac(`TC3${secretKey}`, date)
  key = mac(key, service)
  key = mac(key, 'tc3_request')
  return mac(key, toSign).toString('hex')
}

function sameText(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))
}

export async function startFakeTencentSms(credentials: TencentCredentials, options: { now?: () => number } = {}): Promise<FakeTencentSms> {
  const { now = () => Date.now() } = options
  const sent: TencentMessage[] = []
  const received: TencentMessage[] = []
  const refused: string[] = []
  const planned: TencentOutcome[] = []

  const answer = (response: object) => ({ body: { Response: { ...response, RequestId: randomUUID() } } })
  const refuse = (code: string, message: string) => {
    refused.push(code)
    return answer({ Error: { Code: code, Message: message } })
  }

  /** The request's refusal as Tencent Cloud would name it, or undefined when the signature and the fields hold. */
  function check(request: FakeRequest) {
    const authorization = String(request.headers.authorization ?? '')
    const parts = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2}\/sms\/tc3_request), SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(authorization)
    if (!parts)
      return refuse('AuthFailure.InvalidAuthorization', 'The Authorization header is not in the TC3-HMAC-SHA256 form.')
    const [, secretId, scope, signedList, signature] = parts
    if (secretId !== credentials.secretId)
      return refuse('AuthFailure.SecretIdNotFound', 'The SecretId is not found.')
    const signedHeaders = signedList.split(';')
    if (!signedHeaders.includes('content-type') || !signedHeaders.includes('host'))
      return refuse('AuthFailure.InvalidAuthorization', 'SignedHeaders must include content-type and host.')
    const timestamp = String(request.headers['x-tc-timestamp'] ?? '')
    if (!/^\d+$/.test(timestamp) || Math.abs(Number(timestamp) - now() / 1000) > 300)
      return refuse('AuthFailure.SignatureExpire', 'The signature is expired.')
    if (new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== scope.slice(0, 10))
      return refuse('AuthFailure.SignatureFailure', 'The credential date does not match X-TC-Timestamp.')
    if (!sameText(expectedSignature(request, credentials.secretKey, signedHeaders, timestamp, scope), signature))
      return refuse('AuthFailure.SignatureFailure', 'The provided credentials could not be validated.')
    if (request.headers['x-tc-action'] !== 'SendSms' || request.headers['x-tc-version'] !== '2021-01-11' || !request.headers['x-tc-region'])
      return refuse('InvalidAction', 'The action or its version is not supported.')
    return undefined
  }

  const server = await startFakeServer((request) => {
    const refusal = check(request)
    if (refusal)
      return refusal
    const body = JSON.parse(request.body) as { PhoneNumberSet?: string[], SmsSdkAppId?: string, SignName?: string, TemplateId?: string, TemplateParamSet?: string[] }
    if (body.SmsSdkAppId !== credentials.smsSdkAppId)
      return refuse('InvalidParameterValue.SdkAppIdNotExist', 'The SdkAppId does not exist.')
    if (body.SignName !== credentials.signName)
      return refuse('FailedOperation.SignatureIncorrectOrUnapproved', 'The signature is incorrect or unapproved.')
    if (body.TemplateId !== credentials.templateId)
      return refuse('FailedOperation.TemplateIncorrectOrUnapproved', 'The template is incorrect or unapproved.')
    const numbers = body.PhoneNumberSet ?? []
    if (numbers.length !== 1 || !/^\+86\d{11}$/.test(numbers[0]))
      return refuse('InvalidParameterValue.IncorrectPhoneNumber', 'The mobile number format is incorrect.')
    received.push({ phoneNumber: numbers[0], templateParams: body.TemplateParamSet ?? [] })
    const outcome = planned.shift()
    if (outcome === 'hang up')
      return 'hang up'
    if (outcome && 'error' in outcome)
      return refuse(outcome.error, outcome.message ?? 'The request was refused.')
    const status = outcome?.status ?? 'Ok'
    if (status === 'Ok')
      sent.push({ phoneNumber: numbers[0], templateParams: body.TemplateParamSet ?? [] })
    return answer({
      SendStatusSet: [{ SerialNo: status === 'Ok' ? randomUUID() : '', PhoneNumber: numbers[0], Fee: status === 'Ok' ? 1 : 0, SessionContext: '', Code: status, Message: outcome?.message ?? 'send success', IsoCode: 'CN' }],
    })
  })

  return {
    endpoint: server.url,
    sent,
    received,
    refused,
    lastCode: mobile => [...sent].reverse().find(message => message.phoneNumber === `+86${mobile}`)?.templateParams[0],
    failNext: outcome => planned.push(outcome),
    close: server.close,
  }
}
