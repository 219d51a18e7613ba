import { describe, expect, it } from 'vitest'
import { distanceMeters } from './geo'

// Distances worked out by another formula (the spherical Vincenty form) on the same mean earth radius, so that a
// slip in the one we use, such as a cosine of the wrong latitude, shows away from the equator too.
describe('the distance between two points', () => {
  it.each([
    ['one degree along the equator', [0, 0], [0, 1], 111_195.08],
    ['one degree along a meridian', [0, 0], [1, 0], 111_195.08],
    ['from the pole to the equator', [90, 0], [0, 0], 10_007_557.22],
    ['to the antipode on the equator', [0, 0], [0, 180], 20_015_114.44],
    ['across the pole at 60° N', [60, 0], [60, 180], 6_671_704.81],
    ['one degree of longitude at 60° N', [60, 0], [60, 1], 55_597.01],
    ['a hundred metres north at 60° N', [60, 10], [60.0009, 10], 100.08],
    ['a hundred metres east at 60° N', [60, 10], [60, 10.0018], 100.08],
    ['a hundred metres east at 60° S', [-60, -70], [-60, -69.9982], 100.08],
    ['no way at all', [22.5431, 114.0579], [22.5431, 114.0579], 0],
  ] as const)('is right %s', (_case, [aLat, aLng], [bLat, bLng], metres) => {
    const distance = distanceMeters({ latitude: aLat, longitude: aLng }, { latitude: bLat, longitude: bLng })
    expect(distance).toBeCloseTo(metres, 1)
    expect(distanceMeters({ latitude: bLat, longitude: bLng }, { latitude: aLat, longitude: aLng })).toBeCloseTo(distance, 6)
  })
})
