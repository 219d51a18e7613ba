import type { GeoPoint } from '../domain/geo'
import type { GeocodingGateway, Place } from './geocoding'
import { distanceMeters } from '../domain/geo'
import { addressText, byDistanceFrom } from './geocoding'

// The places the demo knows: the addresses of the seeded customers, with their positions (WGS-84, to a few tens of
// metres), so that a clock-in in the demo region names a real customer's site and the seeded clock-ins lie where the
// seeded orders are.

type Entry = Omit<Place, 'name'>

function entry(region: string, street: string, streetNum: string, poiName: string, latitude: number, longitude: number): Entry {
  const [first, second = '', third = ''] = region.split(' ')
  // "上海市 浦东新区": a city-province names the city and the district only.
  const [province, city, district] = third === '' ? ['', first, second] : [first, second, third]
  return { province, city, district, street, streetNum, poiName, latitude, longitude }
}

export const DEMO_PLACES: readonly Entry[] = [
  entry('广东省 深圳市 南山区', '科技园南路', '18号', '星河花园3栋', 22.53302, 113.95251),
  entry('广东省 深圳市 南山区', '粤海街道海德三道', '126号', '卓越后海中心', 22.51598, 113.94012),
  entry('广东省 深圳市 南山区', '蛇口望海路', '1068号', '', 22.48103, 113.91497),
  entry('广东省 深圳市 福田区', '福华三路', '88号', '国际商会中心A座', 22.53709, 114.05598),
  entry('广东省 深圳市 福田区', '香蜜湖街道农园路', '61号', '', 22.54302, 114.02703),
  // The portal customer's own addresses.
  entry('广东省 深圳市 南山区', '粤海街道科苑南路', '3099号', '中国储能大厦', 22.52248, 113.94441),
  entry('广东省 深圳市 南山区', '沙河街道华侨城', '', '香山里花园', 22.54127, 113.97905),
  entry('广东省 深圳市 福田区', '莲花街道景田北路', '26号', '景田小区', 22.55797, 114.03502),
  entry('广东省 深圳市 宝安区', '新安街道宝城68区', '', '星河花园二期5栋', 22.57196, 113.88604),
  entry('广东省 深圳市 宝安区', '福永街道兴围工业区', '3栋', '', 22.65902, 113.82298),
  entry('广东省 深圳市 龙岗区', '布吉街道大芬油画村东门', '12号', '', 22.61097, 114.13702),
  entry('广东省 广州市 天河区', '体育西路', '103号', '维多利广场B塔', 23.13452, 113.32148),
  entry('广东省 广州市 越秀区', '北京路', '238号', '天禾餐厅', 23.12597, 113.26995),
  entry('广东省 广州市 海珠区', '江南大道中', '168号', '', 23.10398, 113.26903),
  entry('广东省 东莞市 南城街道', '鸿福路', '200号', '海德广场', 23.02049, 113.74553),
  entry('广东省 东莞市 南城街道', '元美路', '22号', '黄金花园A区', 23.02801, 113.75097),
  entry('广东省 佛山市 顺德区', '大良街道德和路', '36号', '', 22.84449, 113.25351),
  entry('广东省 佛山市 顺德区', '大良街道', '', '美家酒店', 22.84302, 113.25598),
  entry('广东省 惠州市 博罗县', '龙溪街道龙华大道', '1号', '', 23.07602, 114.09803),
  entry('广东省 惠州市 博罗县', '罗阳街道北门路', '12号', '龙溪小学分校', 23.17897, 114.28902),
  entry('上海市 浦东新区', '世纪大道', '1568号', '中建大厦', 31.22702, 121.52897),
  entry('上海市 浦东新区', '张杨路', '500号', '', 31.23098, 121.51702),
  entry('北京市 朝阳区', '建国路', '88号', 'SOHO现代城B座', 39.90802, 116.46903),
  entry('北京市 朝阳区', '望京街', '10号', '望京SOHO T1', 39.99597, 116.48002),
  entry('浙江省 杭州市 西湖区', '龙井路', '88号', '', 30.23798, 120.13802),
  entry('四川省 成都市 武侯区', '人民南路四段', '19号', '威斯顿联邦大厦', 30.62702, 104.06898),
  entry('四川省 成都市 武侯区', '科华北路', '62号', '', 30.63297, 104.07802),
  entry('江苏省 南京市 江宁区', '秣陵街道胜太路', '77号', '', 31.92502, 118.82003),
]

function asPlace(entry: Entry): Place {
  return { ...entry, name: entry.poiName || `${entry.street}${entry.streetNum}` }
}

/** The known place an address text starts with (the longest such), as a seeded order's address names one. */
export function demoPlaceOf(address: string): Place | undefined {
  const compact = address.replace(/\s+/g, '')
  let best: Entry | undefined
  for (const entry of DEMO_PLACES) {
    const text = addressText(entry)
    if (compact.startsWith(text) && (!best || text.length > addressText(best).length))
      best = entry
  }
  return best && asPlace(best)
}

export interface GazetteerOptions {
  /** How far from a position a place may lie to be its address. */
  reverseRadiusM?: number
  /** How far places are offered to choose from. */
  nearbyRadiusM?: number
  limit?: number
}

/**
 * The stand-in geocoder of demo mode: answers from the places above, nearest first. A position far from all of them
 * has no address, as a real geocoder would have none for a place it does not know; a text search still finds them.
 */
export function createGazetteerGeocoding(options: GazetteerOptions = {}): GeocodingGateway {
  const { reverseRadiusM = 3000, nearbyRadiusM = 30_000, limit = 10 } = options
  const places = DEMO_PLACES.map(asPlace)
  const within = (point: GeoPoint, radius: number) =>
    byDistanceFrom(point, places.filter(place => distanceMeters(point, place) <= radius)).slice(0, limit)
  const fold = (text: string) => text.replace(/\s+/g, '').toLowerCase()

  return {
    async reverse(point) {
      return within(point, reverseRadiusM)
    },
    async nearby(point) {
      return within(point, nearbyRadiusM)
    },
    async search(text, near) {
      const wanted = fold(text)
      if (wanted === '')
        return []
      const found = places.filter(place => fold(`${addressText(place)}${place.name}`).includes(wanted))
      if (found.length > 0)
        return byDistanceFrom(near, found).slice(0, limit)
      // A whole address, down to the flat: the known place it lies in, as a geocoder would place it.
      const within = demoPlaceOf(text)
      return within ? [within] : []
    },
  }
}
