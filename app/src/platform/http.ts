export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** Sent as JSON. */
  body?: unknown
  timeoutMs: number
}

export interface UploadRequest {
  url: string
  file: Blob
  fileName: string
  /** The multipart field that carries the file. */
  fieldName: string
  /** Text fields sent before the file, so that the service knows what the file is for before it reads it. */
  fields?: Record<string, string>
  headers: Record<string, string>
  timeoutMs: number
}

/** A GET whose answer may be a file rather than JSON. */
export interface DownloadRequest {
  url: string
  headers: Record<string, string>
  timeoutMs: number
}

/** An answer: its HTTP status and its body, parsed as JSON when it is JSON and kept as text otherwise. */
export interface HttpResponse {
  status: number
  body: unknown
}

/** The answer of a download, read whole: what it says it is, the name it gives the file ('' when none), and its bytes. */
export interface DownloadResponse {
  status: number
  contentType: string
  fileName: string
  body: Blob
}

/** No answer at all: the connection failed or the time-out ran out. */
export class NetworkError extends Error {
  override readonly name = 'NetworkError'
}

export interface HttpClient {
  request: (request: HttpRequest) => Promise<HttpResponse>
  upload: (request: UploadRequest) => Promise<HttpResponse>
  download: (request: DownloadRequest) => Promise<DownloadResponse>
}

/**
 * The file name of a Content-Disposition header: the UTF-8 `filename*` where there is one (Chinese names come
 * that way), else the plain `filename`, else ''.
 */
export function fileNameOf(contentDisposition: string | null | undefined): string {
  if (!contentDisposition)
    return ''
  const extended = /filename\*\s*=\s*(?:UTF-8)?''([^;]+)/i.exec(contentDisposition)
  if (extended) {
    try {
      return decodeURIComponent(extended[1].trim())
    }
    catch {}
  }
  const plain = /filename\s*=\s*(?:"([^"]*)"|([^;]+))/i.exec(contentDisposition)
  return (plain?.[1] ?? plain?.[2] ?? '').trim()
}

async function send<T>(url: string, init: RequestInit, timeoutMs: number, read: (response: Response) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    // The body is read under the same time-out: a download that stalls half-way is as good as no answer.
    return await read(await fetch(url, { ...init, signal: controller.signal }))
  }
  catch (error) {
    const reason = controller.signal.aborted ? `no answer within ${timeoutMs} ms` : String(error)
    throw new NetworkError(`${init.method ?? 'GET'} ${url}: ${reason}`)
  }
  finally {
    clearTimeout(timer)
  }
}

async function readBody(response: Response): Promise<HttpResponse> {
  const text = await response.text()
  let body: unknown = text
  try {
    body = JSON.parse(text)
  }
  catch {}
  return { status: response.status, body }
}

async function readFile(response: Response): Promise<DownloadResponse> {
  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    fileName: fileNameOf(response.headers.get('content-disposition')),
    body: await response.blob(),
  }
}

export function createBrowserHttp(): HttpClient {
  return {
    request({ url, method, headers, body, timeoutMs }) {
      const init: RequestInit = { method, headers: { ...headers } }
      if (method === 'POST') {
        init.headers = { 'content-type': 'application/json', ...headers }
        init.body = JSON.stringify(body ?? {})
      }
      return send(url, init, timeoutMs, readBody)
    },
    upload({ url, file, fileName, fieldName, fields = {}, headers, timeoutMs }) {
      const form = new FormData()
      for (const [name, value] of Object.entries(fields))
        form.append(name, value)
      form.append(fieldName, file, fileName)
      return send(url, { method: 'POST', headers, body: form }, timeoutMs, readBody)
    },
    download({ url, headers, timeoutMs }) {
      return send(url, { method: 'GET', headers }, timeoutMs, readFile)
    },
  }
}
