import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Settings } from './settings'
import { existsSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'

// How the built app reaches a phone on a weak network: every file in the smallest form the browser takes, files
// whose names carry their content's hash kept for good, the rest asked again each start, and the pages locked to
// the app's own scripts.

/** The file the build writes beside index.html: the outside origins the app's settings name, per directive. */
export const SECURITY_POLICY_FILE = 'security-policy.json'

/** The service worker's script, whose own headers set the policy it runs under. */
const SERVICE_WORKER = 'sw.js'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'
/** Pictures and data files under static/ keep their names from build to build, so they are checked again daily. */
export const STATIC_LIFETIME = 'public, max-age=86400'

/** Directives that may take outside origins from the build; everything else stays on the app's own origin. */
const WIDENED_DIRECTIVES = ['img-src', 'connect-src'] as const
type WidenedDirective = typeof WIDENED_DIRECTIVES[number]
export type PolicyOrigins = Partial<Record<WidenedDirective, string[]>>

// An origin, possibly with a leading wildcard label ("https://*.tile.example.org"); nothing that could end the
// directive or the header.
const ORIGIN_SOURCE = /^https?:\/\/(?:\*\.)?[a-z0-9.-]+(?::\d{1,5})?$/i

/** The content security policy of the app's pages, with the outside origins the build and the settings allow. */
export function contentSecurityPolicy(origins: PolicyOrigins = {}, publicOrigin?: string): string {
  const extra = (directive: WidenedDirective) => {
    const sources = [...(origins[directive] ?? [])]
    // Uploaded pictures are addressed by the public origin, which may not be the origin the app was opened on.
    if (directive === 'img-src' && publicOrigin)
      sources.push(publicOrigin)
    const valid = sources.filter(source => ORIGIN_SOURCE.test(source))
    return [...new Set(valid)].map(source => ` ${source}`).join('')
  }
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    // Vue and Vant set element styles; styles cannot run code.
    `style-src 'self' 'unsafe-inline'`,
    // Drawn QR codes and picture previews are data: and blob: addresses.
    `img-src 'self' data: blob:${extra('img-src')}`,
    `font-src 'self'`,
    `connect-src 'self'${extra('connect-src')}`,
    `worker-src 'self'`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ')
}

/** The origins the build wrote; a missing or unreadable file widens nothing. */
export function readPolicyOrigins(appDir: string): PolicyOrigins {
  const file = join(appDir, SECURITY_POLICY_FILE)
  if (!existsSync(file))
    return {}
  try {
    const written = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
    const origins: PolicyOrigins = {}
    for (const directive of WIDENED_DIRECTIVES) {
      const sources = written[directive]
      if (Array.isArray(sources))
        origins[directive] = sources.filter((source): source is string => typeof source === 'string')
    }
    return origins
  }
  catch {
    return {}
  }
}

const HASHED_NAME = /-[\w-]{8}\.[a-z0-9]+$/i

/** The cache rule of a file of the built app, by its path below the app folder ("assets/index-Bx1.js"). */
export function cacheControlFor(path: string): string {
  const name = path.split('/').at(-1) ?? ''
  // Vite names everything under assets/ by its content; Workbox names its runtime so too.
  if ((path.startsWith('assets/') || name.startsWith('workbox-')) && HASHED_NAME.test(name))
    return IMMUTABLE
  if (path.startsWith('static/'))
    return STATIC_LIFETIME
  // index.html, the manifest, the service worker: what points at the hashed files must be fresh.
  return REVALIDATE
}

/** The compressed forms sit beside their files; they are sent in place of them, never asked for by name. */
function isServedByName(path: string): boolean {
  return !/\.(?:br|gz)$/.test(path) && path !== SECURITY_POLICY_FILE
}

/** Serves the built app at `/`: pre-compressed, cached by the rules above, with the pages' security headers. */
export async function serveBuiltApp(app: FastifyInstance, settings: Settings): Promise<void> {
  const root = settings.appDir
  const policy = contentSecurityPolicy(readPolicyOrigins(root), settings.publicOrigin)
  const pathOf = (file: string) => relative(root, file).split(sep).join('/').replace(/\.(?:br|gz)$/, '')
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    allowedPath: pathname => isServedByName(pathname.replace(/^\/+/, '')),
    setHeaders(reply: FastifyReply, file: string) {
      const path = pathOf(file)
      const cacheControl = cacheControlFor(path)
      reply.header('Cache-Control', cacheControl)
      reply.header('X-Content-Type-Options', 'nosniff')
      // A file that never changes needs no validator.
      if (cacheControl === IMMUTABLE) {
        reply.removeHeader('ETag')
        reply.removeHeader('Last-Modified')
      }
      // The policy governs documents and the service worker; on a script or a picture it would be bytes for
      // nothing, on every one of the start's many small answers.
      if (path.endsWith('.html') || path === SERVICE_WORKER) {
        reply.header('Content-Security-Policy', policy)
        reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
        reply.header('X-Frame-Options', 'DENY')
      }
    },
  })
}
