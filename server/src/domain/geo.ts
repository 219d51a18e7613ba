import { Refusal } from '../envelope'

/** A point in WGS-84 degrees. */
export interface GeoPoint {
  latitude: number
  longitude: number
}

const DECIMAL_DEGREES = /^-?\d{1,3}(?:\.\d{1,15})?$/

function degrees(text: string, limit: number): number | undefined {
  const value = text.trim()
  if (!DECIMAL_DEGREES.test(value))
    return undefined
  const number = Number(value)
  return Math.abs(number) <= limit ? number : undefined
}

/**
 * The point a request names in decimal degrees. Sent empty, the phone had no position; anything but a latitude in
 * [-90, 90] and a longitude in [-180, 180] is refused rather than stored as a place nobody was at.
 */
export function pointFrom(latitude: string, longitude: string): GeoPoint {
  if (latitude.trim() === '' || longitude.trim() === '')
    throw new Refusal('未获取到位置，请开启定位后重试')
  const point = { latitude: degrees(latitude, 90), longitude: degrees(longitude, 180) }
  if (point.latitude === undefined || point.longitude === undefined)
    throw new Refusal('位置坐标无效')
  return point as GeoPoint
}

const EARTH_RADIUS_M = 6_371_008.8

/** The great-circle distance between two points, in metres. */
export function distanceMeters(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}
