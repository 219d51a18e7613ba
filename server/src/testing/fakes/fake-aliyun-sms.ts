import type { FakeRequest } from './fake-server'
import { Buffer } from 'node:buffer'
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto'
import { startFakeServer } from './fake-server'

// Alibaba Cloud SMS `SendSms` (API 2017-05-25) as its documentation describes it: an RPC call whose parameters come
// in the query (or a form body), signed with ACS3-HMAC-SHA256, Alibaba Cloud's V3 signature, which the fake
// recomputes from what arrived with the AccessKey pair it was given. It checks the time (15 minutes), the nonce
// (once only), the body's hash and the parameters, and answers as documented: `Code` "OK" with a `BizId`, or the
// refusal's `Code` and `Message` (HTTP 400 or 404 for the keys and the signature, 200 for the message's own).

export interface AliyunCredentials {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
}

export interface AliyunMessage {
  phoneNumbers: string
  templateParam: Record<string, string>
}

/** How the fake answers a send instead of taking it: a refusal of the message by its `Code`, or no answer. */
export type AliyunOutcome = { code: string, message?: string } | 'hang up'

export interface FakeAliyunSms {
  /** Where ALIYUN_SMS_ENDPOINT points. */
  endpoint: string
  sent: AliyunMessage[]
  /** Every well-signed message it was asked to send, the ones it then refused too. */
  received: AliyunMessage[]
  /** The refusals it answered, by `Code`. */
  refused: string[]
  lastCode: (mobile: string) => string | undefined
  failNext: (outcome: AliyunOutcome) => void
  close: () => Promise<void>
}

const sha256 = (data: string) => createHash('sha256').update(data, 'utf8').digest('hex')

/** RFC 3986 percent-encoding: everything but letters, digits and "-_.~". */
function percent(text: string): string {
  return Array.from(Buffer.from(text, 'utf8'), byte => /[\w.~-]/.test(String.fromCharCode(byte)) ? String.fromCharCode(byte) : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`).join('')
}

function decode(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, '%20'))
}

/** The parameters of a query or form text, decoded. */
function fields(text: string): Array<[string, string]> {
  return text.split('&').filter(Boolean).map((pair) => {
    const at = pair.indexOf('=')
    return at === -1 ? [decode(pair), ''] : [decode(pair.slice(0, at)), decode(pair.slice(at + 1))]
  })
}

export async function startFakeAliyunSms(credentials: AliyunCredentials, options: { now?: () => number } = {}): Promise<FakeAliyunSms> {
  const { now = () => Date.now() } = options
  const sent: AliyunMessage[] = []
  const received: AliyunMessage[] = []
  const refused: string[] = []
  const planned: AliyunOutcome[] = []
  const nonces = new Set<string>()

  const refuse = (status: number, code: string, message: string) => {
    refused.push(code)
    return { status, body: { RequestId: randomUUID(), HostId: 'dysmsapi.aliyuncs.com', Code: code, Message: message, Recommend: 'https://api.aliyun.com/troubleshoot' } }
  }

  function check(request: FakeRequest) {
    const parts = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([a-z0-9;-]+),Signature=([0-9a-f]{64})$/.exec(String(request.headers.authorization ?? ''))
    if (!parts)
      return refuse(400, 'IncompleteSignature', 'The request signature does not conform to Aliyun standards.')
    const [, accessKeyId, signedList, signature] = parts
    if (accessKeyId !== credentials.accessKeyId)
      return refuse(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.')
    const signedHeaders = signedList.split(';')
    const acsHeaders = Object.keys(request.headers).filter(name => name.startsWith('x-acs-'))
    if (!signedHeaders.includes('host') || acsHeaders.some(name => !signedHeaders.includes(name)) || [...signedHeaders].sort().join(';') !== signedList)
      return refuse(400, 'IncompleteSignature', 'Every x-acs- header and host must be signed, in order.')
    const date = Date.parse(String(request.headers['x-acs-date'] ?? ''))
    if (Number.isNaN(date) || Math.abs(date - now()) > 15 * 60_000)
      return refuse(400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.')
    if (request.headers['x-acs-content-sha256'] !== sha256(request.body))
      return refuse(400, 'SignatureDoesNotMatch', 'The body does not match x-acs-content-sha256.')
    const [path, query = ''] = request.url.split('?')
    const canonicalQuery = fields(query).sort(([a], [b]) => a < b ? -1 : a > b ? 1 : 0).map(([name, value]) => `${percent(name)}=${percent(value)}`).join('&')
    const headerLines = signedHeaders.map(name => `${name}:${String(request.headers[name] ?? '').trim()}\n`).join('')
    const canonical = [request.method, path, canonicalQuery, headerLines, signedList, request.headers['x-acs-content-sha256']].join('\n')
    const expected = createHmac('sha256', credentials.accessKeySecret).update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`).digest('hex')
    if (!timingSafeEqual(Buffer.from(expected), Buffer.from(signature)))
      return refuse(400, 'SignatureDoesNotMatch', 'Specified signature is not matched with our calculation.')
    const nonce = String(request.headers['x-acs-signature-nonce'] ?? '')
    if (!nonce || nonces.has(nonce))
      return refuse(400, 'SignatureNonceUsed', 'Specified signature nonce was used already.')
    nonces.add(nonce)
    if (request.headers['x-acs-action'] !== 'SendSms' || request.headers['x-acs-version'] !== '2017-05-25')
      return refuse(404, 'InvalidAction.NotFound', 'Specified api is not found, please check your url and method.')
    return undefined
  }

  const server = await startFakeServer((request) => {
    const refusal = check(request)
    if (refusal)
      return refusal
    const contentType = String(request.headers['content-type'] ?? '')
    const parameters = new Map([...fields(request.url.split('?')[1] ?? ''), ...(contentType.startsWith('application/x-www-form-urlencoded') ? fields(request.body) : [])])
    if (parameters.get('SignName') !== credentials.signName)
      return refuse(200, 'isv.SMS_SIGNATURE_ILLEGAL', '该账号下找不到对应签名')
    if (parameters.get('TemplateCode') !== credentials.templateCode)
      return refuse(200, 'isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板')
    const phoneNumbers = parameters.get('PhoneNumbers') ?? ''
    if (!/^1\d{10}$/.test(phoneNumbers))
      return refuse(200, 'isv.MOBILE_NUMBER_ILLEGAL', '手机号码格式错误')
    let templateParam: Record<string, string>
    try {
      templateParam = JSON.parse(parameters.get('TemplateParam') ?? '')
    }
    catch {
      return refuse(200, 'isv.INVALID_JSON_PARAM', 'JSON参数不合法，只接受字符串值')
    }
    received.push({ phoneNumbers, templateParam })
    const outcome = planned.shift()
    if (outcome === 'hang up')
      return 'hang up'
    if (outcome)
      return refuse(200, outcome.code, outcome.message ?? '发送失败')
    sent.push({ phoneNumbers, templateParam })
    return { body: { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0`, RequestId: randomUUID() } }
  })

  return {
    endpoint: server.url,
    sent,
    received,
    refused,
    lastCode: mobile => [...sent].reverse().find(message => message.phoneNumbers === mobile)?.templateParam.code,
    failNext: outcome => planned.push(outcome),
    close: server.close,
  }
}
