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
  /** Text fields that travel with the file in the same form, as what the file is and what to do with it. */
  fields?: Record<string, string | number>
  token?: string
}

/** A GET on the main service whose answer is a file, as a template to fill in. */
export interface BackendDownload {
  path: string
  /** Sent as query parameters; fields without a value are left out. */
  fields?: Record<string, unknown>
  token?: string
}

/** The file a download brought, with the name the service gave it ('' when it gave none). */
export interface DownloadedFile {
  file: Blob
  fileName: string
}

/** The one way pages reach the backends. */
export interface BackendClient {
  /** Gives the envelope whatever the HTTP status; rejects with a NetworkError when no answer came. */
  request: <T = any>(request: BackendRequest) => Promise<Envelope<T>>
  upload: <T = any>(upload: BackendUpload) => Promise<Envelope<T>>
  /**
   * Gives a file as the envelope of a success (code 1, the file in `data`), and a refusal, which the services send as
   * an envelope, as it came; rejects with a NetworkError when no answer came.
   */
  download: (download: BackendDownload) => Promise<Envelope<DownloadedFile | null>>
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

function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text)
  }
  catch {
    return null
  }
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
    upload({ path, file, fileName, fields = {}, token }) {
      const request: UploadRequest = {
        url: `${addresses.url}${path}`,
        file,
        fileName,
        fieldName: uploadFieldName,
        fields: Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, String(value)])),
        headers: headersFor(token),
        timeoutMs: appSettings.networkTimeoutMs,
      }
      return logged(`upload ${path}`, () => http.upload(request))
    },
    download({ path, fields = {}, token }) {
      return logged(`download ${path}`, async () => {
        const answer = await http.download({
          url: `${addresses.url}${path}${buildQuery(fields)}`,
          headers: headersFor(token),
          timeoutMs: appSettings.networkTimeoutMs,
        })
        if (/\bjson\b/i.test(answer.contentType))
          return { body: parsedJson(await answer.body.text()) }
        if (answer.status < 200 || answer.status >= 300)
          return { body: null }
        const file: DownloadedFile = { file: answer.body, fileName: answer.fileName }
        return { body: { code: 1, msg: '', data: file } }
      })
    },
  }
}

/** The success tests; each call names the one it applies. */
export const codeIs1 = (envelope: Envelope): boolean => envelope.code === 1
export const codeAbove0 = (envelope: Envelope): boolean => envelope.code > 0
export const codeIs102 = (envelope: Envelope): boolean => envelope.code === 102
export const codeIs200 = (envelope: Envelope): boolean => envelope.code === 200
export const codeIs0 = (envelope: Envelope): boolean => envelope.code === 0
