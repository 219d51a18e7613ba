import type { GeoPoint } from '../domain/geo'
import { distanceMeters } from '../domain/geo'

/** A place as the app shows and sends it; parts that the source does not know are "". */
export interface Place extends GeoPoint {
  /** The place's own name (a building, a shop), or the street and number where it has none. */
  name: string
  province: string
  city: string
  district: string
  street: string
  streetNum: string
  poiName: string
}

/** Turns positions into places and texts into positions. Rejects when the service cannot be reached. */
export interface GeocodingGateway {
  /** The place at the point, and others close by, nearest first; empty where nothing is known there. */
  reverse: (point: GeoPoint) => Promise<Place[]>
  /** Places around the point to choose from, nearest first. */
  nearby: (point: GeoPoint) => Promise<Place[]>
  /** Places matching a text, nearest to `near` first when it is given. */
  search: (text: string, near?: GeoPoint) => Promise<Place[]>
}

/** The whole address, largest part first, as Chinese addresses are written; a city-province is named once. */
export function addressText(place: Omit<Place, 'name' | 'latitude' | 'longitude'>): string {
  const province = place.province === place.city ? '' : place.province
  return `${province}${place.city}${place.district}${place.street}${place.streetNum}${place.poiName}`
}

export function byDistanceFrom<T extends GeoPoint>(point: GeoPoint | undefined, places: T[]): T[] {
  if (!point)
    return places
  return places
    .map(place => ({ place, distance: distanceMeters(point, place) }))
    .sort((a, b) => a.distance - b.distance)
    .map(({ place }) => place)
}

export class GeocodingUnavailable extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options)
    this.name = 'GeocodingUnavailable'
  }
}

export interface NominatimOptions {
  /** The service's base address, as "https://nominatim.openstreetmap.org". */
  baseUrl: string
  /** Sent as User-Agent: the public service asks every application to name itself. */
  userAgent?: string
  language?: string
  timeoutMs?: number
  fetch?: typeof fetch
}

interface NominatimAddress {
  [part: string]: string | undefined
}

interface NominatimResult {
  place_id?: number
  lat?: string
  lon?: string
  name?: string
  display_name?: string
  address?: NominatimAddress
}

const first = (address: NominatimAddress, keys: string[]) => keys.map(key => address[key]).find(value => typeof value === 'string' && value !== '') ?? ''

/** A Nominatim result as a place; one without coordinates is no place. */
export function placeFromNominatim(result: NominatimResult): Place | undefined {
  const latitude = Number(result.lat)
  const longitude = Number(result.lon)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || result.lat === undefined || result.lon === undefined)
    return undefined
  const address = result.address ?? {}
  const street = first(address, ['road', 'pedestrian', 'footway', 'path', 'square'])
  const streetNum = first(address, ['house_number'])
  const ownName = typeof result.name === 'string' ? result.name.trim() : ''
  const poiName = ownName !== street ? ownName : ''
  const place = {
    province: first(address, ['state', 'province', 'region']),
    city: first(address, ['city', 'town', 'municipality', 'village']),
    district: first(address, ['city_district', 'district', 'borough', 'county', 'suburb']),
    street,
    streetNum,
    poiName,
  }
  const name = poiName || `${street}${streetNum}` || (result.display_name ?? '').split(',')[0].trim() || addressText(place)
  return { ...place, name, latitude, longitude }
}

/**
 * Speaks the Nominatim API (OpenStreetMap's geocoder, or an instance of one's own). Nominatim has no search for
 * what lies around a point, so the places nearby are the reverse lookups of the point at a few scales: the
 * building, the street, the neighbourhood.
 */
export function createNominatimGeocoding(options: NominatimOptions): GeocodingGateway {
  const { userAgent = 'Tandrel/1.0 (after-sales service)', language = 'zh-CN', timeoutMs = 8000, fetch: send = fetch } = options
  const base = options.baseUrl.replace(/\/+$/, '')

  async function get(path: string, query: Record<string, string>): Promise<unknown> {
    const url = `${base}/${path}?${new URLSearchParams({ ...query, 'format': 'jsonv2', 'addressdetails': '1', 'accept-language': language })}`
    let answer: Response
    try {
      answer = await send(url, { headers: { 'user-agent': userAgent, 'accept': 'application/json' }, signal: AbortSignal.timeout(timeoutMs) })
    }
    catch (error) {
      throw new GeocodingUnavailable('the geocoding service did not answer', { cause: error })
    }
    if (!answer.ok)
      throw new GeocodingUnavailable(`the geocoding service answered HTTP ${answer.status}`)
    try {
      return await answer.json()
    }
    catch (error) {
      throw new GeocodingUnavailable('the geocoding service answered no JSON', { cause: error })
    }
  }

  async function reverseAt(point: GeoPoint, zoom: number): Promise<{ id?: number, place: Place } | undefined> {
    const result = await get('reverse', { lat: String(point.latitude), lon: String(point.longitude), zoom: String(zoom) }) as NominatimResult & { error?: unknown }
    // "Unable to geocode": the sea, or nothing mapped there.
    if (typeof result !== 'object' || result === null || result.error !== undefined)
      return undefined
    const place = placeFromNominatim(result)
    return place && { id: result.place_id, place }
  }

  return {
    async reverse(point) {
      const found = await reverseAt(point, 18)
      return found ? [found.place] : []
    },
    async nearby(point) {
      const places: Place[] = []
      const seen = new Set<number | string>()
      // One after another: the public service allows one request a second from an application.
      for (const zoom of [18, 17, 16]) {
        const found = await reverseAt(point, zoom)
        const key = found?.id ?? found?.place.name
        if (found && key !== undefined && !seen.has(key)) {
          seen.add(key)
          places.push(found.place)
        }
      }
      return byDistanceFrom(point, places)
    },
    async search(text, near) {
      const query: Record<string, string> = { q: text, limit: '10' }
      // Prefers, without limiting to, what lies within some 30 km of the person.
      if (near)
        query.viewbox = [near.longitude - 0.3, near.latitude + 0.3, near.longitude + 0.3, near.latitude - 0.3].map(value => value.toFixed(6)).join(',')
      const results = await get('search', query)
      if (!Array.isArray(results))
        return []
      const places = results.map(result => placeFromNominatim(result as NominatimResult)).filter((place): place is Place => place !== undefined)
      return byDistanceFrom(near, places)
    },
  }
}
