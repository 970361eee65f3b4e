/*
 * Checks wgs84ToGcj02 with one point that must be shifted and two that must come back untouched.
 */
import { describe, expect, it } from 'vitest'
import { wgs84ToGcj02 } from '@/platform/web/gcj02'

describe('WGS-84 to GCJ-02', () => {
  it('shifts a point in Beijing by the published amount (about 500 m)', () => {
    const p = wgs84ToGcj02(116.404, 39.915)
    // Seven digits allow a difference below 0.00000005 degrees, a few millimetres on the ground.
    expect(p.longitude).toBeCloseTo(116.41024449916938, 7)
    expect(p.latitude).toBeCloseTo(39.91640428150164, 7)
  })

  it.each([
    ['London', -0.1276, 51.5072],
    ['Sydney', 151.2093, -33.8688],
  ])('leaves %s (outside China) unchanged', (_name, lng, lat) => {
    expect(wgs84ToGcj02(lng, lat)).toEqual({ longitude: lng, latitude: lat })
  })
})
