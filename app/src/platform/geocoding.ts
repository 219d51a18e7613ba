import type { BackendClient } from '../shell/backend'
import type { Coordinates, PositionAddress } from './position'
import { isRecord } from '../shell/values'

/** A place as the main service's geocoding answers it. */
export interface Place extends Coordinates, PositionAddress {
  /** The place's own name, or its street and number. */
  name: string
  /** How the place row describes the position: the place, or "near" it. */
  desc: string
  /** The whole address. */
  address: string
  province: string
}

/** Places by position or by name, through the main service, so that the app needs no map-service key. */
export interface Geocoder {
  /** The places at the phone's current position, nearest first. */
  currentPlaces: () => Promise<Place[]>
  /** The places at a point, nearest first. */
  reverse: (point: Coordinates) => Promise<Place[]>
  /** Places around a point, or matching a name (nearest to the point first, when one is given). */
  places: (query: { keyword?: string, near?: Coordinates }) => Promise<Place[]>
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

function placeOf(value: unknown): Place | undefined {
  if (!isRecord(value))
    return undefined
  const latitude = Number(value.latitude)
  const longitude = Number(value.longitude)
  if (value.latitude === null || value.longitude === null || !Number.isFinite(latitude) || !Number.isFinite(longitude))
    return undefined
  return {
    name: text(value.name),
    desc: text(value.desc),
    address: text(value.address),
    latitude,
    longitude,
    province: text(value.province),
    city: text(value.city),
    district: text(value.district),
    street: text(value.street),
    streetNum: text(value.streetNum),
    poiName: text(value.poiName),
  }
}

export interface ServiceGeocoderOptions {
  backend: BackendClient
  /** The staff token at the time of asking. */
  readToken: () => string
  /** The phone's current position. */
  locate: () => Promise<Coordinates>
}

/** How long the places at a point are kept: the clock-in pages ask for the same point twice as they open. */
const reverseKeptMs = 60_000

export function createServiceGeocoder(options: ServiceGeocoderOptions): Geocoder {
  const { backend, readToken, locate } = options
  const recent = new Map<string, { at: number, places: Promise<Place[]> }>()

  const ask = async (path: string, fields: Record<string, unknown>): Promise<Place[]> => {
    const answer = await backend.request({ path, fields, token: readToken() })
    if (answer.code !== 1)
      throw new Error(answer.msg || `${path} answered ${answer.code}`)
    const list = isRecord(answer.data) && Array.isArray(answer.data.list) ? answer.data.list : []
    return list.map(placeOf).filter((place): place is Place => place !== undefined)
  }

  const reverse = (point: Coordinates): Promise<Place[]> => {
    const key = `${point.latitude.toFixed(5)},${point.longitude.toFixed(5)}`
    const now = Date.now()
    const kept = recent.get(key)
    if (kept && now - kept.at < reverseKeptMs)
      return kept.places
    for (const [other, entry] of recent) {
      if (now - entry.at >= reverseKeptMs)
        recent.delete(other)
    }
    const places = ask('api/geocode/reverse', { latitude: point.latitude, longitude: point.longitude })
    recent.set(key, { at: now, places })
    places.catch(() => recent.delete(key))
    return places
  }

  return {
    reverse,
    currentPlaces: async () => reverse(await locate()),
    places: ({ keyword = '', near }) => ask('api/geocode/places', { keyword, latitude: near?.latitude, longitude: near?.longitude }),
  }
}

/** The address parts of the first place, for a position's address. */
export function addressOfPlaces(places: Place[]): PositionAddress | undefined {
  const [place] = places
  if (!place)
    return undefined
  const { city, district, street, streetNum, poiName } = place
  return { city, district, street, streetNum, poiName }
}
