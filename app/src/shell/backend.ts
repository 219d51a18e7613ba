import type { HttpClient, HttpMethod, UploadRequest } from '../platform/http'
import type { Logger } from '../platform/logger'
import type { BaseAddresses } from './settings'
import { NetworkError } from '../platform/http'
import { buildQuery } from './paths'
import { appSettings } from './settings'

/** Every answer of both services: a result code, a message and the payload. */
export interface Envelope<T = any> {
  code: number
  msg: string
  data: T
}

export interface BackendRequest {
  /** The main service (`url`, the default) or the administration service (`urladmin`). */
  base?: 'url' | 'urladmin'
  /** The endpoint, as "api/user/login" (or "index.php/api/..." on the administration service). */
  path: string
  method?: HttpMethod
  /** Query parameters of a GET, the JSON body of a POST; fields without a value are left out. */
  fields?: Record<string, unknown>
  /** The token the page holds, sent as the `token` header; left out, no header is sent. */
  token?: string
}

export interface BackendUpload {
  path: string
  file: Blob
  fileName: string
  token?: string
}

/** The one way pages reach the backends. */
export interface BackendClient {
  /** Gives the envelope whatever the HTTP status; rejects with a NetworkError when no answer came. */
  request: <T = any>(request: BackendRequest) => Promise<Envelope<T>>
  upload: <T = any>(upload: BackendUpload) => Promise<Envelope<T>>
}

/** The multipart field that the services' upload endpoints read. */
export const uploadFieldName = 'file'

function toEnvelope(body: unknown, what: string): Envelope {
  if (typeof body === 'object' && body !== null && 'code' in body) {
    const { code, msg, data } = body as { code: unknown, msg?: unknown, data?: unknown }
    const numericCode = Number(code)
    if (Number.isFinite(numericCode))
      return { code: numericCode, msg: msg === undefined || msg === null ? '' : String(msg), data: data ?? null }
  }
  // A gateway's error page or a truncated body: as good as no answer for the page.
  throw new NetworkError(`${what}: the answer is not an envelope`)
}

export function createBackendClient(http: HttpClient, addresses: BaseAddresses, logger: Logger): BackendClient {
  const headersFor = (token: string | undefined): Record<string, string> => (token === undefined ? {} : { token })

  const logged = async <T>(what: string, send: () => Promise<{ body: unknown }>): Promise<Envelope<T>> => {
    try {
      return toEnvelope((await send()).body, what)
    }
    catch (error) {
      logger.warn('network failure', what, error instanceof Error ? error.message : error)
      throw error instanceof NetworkError ? error : new NetworkError(String(error))
    }
  }

  return {
    request({ base = 'url', path, method = 'GET', fields = {}, token }) {
      const address = `${addresses[base]}${path}`
      const url = method === 'GET' ? `${address}${buildQuery(fields)}` : address
      return logged(`${method} ${path}`, () => http.request({
        url,
        method,
        headers: headersFor(token),
        body: method === 'POST' ? fields : undefined,
        timeoutMs: appSettings.networkTimeoutMs,
      }))
    },
    upload({ path, file, fileName, token }) {
      const request: UploadRequest = {
        url: `${addresses.url}${path}`,
        file,
        fileName,
        fieldName: uploadFieldName,
        headers: headersFor(token),
        timeoutMs: appSettings.networkTimeoutMs,
      }
      return logged(`upload ${path}`, () => http.upload(request))
    },
  }
}

/** The success tests; each call names the one it applies. */
export const codeIs1 = (envelope: Envelope): boolean => envelope.code === 1
export const codeAbove0 = (envelope: Envelope): boolean => envelope.code > 0
export const codeIs102 = (envelope: Envelope): boolean => envelope.code === 102
export const codeIs200 = (envelope: Envelope): boolean => envelope.code === 200
export const codeIs0 = (envelope: Envelope): boolean => envelope.code === 0
