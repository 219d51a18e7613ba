/*
 * Exercises the geocoding routes over HTTP, first against the demo gazetteer and then with a
 * geocoder that is absent or fails. Each test builds its own app through appWith, which leaves it
 * in the shared t for afterEach to close and hands back a getter that carries a session token. The
 * checks cover the order and shape of the places, the handling of blank input and the messages the
 * app shows on failure.
 */
import type { GeocodingGateway } from '../gateways'
import type { TestApp } from '../testing'
import { afterEach, describe, expect, it } from 'vitest'
import { createSession } from '../db/repositories/sessions'
import { addCompany, addStaff, createTestApp } from '../testing'

let t: TestApp | undefined

afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * Leaving the argument out keeps the test app's default gateway, the demo gazetteer; null is
 * passed on and means that no geocoder is configured. The session is created directly, without a
 * password sign-in.
 */
async function appWith(geocoding?: GeocodingGateway | null) {
  t = await createTestApp({ seed: false, gateways: geocoding === undefined ? {} : { geocoding } })
  const id = await addStaff(t.db, await addCompany(t.db))
  const token = await createSession(t.db, id, t.clock.now() / 1000)
  return (path: string, query: Record<string, string>) =>
    t!.call({ method: 'GET', url: `/index.php/api/geocode/${path}`, query, headers: { token } })
}

// Some forty metres from the demo customer's building on 科技园南路.
const nearTheBuilding = { latitude: '22.53335', longitude: '113.95270' }

describe('the place at a position (demo gazetteer)', () => {
  it('names the nearest known place first, with its description, whole address and parts', async () => {
    const get = await appWith()
    const { body } = await get('reverse', nearTheBuilding)
    expect(body.code).toBe(1)
    expect(body.data.list[0]).toEqual({
      name: '星河花园3栋',
      desc: '星河花园3栋附近',
      address: '广东省深圳市南山区科技园南路18号星河花园3栋',
      latitude: 22.53302,
      longitude: 113.95251,
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      street: '科技园南路',
      streetNum: '18号',
      poiName: '星河花园3栋',
    })
    // At the exact position the distance is 0, so the description is the bare name; the position
    // above is about 42 metres off, beyond the 30 metre limit, and gets 附近.
    const atIt = await get('reverse', { latitude: '22.53302', longitude: '113.95251' })
    expect(atIt.body.data.list[0].desc).toBe('星河花园3栋')
  })

  it('knows no place far from the demo region, and refuses a position that is none', async () => {
    const get = await appWith()
    expect((await get('reverse', { latitude: '48.8566', longitude: '2.3522' })).body.data.list).toEqual([])
    expect((await get('reverse', { latitude: '', longitude: '' })).body).toMatchObject({ code: 0, msg: '未获取到位置，请开启定位后重试' })
  })
})

describe('the places to choose from', () => {
  it('offers the places around a position nearest first, and finds places by any part of their address', async () => {
    const get = await appWith()
    const around = (await get('places', nearTheBuilding)).body.data.list.map((place: { name: string }) => place.name)
    expect(around.slice(0, 3)).toEqual(['星河花园3栋', '中国储能大厦', '卓越后海中心'])
    // The trailing space must be trimmed before the search, and a text given along with a position
    // searches by the text.
    const found = (await get('places', { keyword: '福田 ', ...nearTheBuilding })).body.data.list.map((place: { name: string }) => place.name)
    expect(found).toEqual(['香蜜湖街道农园路61号', '景田小区', '国际商会中心A座'])
    // Lower-case text finds upper-case names, and no position is needed for a search.
    expect((await get('places', { keyword: 'soho' })).body.data.list.map((place: { address: string }) => place.address)).toEqual([
      '北京市朝阳区建国路88号SOHO现代城B座',
      '北京市朝阳区望京街10号望京SOHO T1',
    ])
  })

  it('asks for a name when it has neither a text nor a position', async () => {
    const get = await appWith()
    expect((await get('places', { keyword: ' ' })).body).toMatchObject({ code: 0, msg: '请输入地点名称' })
  })
})

describe('without a geocoder that answers', () => {
  // The thrown error is a plain one: whatever the gateway throws must reach the app as the same
  // readable message.
  it.each([
    ['none is configured', null, '地图服务未配置'],
    ['it cannot be reached', { reverse: async () => { throw new Error('ECONNREFUSED') }, nearby: async () => [], search: async () => [] }, '地图服务暂不可用，请稍后再试'],
  ])('refuses when %s', async (_, geocoding, msg) => {
    const get = await appWith(geocoding)
    expect((await get('reverse', nearTheBuilding)).body).toMatchObject({ code: 0, msg })
  })

  it('answers nobody without a session', async () => {
    // The getter is ignored on purpose, since it would send the token.
    await appWith()
    const { body } = await t!.call({ method: 'GET', url: '/index.php/api/geocode/reverse', query: nearTheBuilding })
    expect(body).toMatchObject({ code: 0, msg: '请先登录' })
  })
})
