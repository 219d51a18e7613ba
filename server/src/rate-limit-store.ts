import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Kysely } from 'kysely'
import type { Hits } from './db/repositories/rate-limits'
import type { Database } from './db/types'
import { countHit, deleteEndedWindows, readHits, refundHit } from './db/repositories/rate-limits'

type Callback = (error: Error | null, result?: { current: number, ttl: number }) => void

/** Ended windows are swept out now and then, on one request in this many. */
const SWEEP_EVERY = 200

/**
 * The rate limits' counters, kept in the database rather than in the process, so that every instance on one database
 * counts a client's requests together: behind a load balancer, a limit of 30 a minute stays 30, however many
 * instances share the load. Each route counts apart, as the plugin's own store does.
 */
export function databaseRateLimitStore(db: Kysely<Database>, now: () => number): FastifyRateLimitStoreCtor {
  let requests = 0

  function answer(callback: Callback, work: Promise<Hits | undefined>, at: number): void {
    work.then(
      hits => callback(null, hits ? { current: hits.hits, ttl: Math.max(0, hits.resettime - at) } : { current: 0, ttl: 0 }),
      error => callback(error as Error),
    )
  }

  class DatabaseStore implements FastifyRateLimitStore {
    constructor(private readonly route = '') {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      const at = now()
      const counted = countHit(db, `${this.route} ${key}`, timeWindow, at)
      if (++requests % SWEEP_EVERY === 0)
        void counted.then(() => deleteEndedWindows(db, at)).catch(() => {})
      answer(callback, counted, at)
    }

    read(key: string, callback: Callback): void {
      const at = now()
      answer(callback, readHits(db, `${this.route} ${key}`, at), at)
    }

    decr(key: string, callback: Callback): void {
      const at = now()
      answer(callback, refundHit(db, `${this.route} ${key}`, at), at)
    }

    // The plugin hands over the route's merged limits, with the route itself as `routeInfo` (its typings say otherwise).
    child(options: object): FastifyRateLimitStore {
      const { method = '', url = '' } = (options as { routeInfo?: { method?: string | string[], url?: string } }).routeInfo ?? {}
      return new DatabaseStore(`${[method].flat().join(',')} ${url}`)
    }
  }
  return DatabaseStore as unknown as FastifyRateLimitStoreCtor
}
