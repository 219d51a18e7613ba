/*
 * Registers both services in one Fastify app, records the URL of each route as it is declared, and
 * searches the sources of the route's own service for that URL without its base. A path put
 * together from a plugin prefix and a remainder would not be found as one literal and is reported.
 */
import type { ServiceContext } from '../context'
import { readdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import adminService from '../admin-service/service'
import { DEFAULT_RATE_LIMITS } from '../context'
import { resolveGateways } from '../gateways'
import { openTestDatabase, testSettings } from '../testing'
import mainService from './service'

/** The source of every route file of a service folder, without its tests. */
function routeSources(folder: string): string {
  const dir = join(import.meta.dirname, '..', folder)
  return readdirSync(dir)
    .filter(name => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .map(name => readFileSync(join(dir, name), 'utf8'))
    .join('\n')
}

describe('route declarations', () => {
  it('declares every endpoint of both services with its whole path below the service base, so one search finds it', async () => {
    const { db, drop } = await openTestDatabase()
    const settings = testSettings()
    const context: ServiceContext = { db, settings, gateways: resolveGateways(settings, db), rateLimits: DEFAULT_RATE_LIMITS }
    const app = Fastify()
    const routes: string[] = []
    // Added before the services are registered, because Fastify runs this hook only for routes
    // declared after it.
    app.addHook('onRoute', route => void routes.push(route.url))
    await app.register(mainService, { ...context, prefix: '/index.php' })
    await app.register(adminService, { ...context, prefix: '/admin/index.php' })
    await app.ready()

    const services = [
      { base: '/index.php', source: routeSources('main-service') },
      { base: '/admin/index.php', source: routeSources('admin-service') },
    ]
    const undeclared = routes.filter((url) => {
      const service = services.find(({ base }) => url.startsWith(`${base}/`))
      // For /index.php/api/aftersales/receipt the base is cut off and '/api/aftersales/receipt' is
      // looked for together with its single quotes, so a longer path that merely begins the same
      // does not count.
      return !service || !service.source.includes(`'${url.slice(service.base.length)}'`)
    })
    // With an empty route list the next check would pass without having compared anything.
    expect(routes).toContain('/index.php/api/aftersales/receipt')
    expect(undeclared).toEqual([])
    await app.close()
    await drop()
    rmSync(settings.dataDir, { recursive: true, force: true })
  })
})
