import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import { Buffer } from 'node:buffer'
import { once } from 'node:events'
import { createServer } from 'node:http'

// The little HTTP server under each fake payment provider: loopback only, on a free port, answering what the fake's
// handler says, and able to drop the connection instead, as a provider out of reach would.

export interface FakeRequest {
  method: string
  /** Path and query, as sent. */
  url: string
  headers: IncomingMessage['headers']
  body: string
}

export interface FakeAnswer {
  status: number
  headers?: Record<string, string>
  body: string
}

export interface FakeProviderServer {
  origin: string
  /** Drops the connection of the next requests, without an answer. */
  dropNext: (count?: number) => void
  close: () => Promise<void>
}

export async function startFakeProviderServer(handle: (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>): Promise<FakeProviderServer> {
  let dropping = 0
  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', async () => {
      if (dropping > 0) {
        dropping--
        request.socket.destroy()
        return
      }
      try {
        const answer = await handle({ method: request.method ?? 'GET', url: request.url ?? '/', headers: request.headers, body: Buffer.concat(chunks).toString('utf8') })
        response.writeHead(answer.status, answer.headers)
        response.end(answer.body)
      }
      catch (error) {
        response.writeHead(500, { 'Content-Type': 'text/plain' })
        response.end(String(error))
      }
    })
  })
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  const { port } = server.address() as { port: number }
  return {
    origin: `http://127.0.0.1:${port}`,
    dropNext: (count = 1) => { dropping += count },
    async close() {
      server.closeAllConnections()
      server.close()
      await once(server, 'close')
    },
  }
}

/** The notification as the service answered it. */
export interface NotificationDelivery {
  status: number
  body: string
}

export async function deliver(url: string, headers: Record<string, string>, body: string): Promise<NotificationDelivery> {
  const response = await fetch(url, { method: 'POST', headers, body })
  return { status: response.status, body: await response.text() }
}
