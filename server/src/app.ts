import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { RateLimits } from './context'
import type { Database } from './db/types'
import type { Gateways } from './gateways'
import type { Settings } from './settings'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import adminService from './admin-service/service'
import { compressAnswers, serveBuiltApp } from './app-delivery'
import { DEFAULT_RATE_LIMITS } from './context'
import { errorHandler, notFoundHandler, Refusal, TOO_FREQUENT_MESSAGE } from './envelope'
import { resolveGateways } from './gateways'
import mainService from './main-service/service'
import { MAX_PICTURE_BYTES } from './media/pictures'
import { refuseLenientInput } from './strict-input'

export { migrateToLatest, openDatabase } from './db'
export { seedDemo } from './db/seed'

export interface BuildAppOptions {
  db: Kysely<Database>
  settings: Settings
  /** Outside services to use instead of the defaults (stand-ins in demo mode, none otherwise); null turns one off. */
  gateways?: Partial<Gateways>
  logger?: boolean | object
  /** Per-address limits of the sign-in and SMS endpoints. */
  rateLimits?: Partial<RateLimits>
}

/** The request URL as the log writes it: a `token` query field, the one way a token travels in a URL, as "[redacted]". */
export function redactedUrl(url: string): string {
  const start = url.indexOf('?')
  if (start === -1)
    return url
  const fields = url.slice(start + 1).split('&').map((field) => {
    const name = field.split('=', 1)[0]
    let decoded = name
    try {
      decoded = decodeURIComponent(name.replaceAll('+', ' '))
    }
    catch {}
    return decoded.trim().toLowerCase() === 'token' ? `${name}=[redacted]` : field
  })
  return `${url.slice(0, start)}?${fields.join('&')}`
}

/** The logger's options with the request written as Fastify writes it, but with its URL redacted. */
function withRedactedRequests(logger: boolean | object): boolean | object {
  if (logger === false)
    return false
  const options = (logger === true ? {} : logger) as { serializers?: Record<string, unknown> }
  return {
    ...options,
    serializers: {
      ...options.serializers,
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactedUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
  }
}

const APP_MISSING_HINT = 'Tandrel 的服务已启动，但应用还没有构建：请先运行 npm run build。\nThe services are running, but the app has not been built yet: run `npm run build` first.\n'

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { db, settings, logger = false } = options
  const context = {
    db,
    settings,
    gateways: resolveGateways(settings, options.gateways),
    rateLimits: { ...DEFAULT_RATE_LIMITS, ...options.rateLimits },
  }

  const app = Fastify({
    logger: withRedactedRequests(logger),
    // Numbers sent as text are still read as numbers, but a one-element list is no longer read as its element.
    ajv: { customOptions: { coerceTypes: true } },
  }).withTypeProvider<TypeBoxTypeProvider>()

  // Errors and unknown routes first: every answer, the framework's own refusals included, is the envelope.
  app.setErrorHandler(errorHandler)
  app.setNotFoundHandler(notFoundHandler)
  app.decorateRequest('staff', null)
  app.addHook('preValidation', refuseLenientInput)

  // Compression wraps every route registered after it, so it comes before all of them.
  await compressAnswers(app)

  // Plugins the routes rely on: rate limits only where a route asks for one, multipart for uploads.
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new Refusal(TOO_FREQUENT_MESSAGE, 429),
  })
  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, fieldSize: 64 * 1024, parts: 12 },
  })

  // The two services, each under the path the app's base addresses end in.
  await app.register(mainService, { ...context, prefix: '/index.php' })
  await app.register(adminService, { ...context, prefix: '/admin/index.php' })

  const uploadsDir = join(settings.dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  // Uploaded pictures: their names are random and their types checked, and they are never run as a page.
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    index: false,
    decorateReply: false,
    setHeaders(res) {
      res.header('X-Content-Type-Options', 'nosniff')
      res.header('Content-Security-Policy', 'default-src \'none\'; sandbox')
    },
  })

  // The built app last, at the root, so that every more specific path above wins.
  if (existsSync(join(settings.appDir, 'index.html'))) {
    await serveBuiltApp(app, settings)
  }
  else {
    app.get('/', { schema: { querystring: { type: 'object' } } }, async (_request, reply) => {
      reply.type('text/plain; charset=utf-8').send(APP_MISSING_HINT)
    })
  }

  return app
}
