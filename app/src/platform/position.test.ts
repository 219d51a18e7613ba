/*
 * Tests the browser's position service against a scripted Geolocation API. What locationEnabled
 * answers depends on both the permission state and the failure kept from the last attempt, so most
 * cases make an attempt first and then ask.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserPosition } from './position'

type Outcome = { latitude: number, longitude: number } | { code: number }

/** A browser's Geolocation API whose next answers and permission state a test sets. */
function browser(permission: PermissionState | undefined, outcomes: Outcome[]) {
  const geolocation = {
    getCurrentPosition(success: PositionCallback, failure: PositionErrorCallback) {
      // Each attempt uses up one outcome, so a test lists as many as the attempts it makes.
      const outcome = outcomes.shift()!
      if ('code' in outcome)
        failure({ code: outcome.code, message: '' } as GeolocationPositionError)
      else
        success({ coords: outcome } as GeolocationPosition)
    },
  } as unknown as Geolocation
  // A browser that cannot tell refuses the query.
  const permissions = {
    query: async () => {
      if (permission === undefined)
        throw new TypeError('geolocation is not a permission name here')
      return { state: permission }
    },
  } as unknown as Permissions
  return createBrowserPosition({ geolocation, permissions, resolveAddress: async () => undefined })
}

const here = { latitude: 22.5335, longitude: 113.9527 }

describe('the browser\'s position', () => {
  // The codes are those of GeolocationPositionError: 1 refused, 2 no position available, 3 timed
  // out. Code 2 turns location off even when granted, code 3 changes nothing, and code 1 counts
  // only while the permission is not 'granted'.
  it.each<[string, PermissionState | undefined, Outcome[], boolean]>([
    ['allowed', 'granted', [here], true],
    ['not asked yet', 'prompt', [], true],
    ['refused in the settings', 'denied', [], false],
    ['refused at the prompt', 'prompt', [{ code: 1 }], false],
    ['without a location service', 'granted', [{ code: 2 }], false],
    ['after a time-out only', 'granted', [{ code: 3 }], true],
    ['refused once, allowed since', 'granted', [{ code: 1 }], true],
    ['in a browser that cannot tell', undefined, [here], true],
  ])('counts location as on when %s: %s', async (_, permission, outcomes, enabled) => {
    const position = browser(permission, outcomes)
    // With no outcomes no attempt is made, so the permission alone decides. The rejection is
    // dropped because only the code it leaves in the service matters here.
    if (outcomes.length)
      await position.getPosition().catch(() => {})
    expect(await position.locationEnabled()).toBe(enabled)
  })

  it('asks again when the person agrees to turn location on, and gives the address when one is found', async () => {
    const position = browser('prompt', [{ code: 1 }, here, here])
    await position.getPosition().catch(() => {})
    // The refusal left code 1 behind. This second attempt succeeds and clears it, so location
    // counts as on although the permission still reads 'prompt'.
    expect(await position.openLocationSettings()).toBe(true)
    expect(await position.locationEnabled()).toBe(true)
    // A separate service, because the one from the helper finds no address.
    const located = createBrowserPosition({
      geolocation: { getCurrentPosition: (success: PositionCallback) => success({ coords: here } as GeolocationPosition) } as unknown as Geolocation,
      resolveAddress: async () => ({ city: '深圳市', district: '南山区', street: '科技园南路', streetNum: '18号', poiName: '' }),
    })
    expect(await located.getPosition()).toEqual({ ...here, address: { city: '深圳市', district: '南山区', street: '科技园南路', streetNum: '18号', poiName: '' } })
  })
})
