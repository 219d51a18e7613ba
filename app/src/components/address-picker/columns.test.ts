/*
 * Checks how stored wheel positions become columns, shown positions and a confirmed address, first
 * on a tiny table and then on the shipped one. The functions under test resolve positions the same
 * way, from province to city to district, limiting each to the list chosen by the one before. The
 * second half pins the order, naming and special entries of the shipped table, and ends by
 * rebuilding it from the division data.
 */
import type { RegionEntry } from './types'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { areaList } from '@vant/area-data'
import { describe, expect, it } from 'vitest'
import { buildAddressRegions, countRegions } from '../../../scripts/region-data'
import { addressColumns, addressSelection, defaultAddressIndex, limitPosition, shownPositions } from './columns'

/**
 * Resolved from this test's own directory, so the working directory of the run does not matter.
 */
const shipped: RegionEntry[] = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../../public/static/region/address-picker.json'), 'utf8'))

/** Two regions: one of a single city, one of three cities of different lengths. */
const fixture: RegionEntry[] = [
  { name: 'A', city: [{ name: 'A1', area: ['a1-0', 'a1-1', 'a1-2'] }] },
  { name: 'B', city: [
    { name: 'B1', area: ['b1-0'] },
    { name: 'B2', area: ['b2-0', 'b2-1', 'b2-2', 'b2-3'] },
    { name: '其他', area: ['其他'] },
  ] },
]

describe('the picker\'s columns', () => {
  it('lists every region, the cities of the region at the province position and the districts of the city at the city position', () => {
    // The district position 3 picks no column; it only has to fit the four districts of B2.
    expect(addressColumns(fixture, [1, 1, 3])).toEqual({ provinces: ['A', 'B'], cities: ['B1', 'B2', '其他'], areas: ['b2-0', 'b2-1', 'b2-2', 'b2-3'] })
  })

  it('keeps the stored city and district positions when the province changes, and shows them limited to the new columns', () => {
    // Turning B (city 1, district 3) to A, a region of one city.
    expect(addressColumns(fixture, [0, 1, 3])).toEqual({ provinces: ['A', 'B'], cities: ['A1'], areas: ['a1-0', 'a1-1', 'a1-2'] })
    // City 1 is limited to 0 in A's one city, and district 3 to 2 in that city's three districts.
    // The stored positions are not rewritten, which is why turning back can find b2-3.
    expect(shownPositions(fixture, [0, 1, 3])).toEqual([0, 0, 2])
    // Turning back to B without touching the other wheels finds B2's last district again.
    expect(addressSelection(fixture, [1, 1, 3])).toMatchObject({ city: 'B2', area: 'b2-3' })
  })

  // The city is limited before the district. In the second row city 7 becomes 2, whose only
  // district then turns district 2 into 0; looking up city 7 directly would find no district list
  // at all.
  it.each([
    ['a district past the end of its city', [1, 0, 3], { city: 'B1', area: 'b1-0', cityIndex: 0, areaIndex: 0 }],
    ['a city past the end of its region, with the districts of that last city', [1, 7, 2], { city: '其他', area: '其他', cityIndex: 2, areaIndex: 0 }],
    ['both past the end of a single-city region', [0, 2, 9], { city: 'A1', area: 'a1-2', cityIndex: 0, areaIndex: 2 }],
  ] as const)('confirms %s as the column\'s last item', (_, positions, expected) => {
    expect(addressSelection(fixture, positions)).toMatchObject(expected)
  })

  // The columns are position, length and result. Fractions are cut, not rounded, and NaN counts as
  // 0. An empty column gives 0 as well, where `length - 1` would give -1.
  it.each([
    [-1, 3, 0],
    [5, 3, 2],
    [1.7, 3, 1],
    [Number.NaN, 3, 0],
    [4, 0, 0],
  ])('limits position %d in a column of %d items to %d', (position, length, limited) => {
    expect(limitPosition(position, length)).toBe(limited)
  })

  it('reports nothing while there is no region table', () => {
    // With no regions, position 18 is limited to 0 and still finds no entry, so a confirm before
    // the table has arrived yields null instead of empty names.
    expect(addressSelection([], defaultAddressIndex)).toBeNull()
    expect(addressColumns([], defaultAddressIndex)).toEqual({ provinces: [], cities: [], areas: [] })
  })
})

