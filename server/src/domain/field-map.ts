import type { Kysely } from 'kysely'
import type { Database, Staff } from '../db/types'
import type { GeocodingGateway } from '../gateways'
import type { GeoPoint } from './geo'
import { findAddressPositions, latestClockIns, latestOrderClockIns, openOrders, saveAddressPosition } from '../db/repositories/field-map'
import { displayTime } from './display-time'

// The managers' map of the field: where each engineer last clocked in today, and where the open orders are, from the
// clock-ins on their sites or else their addresses as the geocoder places them. The map refreshes every half minute
// for every manager who has it open, so the geocoder is asked for a few addresses per refresh at most, and never
// twice for one address within a day.

/** A clock-in older than this is shown as stale. */
export const STALE_AFTER_SECONDS = 4 * 3600
/** The open orders shown, newest first: beyond a few hundred markers the map is unreadable anyway. */
export const MAX_MAP_ORDERS = 300
/** Addresses sent to the geocoder per refresh. */
export const GEOCODES_PER_REFRESH = 3
/** An address the geocoder knew nothing of is asked again after this long. */
export const UNKNOWN_ADDRESS_RETRY_SECONDS = 86400

export interface EngineerMarker extends GeoPoint {
  id: number
  truename: string
  address: string
  createtime: number
  createtime_text: string
  /** Clocked in more than four hours ago. */
  stale: boolean
}

/** An order as the map draws it: a tap opens the order, whose detail says the rest. */
export interface OrderMarker extends GeoPoint {
  id: number
  status: number
}

export interface FieldMap {
  engineers: EngineerMarker[]
  orders: OrderMarker[]
}

interface Logger {
  warn: (details: object, message: string) => void
}

/** Degrees to about a metre: hundreds of orders every half minute, each digit counts. */
const roundDegrees = (degrees: number) => Math.round(degrees * 1e5) / 1e5

/** The local midnight that began the day of `now` (unix seconds). */
function startOfDay(now: number): number {
  const date = new Date(now * 1000)
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime() / 1000
}

/**
 * Geocodes some of the addresses that have no position yet, newest order first, and keeps each answer, a place or
 * none; an unreachable geocoder ends the round, and the rest wait for a later refresh.
 */
async function geocodeSome(db: Kysely<Database>, geocoding: GeocodingGateway, companyId: number, addresses: string[], now: number, log: Logger) {
  const found = new Map<string, GeoPoint>()
  for (const address of addresses.slice(0, GEOCODES_PER_REFRESH)) {
    let places
    try {
      places = await geocoding.search(address)
    }
    catch (error) {
      log.warn({ err: error }, 'the geocoder did not place an address for the field map')
      break
    }
    const place = places[0]
    await saveAddressPosition(db, companyId, address, { latitude: place?.latitude ?? null, longitude: place?.longitude ?? null, geocodetime: now })
    if (place)
      found.set(address, { latitude: place.latitude, longitude: place.longitude })
  }
  return found
}

/** The map of the member's company at `now` (unix seconds). */
export async function fieldMap(db: Kysely<Database>, geocoding: GeocodingGateway | null, member: Staff, now: number, log: Logger): Promise<FieldMap> {
  const [clockIns, orders] = await Promise.all([
    latestClockIns(db, member.company_id, startOfDay(now)),
    openOrders(db, member.company_id, MAX_MAP_ORDERS),
  ])
  const onSite = await latestOrderClockIns(db, orders.map(order => order.id))
  const addressOf = (order: { addrese: string }) => order.addrese.trim()
  const unplaced = [...new Set(orders.filter(order => !onSite.has(order.id)).map(addressOf).filter(address => address !== ''))]
  const cached = await findAddressPositions(db, member.company_id, unplaced)
  const positions = new Map<string, GeoPoint>()
  for (const [address, { latitude, longitude }] of cached) {
    if (latitude !== null && longitude !== null)
      positions.set(address, { latitude, longitude })
  }
  const toAsk = unplaced.filter((address) => {
    const known = cached.get(address)
    return !known || (known.latitude === null && now - known.geocodetime >= UNKNOWN_ADDRESS_RETRY_SECONDS)
  })
  if (geocoding && toAsk.length > 0) {
    for (const [address, point] of await geocodeSome(db, geocoding, member.company_id, toAsk, now, log))
      positions.set(address, point)
  }

  return {
    engineers: clockIns.map(clockIn => ({
      id: clockIn.staffId,
      truename: clockIn.truename,
      latitude: clockIn.latitude,
      longitude: clockIn.longitude,
      address: clockIn.address,
      createtime: clockIn.createtime,
      createtime_text: displayTime(clockIn.createtime),
      stale: now - clockIn.createtime > STALE_AFTER_SECONDS,
    })),
    orders: orders.flatMap((order) => {
      const point = onSite.get(order.id) ?? positions.get(addressOf(order))
      if (!point)
        return []
      return [{ id: order.id, status: order.status, latitude: roundDegrees(point.latitude), longitude: roundDegrees(point.longitude) }]
    }),
  }
}
