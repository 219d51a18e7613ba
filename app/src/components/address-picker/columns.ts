import type { AddressSelection, RegionCity, RegionEntry } from './types'

/** Province, city and district positions, counted from 0. */
export type AddressPositions = readonly [number, number, number]

/** Where the picker opens: 广东 / 深圳 / 南山区. */
export const defaultAddressIndex: AddressPositions = [18, 1, 2]

/**
 * A stored position brought inside a column of `length` items. The wheel keeps a city or district position
 * when the column above it is refilled, so the position may lie past the end of the shorter list.
 */
export function limitPosition(position: number, length: number): number {
  if (length <= 0)
    return 0
  const whole = Number.isFinite(position) ? Math.trunc(position) : 0
  return Math.min(Math.max(whole, 0), length - 1)
}

export interface AddressColumns {
  provinces: string[]
  cities: string[]
  areas: string[]
}

interface ResolvedColumns {
  region: RegionEntry | undefined
  city: RegionCity | undefined
  positions: [number, number, number]
}

function resolve(regions: readonly RegionEntry[], [province, city, area]: AddressPositions): ResolvedColumns {
  const provinceAt = limitPosition(province, regions.length)
  const region = regions[provinceAt]
  const cities = region?.city ?? []
  const cityAt = limitPosition(city, cities.length)
  // A city position past the end stands for the last city, the one the wheel shows, so that the districts
  // listed and confirmed are always that city's own.
  const shownCity = cities[cityAt]
  const areaAt = limitPosition(area, shownCity?.area.length ?? 0)
  return { region, city: shownCity, positions: [provinceAt, cityAt, areaAt] }
}

/** The three columns for the stored positions: every region, the chosen region's cities, the chosen city's districts. */
export function addressColumns(regions: readonly RegionEntry[], positions: AddressPositions): AddressColumns {
  const { region, city } = resolve(regions, positions)
  return {
    provinces: regions.map(entry => entry.name),
    cities: region?.city.map(entry => entry.name) ?? [],
    areas: city ? [...city.area] : [],
  }
}

/** The positions the wheels show: the stored ones, each limited to its column. */
export function shownPositions(regions: readonly RegionEntry[], positions: AddressPositions): [number, number, number] {
  return resolve(regions, positions).positions
}

/** What a confirm reports for the stored positions; null while there is no region table to read from. */
export function addressSelection(regions: readonly RegionEntry[], positions: AddressPositions): AddressSelection | null {
  const { region, city, positions: [provinceIndex, cityIndex, areaIndex] } = resolve(regions, positions)
  if (!region || !city)
    return null
  return { province: region.name, city: city.name, area: city.area[areaIndex] ?? '', provinceIndex, cityIndex, areaIndex }
}
