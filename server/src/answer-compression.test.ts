/*
 * Checks the negotiation of the encoding on its own, then the compression hook on a bare Fastify
 * app. Its routes each send one kind of answer, so that each reason to compress or to leave alone
 * is met separately. Requests are injected and the raw payload is decoded by hand, which shows the
 * bytes and headers as the hook left them.
 */
import type { FastifyInstance } from 'fastify'
import { Buffer } from 'node:buffer'
import { Readable } from 'node:stream'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compressAnswers, preferredEncoding, SYNC_COMPRESSION_LIMIT } from './answer-compression'

describe('the answer\'s encoding', () => {
  // Equal weights go to brotli. A star stands only for codings that are not named: in "gzip;q=0.2,
  // *;q=0.8" brotli takes 0.8 and wins, while in "*;q=0, gzip" it takes 0 and gzip keeps its
  // default of 1. A weight that is no number or lies above 1 counts as 0.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br, gzip', 'br'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['br;q=0.5, gzip;q=0.5', 'br'],
    ['gzip;q=0.2, *;q=0.8', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['br;q=abc, gzip', 'gzip'],
    ['br;q=2, gzip', 'gzip'],
    ['', undefined],
    [undefined, undefined],
  ])('answers accept-encoding %j in %s', (header, encoding) => {
    expect(preferredEncoding(header)).toBe(encoding)
  })
})

describe('answers compressed in one go', () => {
  // The first body is over the 1024-byte threshold but below SYNC_COMPRESSION_LIMIT, the second
  // above that limit, so both ways of compressing are run.
  const text = JSON.stringify({ code: 1, msg: '', data: Array.from({ length: 40 }, (_, i) => ({ id: i, title: `空调不制冷 ${i}` })) })
  const large = JSON.stringify({ code: 1, msg: '', data: Array.from({ length: 4000 }, (_, i) => ({ id: i, title: `热水器漏水 ${i * 7919 % 1000}` })) })
  let app: FastifyInstance

  beforeAll(async () => {
    app = Fastify()
    // Fastify applies a hook to the routes registered after it, so this must come before them.
    compressAnswers(app)
    app.get('/text', async (_request, reply) => reply.type('application/json; charset=utf-8').send(text))
    // Fastify turns the object into a string before the hook sees it, so the result is the same
    // text as from /text.
    app.get('/object', async () => JSON.parse(text))
    app.get('/large', async (_request, reply) => reply.type('application/json; charset=utf-8').send(large))
    app.get('/small', async () => ({ code: 1, msg: '', data: null }))
    app.get('/varied', async (_request, reply) => reply.header('vary', 'origin').type('application/json').send(text))
    // At 4096 equal bytes it is large enough and would shrink well; only its content type keeps it
    // from being compressed.
    app.get('/picture', async (_request, reply) => reply.type('image/png').send(Buffer.alloc(4096, 7)))
    app.get('/stream', async (_request, reply) => reply.type('text/plain').send(Readable.from([text])))
    // The body is plain text despite its header, so a second encoding would show at once.
    app.get('/compressed', async (_request, reply) => reply.header('content-encoding', 'gzip').type('application/json').send(Buffer.from(text)))
  })

  afterAll(() => app.close())

  const get = (url: string, acceptEncoding?: string) =>
    app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } })

  it.each([
    ['/text', 'br', brotliDecompressSync, text],
    ['/text', 'gzip', gunzipSync, text],
    ['/object', 'br', brotliDecompressSync, text],
    // Above the limit the thread pool compresses it.
    ['/large', 'br', brotliDecompressSync, large],
    ['/large', 'gzip', gunzipSync, large],
  ])('sends %s in %s to a browser that prefers it, with its own length', async (url, encoding, decode, expected) => {
    expect(Buffer.byteLength(large)).toBeGreaterThan(SYNC_COMPRESSION_LIMIT)
    const answer = await get(url, encoding === 'br' ? 'gzip, deflate, br' : 'gzip, deflate')
    expect(answer.headers['content-encoding']).toBe(encoding)
    expect(answer.headers.vary).toBe('accept-encoding')
    // A length left over from the uncompressed body would make a client wait for bytes that never
    // come.
    expect(Number(answer.headers['content-length'])).toBe(answer.rawPayload.length)
    expect(answer.rawPayload.length).toBeLessThan(Buffer.byteLength(expected) / 3)
    expect(decode(answer.rawPayload).toString()).toBe(expected)
  })

  // The last column is the vary header. It is set even for a client that gets the plain form,
  // since another client would get a different one and a cache has to know; answers that are never
  // compressed go without it.
  it.each([
    ['an answer below the threshold', '/small', 'br', undefined],
    ['a browser that takes neither', '/text', 'deflate', 'accept-encoding'],
    ['a request without the header', '/text', undefined, 'accept-encoding'],
    ['a picture', '/picture', 'br', undefined],
    ['a file sent as a stream', '/stream', 'br', undefined],
  ])('leaves %s as it is', async (_case, url, acceptEncoding, vary) => {
    // Asked for without accept-encoding, the route gives its plain body to compare with.
    const plain = await get(url)
    const answer = await get(url, acceptEncoding)
    expect(answer.headers['content-encoding']).toBeUndefined()
    expect(answer.headers.vary).toBe(vary)
    expect(answer.rawPayload).toEqual(plain.rawPayload)
  })

  it('keeps an answer already encoded and a route\'s own vary', async () => {
    const encoded = await get('/compressed', 'br')
    expect(encoded.headers['content-encoding']).toBe('gzip')
    expect(encoded.rawPayload.toString()).toBe(text)
    const varied = await get('/varied', 'br')
    expect(varied.headers.vary).toBe('origin, accept-encoding')
    expect(brotliDecompressSync(varied.rawPayload).toString()).toBe(text)
  })
})
