/*
 * Runs the service geocoder under a fake clock against a fake backend, whose recorded requests
 * show whether an answer was kept or asked for anew. Each geocoder is built afresh, so no kept
 * places pass between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeBackend } from '../shell/testing'
import { addressOfPlaces, createServiceGeocoder } from './geocoding'
import { fakePlace } from './testing'

// Vitest's fake timers replace Date as well, so the age of kept places grows only when a test
// advances the clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const here = { latitude: 22.5335, longitude: 113.9527 }

function geocoderWith(list: unknown) {
  const backend = createFakeBackend()
  backend.answer('api/geocode/reverse', { code: 1, msg: '', data: { list } })
  backend.answer('api/geocode/places', { code: 1, msg: '', data: { list } })
  return { backend, geocoder: createServiceGeocoder({ backend, readToken: () => 'T', locate: async () => here }) }
}

describe('the main service\'s geocoder', () => {
  it('asks for the places at the phone\'s position with the staff token, once for two asks within a minute', async () => {
    const { backend, geocoder } = geocoderWith([fakePlace(), { name: 'no position' }, null])
    // The row without coordinates yields NaN and null is no record, so both are dropped.
    expect(await geocoder.currentPlaces()).toEqual([fakePlace()])
    await geocoder.reverse(here)
    expect(backend.requests).toEqual([{ path: 'api/geocode/reverse', method: 'GET', fields: here, token: 'T' }])
    // Places are kept while younger than 60000 ms; at exactly 60000 the entry has expired and a
    // second request goes out.
    vi.advanceTimersByTime(60_000)
    await geocoder.reverse(here)
    expect(backend.requests).toHaveLength(2)
  })

  it('asks for places around a point or by name, and rejects with the service\'s refusal, which it does not keep', async () => {
    const { backend, geocoder } = geocoderWith([])
    await geocoder.places({ keyword: '国际商会', near: here })
    await geocoder.places({ near: here })
    expect(backend.requests.map(request => request.fields)).toEqual([{ keyword: '国际商会', ...here }, { keyword: '', ...here }])

    backend.answer('api/geocode/reverse', { code: 0, msg: '地图服务暂不可用，请稍后再试', data: null })
    await expect(geocoder.reverse(here)).rejects.toThrow('地图服务暂不可用，请稍后再试')
    backend.answer('api/geocode/reverse', { code: 1, msg: '', data: { list: [fakePlace()] } })
    // The clock has not moved since the refusal, so this ask reaches the backend only because the
    // rejected entry was removed.
    expect(await geocoder.reverse(here)).toHaveLength(1)
  })

  it('gives the first place\'s address parts as a position\'s address', () => {
    expect(addressOfPlaces([fakePlace()])).toEqual({ city: '深圳市', district: '南山区', street: '科技园南路', streetNum: '18号', poiName: '星河花园3栋' })
    expect(addressOfPlaces([])).toBeUndefined()
  })
})
