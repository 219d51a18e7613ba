import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Socket } from 'node:net'
import { Buffer } from 'node:buffer'
import { STATUS_CODES } from 'node:http'
import { isTransientConflict, isUniqueViolation } from './db/errors'

/** The body of every answer of both services. A refusal never carries a positive code: the app reads `code > 0` as success. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: 1, msg, data }
}

/** The success envelope around `data` that is JSON text already (a page SQLite wrote as JSON), sent as it is. */
export function okJson(reply: FastifyReply, dataJson: string, msg = ''): string {
  reply.type('application/json; charset=utf-8')
  return `{"code":1,"msg":${JSON.stringify(msg)},"data":${dataJson}}`
}

export function fail(msg: string): Envelope<null> {
  return { code: 0, msg, data: null }
}

/** Thrown by route code to refuse a request; the error handler turns it into `code` 0 with this text. */
export class Refusal extends Error {
  constructor(message: string, readonly statusCode = 400, options?: ErrorOptions) {
    super(message, options)
    this.name = 'Refusal'
  }
}

export const BUSY_MESSAGE = '服务器繁忙，请稍后再试'
export const TOO_FREQUENT_MESSAGE = '操作过于频繁，请稍后再试'
export const UPLOAD_TOO_LARGE_MESSAGE = '图片不能超过10MB'
export const CONFLICT_MESSAGE = '数据已被同时修改，请刷新后重试'
export const BODY_TOO_LARGE_MESSAGE = '请求内容过大'
export const URL_TOO_LONG_MESSAGE = '请求地址或请求头过长'
export const BAD_URL_MESSAGE = '请求地址无效'

interface ValidationIssue {
  instancePath?: string
  params?: Record<string, unknown>
}

/** Names the field a schema refused, as the app's field name: "参数错误：mobile". */
export function validationMessage(issues: ValidationIssue[]): string {
  const issue = issues[0]
  const missing = issue?.params?.missingProperty
  const path = typeof missing === 'string'
    ? [issue?.instancePath ?? '', missing].join('/')
    : issue?.instancePath ?? ''
  const field = path.split('/').filter(Boolean).join('.')
  return field ? `参数错误：${field}` : '参数错误'
}

function hasStatus(error: FastifyError): boolean {
  return typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
}

/** Maps framework errors that the client caused to a text the person can act on. */
function clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return UPLOAD_TOO_LARGE_MESSAGE
    // Only bodies that are no upload have this limit: a picture's size is the multipart reader's to check.
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return BODY_TOO_LARGE_MESSAGE
    case 'FST_ERR_BAD_URL':
      return BAD_URL_MESSAGE
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '参数错误：请求内容不是有效的JSON'
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '参数错误：请求内容为空'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '参数错误：不支持的请求格式'
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return '请选择要上传的图片'
    default:
      if (error.statusCode === 429)
        return TOO_FREQUENT_MESSAGE
      return '参数错误'
  }
}

export function errorHandler(this: FastifyInstance, error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof Refusal) {
    // A refusal of ours that is not the client's doing (an outside service failed) still belongs in the log.
    if (error.statusCode >= 500)
      request.log.error({ err: error.cause ?? error }, error.message)
    reply.status(error.statusCode).send(fail(error.message))
    return
  }
  if (error.validation) {
    reply.status(400).send(fail(validationMessage(error.validation)))
    return
  }
  if (hasStatus(error)) {
    reply.status(error.statusCode!).send(fail(clientErrorMessage(error)))
    return
  }
  // Two requests at once (on two instances, say) that the database kept from both succeeding: the one that lost is
  // told to look again, and the log keeps which rule it ran into.
  if (isUniqueViolation(error) || isTransientConflict(error)) {
    request.log.warn({ err: error }, 'request lost a race to another one')
    reply.status(409).send(fail(CONFLICT_MESSAGE))
    return
  }
  // Anything else is our fault: keep the details in the log, not in the answer.
  request.log.error({ err: error }, 'request failed')
  reply.status(500).send(fail(BUSY_MESSAGE))
}

/** The answer to an error the router meets before any route runs (an address that is not valid percent-encoding). */
export function frameworkRefusal(error: FastifyError): Envelope<null> {
  return fail(clientErrorMessage(error))
}

/**
 * Requests that Node's HTTP parser refuses before Fastify sees them: a request line or headers past the size
 * limit (a long query string), or bytes that are no HTTP. Answered on the socket, still as the envelope.
 */
export function clientErrorHandler(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed)
    return
  const [status, msg] = error.code === 'HPE_HEADER_OVERFLOW'
    ? [431, URL_TOO_LONG_MESSAGE]
    : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, '请求超时']
      : [400, '参数错误：请求格式不正确']
  this.log.debug({ code: error.code }, 'client error')
  if (socket.writable) {
    const body = JSON.stringify(fail(msg))
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`)
  }
  socket.destroy(error)
}

export function notFoundHandler(_request: FastifyRequest, reply: FastifyReply): void {
  reply.status(404).send(fail('接口不存在'))
}
