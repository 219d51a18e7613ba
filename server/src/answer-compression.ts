import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify'
import { Buffer } from 'node:buffer'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib'

// The services' answers are JSON of a few kilobytes, written whole before they are sent. Such an answer is compressed
// in one call on the request's own turn: a compression stream, with its zlib context and pipeline set up per answer,
// costs more than compressing the few kilobytes themselves, and so does a plugin that negotiates the encoding before
// it knows whether the answer is worth compressing at all. Files (the built app, which comes compressed ahead of time,
// and uploaded pictures) go out as streams and are left alone.

/** The smallest answer worth compressing: below it, the headers cost more than the bytes saved. */
export const COMPRESSION_THRESHOLD = 1024

/**
 * Above this an answer is compressed on the thread pool instead of on the event loop, which a large answer would hold
 * up for milliseconds.
 */
export const SYNC_COMPRESSION_LIMIT = 64 * 1024

export type AnswerEncoding = 'br' | 'gzip'

const COMPRESSIBLE_TYPE = /^(?:text\/|application\/(?:json|javascript|xml)|image\/svg\+xml)/i

// Brotli's fast end, with a window no larger than an answer of the thread pool's size needs: an answer of 10 rows
// shrinks to a sixth of its size in a few tens of microseconds.
const BROTLI_QUALITY = 2
const BROTLI_WINDOW_BITS = 18
const GZIP_LEVEL = 1

function brotliOptions(size: number) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [constants.BROTLI_PARAM_LGWIN]: BROTLI_WINDOW_BITS,
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  }
}

/** The weight (0 to 1) an accept-encoding entry gives; one that cannot be read counts as refused. */
function weightOf(parameters: string[]): number {
  for (const parameter of parameters) {
    const [name, value = ''] = parameter.split('=')
    if (name.trim().toLowerCase() === 'q') {
      const weight = Number(value.trim())
      return value.trim() !== '' && weight >= 0 && weight <= 1 ? weight : 0
    }
  }
  return 1
}

/**
 * The encoding to answer in for an accept-encoding header: brotli or gzip, whichever the browser weighs higher,
 * brotli when both weigh the same (it is smaller); none when the header is missing or refuses both ("identity",
 * "br;q=0, gzip;q=0"). `*` stands for any encoding the header does not name.
 */
export function preferredEncoding(header: string | undefined): AnswerEncoding | undefined {
  if (!header)
    return undefined
  let br: number | undefined
  let gzipWeight: number | undefined
  let anyOther: number | undefined
  for (const entry of header.split(',')) {
    const [name, ...parameters] = entry.split(';')
    const coding = name.trim().toLowerCase()
    if (coding === 'br')
      br = weightOf(parameters)
    else if (coding === 'gzip' || coding === 'x-gzip')
      gzipWeight = weightOf(parameters)
    else if (coding === '*')
      anyOther = weightOf(parameters)
  }
  const brWeight = br ?? anyOther ?? 0
  const gzipFinal = gzipWeight ?? anyOther ?? 0
  if (brWeight === 0 && gzipFinal === 0)
    return undefined
  return brWeight >= gzipFinal ? 'br' : 'gzip'
}

// Phones send the same accept-encoding on every request; a few distinct values cover every client there is.
const negotiated = new Map<string, AnswerEncoding | undefined>()
const NEGOTIATED_KEPT = 64

function encodingFor(header: string | undefined): AnswerEncoding | undefined {
  if (!header)
    return undefined
  if (negotiated.has(header))
    return negotiated.get(header)
  const encoding = preferredEncoding(header)
  if (negotiated.size < NEGOTIATED_KEPT)
    negotiated.set(header, encoding)
  return encoding
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  if (vary === undefined)
    reply.header('vary', 'accept-encoding')
  else if (!/\baccept-encoding\b/i.test(String(vary)))
    reply.header('vary', `${vary}, accept-encoding`)
}

const compressAnswer: onSendHookHandler = (request: FastifyRequest, reply: FastifyReply, payload, done) => {
  const isText = typeof payload === 'string'
  if (!isText && !Buffer.isBuffer(payload))
    return done(null, payload)
  const size = isText ? Buffer.byteLength(payload) : payload.length
  if (size < COMPRESSION_THRESHOLD || reply.hasHeader('content-encoding'))
    return done(null, payload)
  const type = reply.getHeader('content-type')
  if (type !== undefined && !COMPRESSIBLE_TYPE.test(String(type)))
    return done(null, payload)
  // The answer differs by the header from here on, whether this browser takes a compressed one or not.
  addVary(reply)
  const encoding = encodingFor(request.headers['accept-encoding'])
  if (encoding === undefined)
    return done(null, payload)
  const send = (compressed: Buffer) => {
    reply.header('content-encoding', encoding)
    // Fastify counts the compressed bytes itself.
    reply.removeHeader('content-length')
    done(null, compressed)
  }
  if (size <= SYNC_COMPRESSION_LIMIT) {
    let compressed: Buffer
    try {
      compressed = encoding === 'br' ? brotliCompressSync(payload, brotliOptions(size)) : gzipSync(payload, { level: GZIP_LEVEL })
    }
    catch (error) {
      return done(error as Error)
    }
    return send(compressed)
  }
  const finish = (error: Error | null, compressed: Buffer) => (error ? done(error) : send(compressed))
  if (encoding === 'br')
    brotliCompress(payload, brotliOptions(size), finish)
  else
    gzip(payload, { level: GZIP_LEVEL }, finish)
}

/**
 * Compresses the answers of every route registered after this, with brotli or gzip as the browser prefers, from
 * COMPRESSION_THRESHOLD bytes on. Request bodies are taken as sent: a compressed one would be inflated before the body
 * limit could see its real size.
 */
export function compressAnswers(app: FastifyInstance): void {
  app.addHook('onSend', compressAnswer)
}
