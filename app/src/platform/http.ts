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
  headers: Record<string, string>
  timeoutMs: number
}

/** An answer: its HTTP status and its body, parsed as JSON when it is JSON and kept as text otherwise. */
export interface HttpResponse {
  status: number
  body: unknown
}

/** No answer at all: the connection failed or the time-out ran out. */
export class NetworkError extends Error {
  override readonly name = 'NetworkError'
}

export interface HttpClient {
  request: (request: HttpRequest) => Promise<HttpResponse>
  upload: (request: UploadRequest) => Promise<HttpResponse>
}

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
    const text = await response.text()
    let body: unknown = text
    try {
      body = JSON.parse(text)
    }
    catch {}
    return { status: response.status, body }
  }
  catch (error) {
    const reason = controller.signal.aborted ? `no answer within ${timeoutMs} ms` : String(error)
    throw new NetworkError(`${init.method ?? 'GET'} ${url}: ${reason}`)
  }
  finally {
    clearTimeout(timer)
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
      return send(url, init, timeoutMs)
    },
    upload({ url, file, fileName, fieldName, headers, timeoutMs }) {
      const form = new FormData()
      form.append(fieldName, file, fileName)
      return send(url, { method: 'POST', headers, body: form }, timeoutMs)
    },
  }
}
