import type { IncomingMessage, ServerResponse } from 'node:http'
import { Buffer } from 'node:buffer'
import { once } from 'node:events'
import { createServer } from 'node:http'

// A provider played on this machine for the tests: an HTTP server on a free loopback port whose handler sees the
// request with its body read whole, as the provider would verify it.

export interface FakeRequest {
  method: string
  /** The path with its query, as it arrived. */
  url: string
  headers: IncomingMessage['headers']
  body: string
}

export interface FakeAnswer {
  status?: number
  body: unknown
}

export interface FakeServer {
  /** The server's address, `http://127.0.0.1:<port>/`. */
  url: string
  /** Closes the server and every connection still open to it. */
  close: () => Promise<void>
}

/** The handler answers JSON; answering 'hang up' drops the connection without an answer, as a network failure would. */
export async function startFakeServer(handle: (request: FakeRequest) => FakeAnswer | 'hang up'): Promise<FakeServer> {
  const server = createServer((incoming: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = []
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
    incoming.on('end', () => {
      const answer = handle({ method: incoming.method ?? '', url: incoming.url ?? '/', headers: incoming.headers, body: Buffer.concat(chunks).toString('utf8') })
      if (answer === 'hang up') {
        incoming.socket.destroy()
        return
      }
      response.writeHead(answer.status ?? 200, { 'content-type': 'application/json; charset=utf-8' })
      response.end(JSON.stringify(answer.body))
    })
  })
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  const { port } = server.address() as { port: number }
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      server.closeAllConnections()
      server.close()
      await once(server, 'close')
    },
  }
}
