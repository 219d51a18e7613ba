import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { RateLimits } from './context'
import type { Database } from './db/types'
import type { Gateways } from './gateways'
import type { Settings } from './settings'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import adminService from './admin-service/service'
import { compressAnswers } from './answer-compression'
import { serveBuiltApp } from './app-delivery'
import { DEFAULT_RATE_LIMITS } from './context'
import { clientErrorHandler, errorHandler, frameworkRefusal, notFoundHandler, Refusal, TOO_FREQUENT_MESSAGE } from './envelope'
import { isStandIn, resolveGateways } from './gateways'
import mainService from './main-service/service'
import { databaseRateLimitStore } from './rate-limit-store'
import { PRIVATE_FOLDER_MODE } from './settings'
import { checkInputOnEveryRoute } from './strict-input'

export { migrateToLatest, openDatabase } from './db'
export { seedDemo } from './seed'

export interface BuildAppOptions {
  db: Kysely<Database>
  settings: Settings
  /** Outside services to use instead of the defaults (stand-ins in demo mode, none otherwise); null turns one off. */
  gateways?: Partial<Gateways>
  logger?: boolean | object
  /** Per-address limits of the sign-in and SMS endpoints. */
  rateLimits?: Partial<RateLimits>
}

/**
 * Query fields that carry a secret: a `token` (one app request sends it so) and the payment page's `sig`, which
 * would let anyone who reads the log mark that payment paid.
 */
const SECRET_FIELDS = new Set(['token', 'sig'])

/** The request URL as the log writes it: the secret query fields as "[redacted]". */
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
    return SECRET_FIELDS.has(decoded.trim().toLowerCase()) ? `${name}=[redacted]` : field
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

/** The one line that says, at start, what demo mode turns on: nothing of it is fit for real use. */
export function demoModeWarning(gateways: Gateways): string {
  const standIns = [
    isStandIn(gateways.sms)
      ? 'SMS (the codes are printed on this console)'
      : isStandIn(gateways.demoCompany?.sms) && 'SMS for the demo company (its codes are printed on this console)',
    (isStandIn(gateways.wechat) || isStandIn(gateways.demoCompany?.wechat)) && 'WeChat sign-in (for the demo company only)',
    isStandIn(gateways.payment) && 'the payment provider (for the demo company only; its payment page takes no money)',
  ].filter(Boolean)
  const played = standIns.length ? `; local stand-ins play ${standIns.join(', ')}` : ''
  return `demo mode is on (DEMO_MODE=0 turns it off): an empty database is seeded with a demo company whose staff sign in with the demo password${played}`
}

const APP_MISSING_HINT = 'Tandrel 的服务已启动，但应用还没有构建：请先运行 npm run build。\nThe services are running, but the app has not been built yet: run `npm run build` first.\n'

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { db, settings, logger = false } = options
  const context = {
    db,
    settings,
    gateways: resolveGateways(settings, db, options.gateways),
    rateLimits: { ...DEFAULT_RATE_LIMITS, ...options.rateLimits },
  }

  const app = Fastify({
    logger: withRedactedRequests(logger),
    // Numbers sent as text are still read as numbers, but a one-element list is no longer read as its element.
    ajv: { customOptions: { coerceTypes: true } },
    // The client's address, for the per-address limits, as the proxies named in the settings report it.
    trustProxy: settings.trustProxy,
    // What the HTTP parser and the router refuse is answered as the envelope too.
    clientErrorHandler,
    frameworkErrors: (error, _request, reply) => {
      (reply as FastifyReply).status(400).send(frameworkRefusal(error))
    },
  }).withTypeProvider<TypeBoxTypeProvider>()

  if (settings.demoMode)
    app.log.warn(demoModeWarning(context.gateways))

  // Errors and unknown routes first: every answer, the framework's own refusals included, is the envelope.
  app.setErrorHandler(errorHandler)
  app.setNotFoundHandler(notFoundHandler)
  app.decorateRequest('staff', null)
  app.decorateRequest('customer', null)
  // Before any route: each route registered below gets the strict-input check compiled from its own schemas.
  checkInputOnEveryRoute(app)

  // Compression wraps every route registered after it, so it comes before all of them.
  compressAnswers(app)

  // Plugins the routes rely on: rate limits only where a route asks for one, counted in the database that every
  // instance shares. (The upload routes take multipart bodies in their own plugins.)
  await app.register(rateLimit, {
    global: false,
    store: databaseRateLimitStore(db, settings.now),
    errorResponseBuilder: () => new Refusal(TOO_FREQUENT_MESSAGE, 429),
  })

  // The two services, each under the path the app's base addresses end in.
  await app.register(mainService, { ...context, prefix: '/index.php' })
  await app.register(adminService, { ...context, prefix: '/admin/index.php' })

  const { uploadsDir } = settings
  mkdirSync(uploadsDir, { recursive: true, mode: PRIVATE_FOLDER_MODE })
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
