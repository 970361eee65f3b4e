/*
 * Checks the two steps that bring a chosen picture within PICTURE_LIMITS. planShrink turns size,
 * weight and type into a target, or null when the file is to be sent unchanged. encodeWithin then
 * tries that target with a given encoder, lowering the quality first and the dimensions after
 * that. A fake encoder with predictable output sizes makes the tries countable without a real
 * image.
 */
import { describe, expect, it } from 'vitest'
import { encodeWithin, planShrink, PICTURE_LIMITS, type Encoder } from '@/platform/web/shrink-picture'

const MB = 1024 * 1024

describe('what a chosen picture becomes', () => {
  // The longer side comes down to 1920 and the other follows: 4000×3000 is scaled by 0.48 to
  // 1920×1440, and 1080×4000 to 518.4, rounded to 518, by 1920. PNG input becomes WebP while JPEG
  // stays JPEG.
  it.each([
    [
      'a 12-megapixel photo',
      4000,
      3000,
      6 * MB,
      'image/jpeg',
      { width: 1920, height: 1440, type: 'image/jpeg' },
    ],
    ['a tall screenshot', 1080, 4000, 2 * MB, 'image/png', { width: 518, height: 1920, type: 'image/webp' }],
    [
      'a small but heavy picture (kept size, re-encoded)',
      1200,
      900,
      3 * MB,
      'image/png',
      { width: 1200, height: 900, type: 'image/webp' },
    ],
    [
      'a large but light picture (only made smaller)',
      3000,
      2000,
      0.5 * MB,
      'image/jpeg',
      { width: 1920, height: 1280, type: 'image/jpeg' },
    ],
  ])('%s: shrunk', (_name, w, h, bytes, type, plan) => {
    expect(planShrink(w, h, bytes, type)).toEqual(plan)
  })

  // Null means no re-encoding. The first row weighs exactly the byte limit, so the limit itself
  // still passes.
  it.each([
    ['within both limits', 1920, 1080, PICTURE_LIMITS.bytes, 'image/jpeg'],
    ['an animation', 4000, 3000, 8 * MB, 'image/gif'],
    ['a drawing', 4000, 3000, 8 * MB, 'image/svg+xml'],
    ['a kind the browser may not read', 4000, 3000, 8 * MB, 'image/heic'],
    ['without a size', 0, 0, 8 * MB, 'image/jpeg'],
  ])('%s: sent as it is', (_name, w, h, bytes, type) => {
    expect(planShrink(w, h, bytes, type)).toBeNull()
  })
})

describe('encoding within the byte limit', () => {
  /** An encoder whose output grows with the pixels and the quality, recording each try. */
  function fakeEncoder(bytesPerPixelAtFull: number) {
    const tries: [number, number, number][] = []
    const encode: Encoder = async (w, h, type, q) => {
      tries.push([w, h, q])
      // The size is width × height × bytes per pixel × quality, so a lower quality or fewer pixels
      // both shrink the blob.
      return new Blob([new Uint8Array(Math.round(w * h * bytesPerPixelAtFull * q))], { type })
    }
    return { encode, tries }
  }
  const plan = { width: 1920, height: 1440, type: 'image/jpeg' as const }

  it('keeps the best quality that fits', async () => {
    // 1920×1440 is 2764800 pixels, so the tries weigh 1188864, 1078272 and 967680 bytes, and the
    // search stops at the first that fits.
    const { encode, tries } = fakeEncoder(0.5)
    const blob = await encodeWithin(plan, encode)
    expect(blob.size).toBeLessThanOrEqual(PICTURE_LIMITS.bytes)
    // 0.86 and 0.78 are too big at this size; 0.7 fits.
    expect(tries.map((t) => t[2])).toEqual([0.86, 0.78, 0.7])
    expect(tries.every(([w, h]) => w === 1920 && h === 1440)).toBe(true)
  })

  it('makes the picture smaller when no quality fits at full size', async () => {
    // Even at quality 0.7 the full size would weigh 2322432 bytes, so the dimensions have to
    // shrink.
    const { encode, tries } = fakeEncoder(1.2)
    const blob = await encodeWithin(plan, encode)
    expect(blob.size).toBeLessThanOrEqual(PICTURE_LIMITS.bytes)
    const last = tries.at(-1)!
    expect(last[0]).toBeLessThan(1920)
    // Two decimals leave room for rounding the sides to whole pixels.
    expect(last[0] / last[1]).toBeCloseTo(1920 / 1440, 2)
  })

  it('answers the smallest try when nothing fits', async () => {
    const { encode, tries } = fakeEncoder(5)
    const blob = await encodeWithin(plan, encode)
    // Finds the try with the smallest product of width, height and quality. The returned blob must
    // have the size of that try, so the function gives back a result instead of failing.
    const [w, h, q] = tries.reduce((a, b) => (a[0] * a[1] * a[2] <= b[0] * b[1] * b[2] ? a : b))
    expect(blob.size).toBe(Math.round(w * h * 5 * q))
  })
})
