/*
 * Checks the pure helpers against fixed inputs and outputs: Base64 over UTF-8 text, decimal
 * products and quotients without binary rounding errors, and dates shown in China time. The date
 * block runs once per phone zone, switching process.env.TZ before each test and putting it back
 * afterwards, so the same expected text has to hold in every listed zone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { decode, encode } from '@/utils/base64'
import { floatAccDiv, floatAccMul } from '@/utils/decimal'
import { chinaTimeMs, datetime, datetime2 } from '@/utils/date'

describe('Base64 of UTF-8 text', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    [
      '{"from_path":"/pages/farm/index","addFriends":1}',
      'eyJmcm9tX3BhdGgiOiIvcGFnZXMvZmFybS9pbmRleCIsImFkZEZyaWVuZHMiOjF9',
    ],
    ['领鸡蛋', '6aKG6bih6JuL'],
  ])('encodes %j as the service does', (text, base64) => {
    expect(encode(text)).toBe(base64)
    expect(decode(base64)).toBe(text)
  })

  it('round-trips text outside the basic plane', () => {
    // The emoji is a surrogate pair in a JavaScript string but one four-byte sequence in UTF-8, so
    // encoding each half by itself would not give it back.
    const text = '{"name":"小鸡🐔","code":"A+/="}'
    expect(decode(encode(text))).toBe(text)
  })

  // The rows break different rules: characters outside the alphabet, a length of 11 that no
  // padding completes, and '/w==', which is well-formed Base64 and so has to fail because its
  // bytes are not UTF-8.
  it.each(['not base64!', '%%%', '6aKG6bih6Ju', '/w=='])('refuses %j', (bad) => {
    expect(() => decode(bad)).toThrow()
  })
})

describe('exact decimals', () => {
  it.each([
    [1.1, 3, 3.3],
    [0.1, 3, 0.3],
    [0.07, 100, 7],
    [19.9, 3, 59.7],
    [-0.2, 0.3, -0.06],
    [1e-7, 3, 3e-7],
    [1.5e21, 2, 3e21],
    ['0.1', '0.2', 0.02],
  ])('floatAccMul(%s, %s) = %s', (a, b, out) => {
    // toBe wants the exact double, not a near one. 1e-7 and 1.5e21 print with an exponent, so
    // merely counting the digits after the point in their text would misplace the decimal.
    expect(floatAccMul(a, b)).toBe(out)
  })

  it.each([
    [0.3, 0.1, 3],
    [0.69, 10, 0.069],
    [6, 0.2, 30],
    [1, 3, 1 / 3],
    [2.4e-7, 2, 1.2e-7],
    [1, 0, Infinity],
  ])('floatAccDiv(%s, %s) = %s', (a, b, out) => {
    expect(floatAccDiv(a, b)).toBe(out)
  })

  it('lets plain float errors show what it avoids', () => {
    expect(1.1 * 3).not.toBe(3.3)
    expect(0.3 / 0.1).not.toBe(3)
  })
})

// The service's times are China time: a phone in any zone shows and reads them so.
describe.each(['Asia/Shanghai', 'America/New_York', 'UTC', 'Pacific/Kiritimati', 'Europe/London'])(
  'date formatting with the phone in %s',
  (zone) => {
    let saved: string | undefined
    beforeEach(() => {
      saved = process.env.TZ
      process.env.TZ = zone
    })
    afterEach(() => {
      // Assigning undefined to an environment entry would store the text 'undefined', so a
      // variable that was unset has to be deleted.
      if (saved === undefined) delete process.env.TZ
      else process.env.TZ = saved
    })

    // 2 September 2022, 08:05:07 in China (00:05:07 UTC)
    const t = Date.UTC(2022, 8, 2, 0, 5, 7) / 1000

    it('runs in the zone it names', () => {
      // Intl is given the zone explicitly while getHours follows the process, so equal hours prove
      // that the TZ switch took effect.
      const hour = new Intl.DateTimeFormat('en-GB', {
        hour: 'numeric',
        hourCycle: 'h23',
        timeZone: zone,
      }).format(new Date(t * 1000))
      expect(new Date(t * 1000).getHours()).toBe(Number(hour))
    })

    it.each([
      ['Y-m-d h:i:s', '2022-09-02 08:05:07'],
      ['m-d', '09-02'],
      ['h:i', '08:05'],
      ['mm/dd', '09/02'],
      ['Y年m月d日', '2022年09月02日'],
      ['YYYY', '2022YYY'],
      ['q', '3'],
      ['d d', '02 d'],
      ['S', '0'],
    ])('datetime(%j) gives %j', (format, out) => {
      // A letter is replaced at its first place only, so 'd d' keeps its second d. Y stands alone,
      // which leaves three of them in 'YYYY', while 'mm' is taken as one run.
      expect(datetime(format, t)).toBe(out)
    })

    it('shows China’s day where the phone’s is still yesterday or already tomorrow', () => {
      // 23:30 UTC on 31 December is 07:30 on 1 January in China.
      expect(datetime('Y-m-d h:i', Date.UTC(2022, 11, 31, 23, 30) / 1000)).toBe('2023-01-01 07:30')
      // 16:00 UTC is China's midnight.
      expect(datetime('Y-m-d h:i', Date.UTC(2022, 5, 30, 16, 0) / 1000)).toBe('2022-07-01 00:00')
    })

    it('replaces a long run by the last two characters', () => {
      expect(datetime('SSS', Date.UTC(2021, 11, 31, 16) / 1000)).toBe('00')
      expect(datetime('mmm', t)).toBe('09')
    })

    it('defaults to the full format and now', () => {
      expect(datetime()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    })

    it.each([
      ['m-d', '2022-09-02 08:05:00', '09-02'],
      ['h:i', '2022-09-02 08:05:00', '08:05'],
      ['m-d h:i', '2022-09-02 00:30:00', '09-02 00:30'],
      ['Y-m-d', '2022-12-31 23:59:59', '2022-12-31'],
      ['Y-m-d h:i', '2022/3/8 7:05', '2022-03-08 07:05'],
      ['Y-m-d h:i', '2022-03-08', '2022-03-08 00:00'],
      // Daylight saving in the phone's zone changes nothing.
      ['m-d h:i', '2022-03-13 02:30:00', '03-13 02:30'],
      ['m-d h:i', '2022-03-27 01:30:00', '03-27 01:30'],
      ['m-d', '2022-02-30 08:00:00', ''],
      ['m-d', 'soon', ''],
      ['m-d', '', ''],
    ])('datetime2(%j, %j) gives %j', (format, text, out) => {
      // 30 February has the right shape but would roll over into March in a plain Date, so it must
      // give ''. 02:30 on 13 March is skipped in New York and 01:30 on 27 March in London; reading
      // either through the phone's zone would shift the hour.
      expect(datetime2(format, text)).toBe(out)
    })

    it('reads a service text as the China moment it names', () => {
      expect(chinaTimeMs('2022-09-02 08:05:07')).toBe(t * 1000)
      expect(chinaTimeMs('2022-09-02T00:05:07Z')).toBe(t * 1000)
    })
  },
)
