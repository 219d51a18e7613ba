import type { RegionCity, RegionEntry } from '../src/components/address-picker/types'

/** A division table keyed by national division code, as `@vant/area-data` ships it. */
export interface DivisionTable {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** The catch-all entry closing a region's cities and a city's districts. */
export const otherName = '其他'

/** The last top-level entry, for addresses outside the country's divisions; its one city and district share its name. */
export const overseasName = '海外'

/** Regions that are one city: the municipalities and the two special administrative regions. */
const singleCityRegions = new Set(['11', '12', '31', '50', '81', '82'])

/** The table runs in code order up to 台湾, then 澳门 before 香港. */
const regionOrder = (code: string) => (code === '82' ? 81 : code === '81' ? 82 : Number(code))

/**
 * The cities separately listed in the state plan follow their province's capital. Of the five only 深圳 is not
 * second by code already, and the picker opens on 广东 / 深圳 as its second city.
 */
const separatelyPlannedCities = new Set(['2102', '3302', '3502', '3702', '4403'])

/** Prefecture-level cities without county-level divisions: the dataset lists their towns, which are no districts. */
const citiesWithoutDistricts = new Set(['4419', '4420', '4604', '6202'])

/** Code-table placeholders that name no place: a city's "市辖区" row and the Taiwan tables' "其它区". */
const placeholderDistricts = new Set(['市辖区', '其它区'])

const regionSuffix = /(?:省|市|壮族自治区|回族自治区|维吾尔自治区|自治区|特别行政区)$/

function regionShortName(name: string): string {
  return name.replace(regionSuffix, '')
}

/** "深圳市" reads "深圳"; a prefecture ("阿里地区", "兴安盟", "…自治州") or a county keeps its wording. */
function cityShortName(name: string): string {
  return name.length > 2 && name.endsWith('市') ? name.slice(0, -1) : name
}

/** Two-character districts are padded to the width of three, so that the wheel's column stays even. */
function districtName(name: string): string {
  return name.length === 2 ? `${name[0]}  ${name[1]}` : name
}

/** A county-level unit directly under its province stands in the table as a city of its own. */
function isProvinceAdministered(cityCode: string): boolean {
  return cityCode.slice(2, 4) === '90'
}

function byCode<T extends [string, string]>(entries: T[]): T[] {
  return [...entries].sort(([a], [b]) => a.localeCompare(b))
}

/**
 * Builds the region table of the three-wheel picker from a division table: short region and city names,
 * districts with their suffix, a "其他" city closing every region of several cities and a "其他" district
 * closing every city with districts of its own, and the overseas entry last.
 */
export function buildAddressRegions(table: DivisionTable): RegionEntry[] {
  const counties = byCode(Object.entries(table.county_list))
  const districtsOf = (cityPrefix: string) => counties
    .filter(([code, name]) => code.startsWith(cityPrefix) && !placeholderDistricts.has(name))
    .map(([, name]) => districtName(name))
  const withOther = (area: string[]): RegionCity['area'] => [...area, otherName]

  const provinces = Object.entries(table.province_list)
    .map(([code, name]) => [code.slice(0, 2), name] as [string, string])
    .sort(([a], [b]) => regionOrder(a) - regionOrder(b))

  const regions: RegionEntry[] = provinces.map(([prefix, fullName]) => {
    const name = regionShortName(fullName)
    if (singleCityRegions.has(prefix))
      return { name, city: [{ name, area: withOther(districtsOf(prefix)) }] }

    const cityRank = (code: string) => (code.endsWith('0100') ? 0 : separatelyPlannedCities.has(code.slice(0, 4)) ? 1 : 2)
    const cityCodes = byCode(Object.entries(table.city_list).filter(([code]) => code.startsWith(prefix)))
      .sort(([a], [b]) => cityRank(a) - cityRank(b))

    const city: RegionCity[] = cityCodes.flatMap(([code, cityName]): RegionCity[] => {
      const cityPrefix = code.slice(0, 4)
      if (isProvinceAdministered(code)) {
        return counties
          .filter(([county]) => county.startsWith(cityPrefix))
          .map(([, county]) => ({ name: cityShortName(county), area: [county] }))
      }
      if (citiesWithoutDistricts.has(cityPrefix))
        return [{ name: cityShortName(cityName), area: [cityName] }]
      return [{ name: cityShortName(cityName), area: withOther(districtsOf(cityPrefix)) }]
    })
    return { name, city: [...city, { name: otherName, area: [otherName] }] }
  })

  regions.push({ name: overseasName, city: [{ name: overseasName, area: [overseasName] }] })
  return regions
}

export interface RegionTotals {
  regions: number
  cities: number
  districts: number
  /** Regions whose last city is "其他". */
  otherCities: number
  /** Cities whose last district is "其他" (the "其他" cities themselves not counted). */
  otherDistricts: number
  /** District names padded from two characters. */
  paddedDistricts: number
  citiesPerRegion: [number, number]
  districtsPerCity: [number, number]
}

export function countRegions(regions: RegionEntry[]): RegionTotals {
  const cities = regions.flatMap(region => region.city)
  const realCities = cities.filter(city => city.name !== otherName)
  const range = (values: number[]): [number, number] => [Math.min(...values), Math.max(...values)]
  return {
    regions: regions.length,
    cities: cities.length,
    districts: cities.reduce((sum, city) => sum + city.area.length, 0),
    otherCities: regions.filter(region => region.city.at(-1)?.name === otherName).length,
    otherDistricts: realCities.filter(city => city.area.at(-1) === otherName).length,
    paddedDistricts: cities.flatMap(city => city.area).filter(name => /^\S {2}\S$/.test(name)).length,
    citiesPerRegion: range(regions.map(region => region.city.length)),
    districtsPerCity: range(cities.map(city => city.area.length)),
  }
}
