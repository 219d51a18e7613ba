/*
 * Exercises both geocoders without a network. The Nominatim one gets a fake fetch that records
 * requests and returns canned JSON, so a test can check what was sent as well as the places read
 * from the reply. The gazetteer needs no fake, since it answers from its built-in table.
 */
import { describe, expect, it } from 'vitest'
import { createGazetteerGeocoding } from './demo-gazetteer'
import { createNominatimGeocoding, GeocodingUnavailable } from './geocoding'

// Nominatim's answers in the shape its jsonv2 format gives for a place in Shenzhen.
const building = {
  place_id: 101,
  lat: '22.5330200',
  lon: '113.9525100',
  name: '星河花园',
  display_name: '星河花园, 18, 科技园南路, 南山区, 深圳市, 广东省, 中国',
  address: { 'building': '星河花园', 'house_number': '18号', 'road': '科技园南路', 'city_district': '南山区', 'city': '深圳市', 'state': '广东省', 'country': '中国', 'ISO3166-2-lvl4': 'CN-GD' },
}
/**
 * The name equals the road, so the place gets an empty poiName and is named by its street. Its own
 * place_id keeps it apart from the building when duplicates are dropped.
 */
const street = { place_id: 102, lat: '22.5341', lon: '113.9530', name: '科技园南路', display_name: '科技园南路, 南山区, 深圳市, 广东省, 中国', address: { road: '科技园南路', city_district: '南山区', city: '深圳市', state: '广东省' } }

function fakeNominatim(answer: (url: URL) => { status?: number, body: unknown }) {
  const requests: Array<{ url: URL, headers: Headers }> = []
  const fetch = (async (input: string, init?: RequestInit) => {
    const url = new URL(input)
    requests.push({ url, headers: new Headers(init?.headers) })
    const { status = 200, body } = answer(url)
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
  }) as typeof globalThis.fetch
  // The gateway strips the trailing slash before appending the path, so the requested path has no
  // double slash.
  return { requests, geocoding: createNominatimGeocoding({ baseUrl: 'https://geo.test/nominatim/', fetch }) }
}

describe('the Nominatim geocoder', () => {
  it('asks for the point in Chinese under its own name, and reads the address parts of the answer', async () => {
    const { requests, geocoding } = fakeNominatim(() => ({ body: building }))
    // The position comes from the result's lat and lon strings, not from the point asked about.
    expect(await geocoding.reverse({ latitude: 22.5335, longitude: 113.9527 })).toEqual([{
      name: '星河花园',
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      street: '科技园南路',
      streetNum: '18号',
      poiName: '星河花园',
      latitude: 22.53302,
      longitude: 113.95251,
    }])
    const [{ url, headers }] = requests
    expect(`${url.origin}${url.pathname}`).toBe('https://geo.test/nominatim/reverse')
    // An exact match: a query parameter added to the gateway fails here too.
    expect(Object.fromEntries(url.searchParams)).toEqual({ 'lat': '22.5335', 'lon': '113.9527', 'zoom': '18', 'format': 'jsonv2', 'addressdetails': '1', 'accept-language': 'zh-CN' })
    expect(headers.get('user-agent')).toMatch(/^Tandrel\//)
  })

  it('gives the places around a point from lookups at three scales, each place once, nearest first', async () => {
    // Zooms 17 and 16 both answer with place_id 102, so three requests yield two places.
    const { requests, geocoding } = fakeNominatim(url => ({ body: url.searchParams.get('zoom') === '18' ? building : street }))
    expect((await geocoding.nearby({ latitude: 22.5335, longitude: 113.9527 })).map(place => place.name)).toEqual(['星河花园', '科技园南路'])
    expect(requests.map(request => request.url.searchParams.get('zoom'))).toEqual(['18', '17', '16'])
  })

  it('searches a text around the person and names a place without its own name by its street', async () => {
    // The street comes first and the last result lacks coordinates, so the expected list shows
    // both the sorting and the dropping.
    const { requests, geocoding } = fakeNominatim(() => ({ body: [street, building, { display_name: 'no coordinates' }] }))
    const found = await geocoding.search('科技园 & 南路', { latitude: 22.533, longitude: 113.9525 })
    expect(found.map(place => [place.name, place.poiName])).toEqual([['星河花园', '星河花园'], ['科技园南路', '']])
    expect(requests[0].url.searchParams.get('q')).toBe('科技园 & 南路')
    // West, north, east, south: 0.3 degrees either side of the point, to six decimals.
    expect(requests[0].url.searchParams.get('viewbox')).toBe('113.652500,22.833000,114.252500,22.233000')
  })

  it('knows nothing where Nominatim is unable to geocode, and rejects when it fails', async () => {
    // The error arrives with HTTP 200, so the body alone tells "nothing here" from a failure.
    expect(await fakeNominatim(() => ({ body: { error: 'Unable to geocode' } })).geocoding.reverse({ latitude: 0, longitude: 0 })).toEqual([])
    await expect(fakeNominatim(() => ({ status: 503, body: {} })).geocoding.reverse({ latitude: 0, longitude: 0 })).rejects.toBeInstanceOf(GeocodingUnavailable)
  })
})

describe('the demo gazetteer', () => {
  it('places a whole address, down to the flat, at the known place it lies in', async () => {
    const gazetteer = createGazetteerGeocoding()
    // The trailing 1202 keeps any entry from containing the text, so the search falls back to the
    // longest entry that begins it.
    const [place] = await gazetteer.search('广东省深圳市南山区科技园南路18号星河花园3栋1202')
    expect(place).toMatchObject({ name: '星河花园3栋', latitude: 22.53302, longitude: 113.95251 })
    expect(await gazetteer.search('火星基地1号')).toEqual([])
  })
})