describe('the shipped region table', () => {
  it('confirms 广东 / 深圳 / 南山区 at positions 18 / 1 / 2 when nothing was turned', () => {
    expect(addressSelection(shipped, defaultAddressIndex)).toEqual({ province: '广东', city: '深圳', area: '南山区', provinceIndex: 18, cityIndex: 1, areaIndex: 2 })
  })

  it('turning the province to 北京 with city position 1 shows the single city 北京 and the districts of its first city', () => {
    const columns = addressColumns(shipped, [0, 1, 2])
    expect(columns.cities).toEqual(['北京'])
    expect(columns.areas).toEqual(shipped[0].city[0].area)
    expect(columns.areas.slice(0, 3)).toEqual(['东城区', '西城区', '朝阳区'])
  })

  it('runs in code order to 台湾, then 澳门, 香港 and an entry whose one city and district share its name', () => {
    const names = shipped.map(region => region.name)
    expect(names).toHaveLength(35)
    expect(names.slice(0, 3)).toEqual(['北京', '天津', '河北'])
    // By code 香港 (81) would precede 澳门 (82); `regionOrder` swaps the two. The slice stops short of
    // the overseas entry, which is checked separately below.
    expect(names.slice(-4, -1)).toEqual(['台湾', '澳门', '香港'])
    const last = shipped.at(-1)!
    expect(last.city).toEqual([{ name: last.name, area: [last.name] }])
    // Regions with several cities get a closing "其他" city, so a length of one is left to
    // municipalities, special regions and the overseas entry.
    const singleCity = shipped.filter(region => region.city.length === 1).map(region => [region.name, region.city[0].name])
    expect(singleCity).toEqual([['北京', '北京'], ['天津', '天津'], ['上海', '上海'], ['重庆', '重庆'], ['澳门', '澳门'], ['香港', '香港'], [last.name, last.name]])
  })

  it('keeps short region and city names, district suffixes, and the special entries', () => {
    const guangdong = shipped[18]
    // By code 韶关 would be second; `cityRank` puts 深圳 directly after the capital, which keeps city
    // position 1 valid as the picker's default.
    expect(guangdong.city.slice(0, 3).map(city => city.name)).toEqual(['广州', '深圳', '韶关'])
    expect(guangdong.city.at(-1)).toEqual({ name: '其他', area: ['其他'] })
    expect(guangdong.city[1].area.at(-1)).toBe('其他')
    // A city without districts of its own carries one bearing its own name.
    expect(guangdong.city.find(city => city.name === '东莞')).toEqual({ name: '东莞', area: ['东莞市'] })
    // Prefectures keep their wording; two-character districts are padded with two spaces.
    const jilin = shipped.find(region => region.name === '吉林')!
    // Only a trailing "市" is dropped from city names, so this one passes through whole.
    expect(jilin.city.map(city => city.name)).toContain('延边朝鲜族自治州')
    const shanxi = shipped.find(region => region.name === '山西')!
    expect(shanxi.city.flatMap(city => city.area)).toContain('郊  区')
    // `addressSelection` would report an empty district name for a city without districts.
    expect(shipped.every(region => region.city.every(city => city.area.length > 0))).toBe(true)
  })

  it('reports a padded district with its two spaces', () => {
    const shanxi = shipped.findIndex(region => region.name === '山西')
    const yangquan = shipped[shanxi].city.findIndex(city => city.name === '阳泉')
    // The padded spelling must be searched for, as the table holds no "郊区" here. A miss would give
    // -1, which is limited to 0 and selects another district.
    const suburb = shipped[shanxi].city[yangquan].area.indexOf('郊  区')
    expect(addressSelection(shipped, [shanxi, yangquan, suburb])?.area).toBe('郊  区')
  })

  it('is what the build script makes of the installed division data', () => {
    // Fails when the division data or the build rules change and the JSON file is not built again.
    expect(shipped).toEqual(buildAddressRegions(areaList))
    expect(countRegions(shipped).regions).toBe(35)
  })
})
