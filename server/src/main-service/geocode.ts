/*
 * Answers the places at, around or matching what the app sends, for signed-in staff. Both routes
 * turn their query into a point or a search text, pass through ask, which alone touches the
 * gateway and turns its failures into refusals, and shape each place with placeRecord.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ServiceContext } from '../context'
import type { GeoPoint } from '../domain/geo'
import type { GeocodingGateway, Place } from '../gateways'
import Type from 'typebox'
import { staffAuth } from '../auth/staff-auth'
import { distanceMeters, pointFrom } from '../domain/geo'
import { ok, Refusal } from '../envelope'
import { addressText } from '../gateways/geocoding'

// Places for the clock-in pages: the app asks here rather than a map service of its own, so that it holds no key and
// the geocoder can be changed on the services alone.

const Degrees = Type.String({ maxLength: 32 })
const PointQuery = Type.Object({ latitude: Degrees, longitude: Degrees })
/**
 * Missing fields become empty texts, so the handler has one case to test instead of two.
 */
const PlacesQuery = Type.Object({
  keyword: Type.String({ maxLength: 50, default: '' }),
  latitude: Type.String({ maxLength: 32, default: '' }),
  longitude: Type.String({ maxLength: 32, default: '' }),
})

/** Within this distance the place is where the person stands; further off they are near it. */
const AT_PLACE_M = 30

function placeRecord(place: Place, from?: GeoPoint) {
  // A place 42 metres away is described as its name with 附近, one 30 metres away by its name alone.
  // Without a position there is nothing to be near to, and the bare name is used.
  const at = from !== undefined && distanceMeters(from, place) <= AT_PLACE_M
  return {
    name: place.name,
    desc: from === undefined || at ? place.name : `${place.name}附近`,
    address: addressText(place),
    latitude: place.latitude,
    longitude: place.longitude,
    province: place.province,
    city: place.city,
    district: place.district,
    street: place.street,
    streetNum: place.streetNum,
    poiName: place.poiName,
  }
}

const geocodeRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { db, settings, gateways }) => {
  app.addHook('onRequest', staffAuth(db, settings))

  async function ask(run: (geocoding: GeocodingGateway) => Promise<Place[]>): Promise<Place[]> {
    if (!gateways.geocoding)
      throw new Refusal('地图服务未配置', 503)
    try {
      // The await is needed here: returning the bare promise would let a rejection slip past the
      // catch below.
      return await run(gateways.geocoding)
    }
    catch (error) {
      throw new Refusal('地图服务暂不可用，请稍后再试', 502, { cause: error })
    }
  }

  app.get('/api/geocode/reverse', { schema: { querystring: PointQuery } }, async (request) => {
    // Parsed outside ask, so a bad position is refused as such and not reported as a failure of
    // the map service.
    const point = pointFrom(request.query.latitude, request.query.longitude)
    const places = await ask(geocoding => geocoding.reverse(point))
    return ok({ list: places.map(place => placeRecord(place, point)) })
  })

  app.get('/api/geocode/places', { schema: { querystring: PlacesQuery } }, async (request) => {
    const { latitude, longitude } = request.query
    const keyword = request.query.keyword.trim()
    // Only when both are empty is there no position; a lone latitude goes to pointFrom like any
    // other pair.
    const near = latitude === '' && longitude === '' ? undefined : pointFrom(latitude, longitude)
    if (keyword === '' && !near)
      throw new Refusal('请输入地点名称')
    // near is set whenever the keyword is empty, as the check above refused the case with neither.
    // With a keyword it is passed along as a hint and may be undefined.
    const places = await ask(geocoding => keyword === '' ? geocoding.nearby(near!) : geocoding.search(keyword, near))
    return ok({ list: places.map(place => placeRecord(place, near)) })
  })
}

export default geocodeRoutes
