/*
 * Checks the region data, the functions that turn names or codes into a province, city and
 * district, and the picker built on them. The first group loads the real list and passes it to the
 * resolvers, so its expected codes depend on the bundled data as well as on the logic. The second
 * group mounts the picker, opens it from its slotted label and confirms without scrolling, so the
 * emitted records show how the default region was resolved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import PickRegions from '@/components/common/pick-regions.vue'
import {
  loadRegions,
  regionsFromCodes,
  resolveRegion,
  type Region,
  type RegionChoice,
} from '@/components/common/regions'
import { flush } from '../mount-screen'

enableAutoUnmount(afterEach)

const codes = (list: Region[], choice: RegionChoice) => resolveRegion(list, choice).map((r) => r.code)
const names = (list: Region[], choice: RegionChoice) => resolveRegion(list, choice).map((r) => r.name)

describe('region list', () => {
  it('nests every code under its parent, with two-, four- and six- or nine-digit codes', async () => {
    const list = await loadRegions()
    expect(list).toHaveLength(34)
    expect(list.filter((p) => !p.childs?.length).map((p) => p.name)).toEqual([
      '台湾省',
      '香港特别行政区',
      '澳门特别行政区',
    ])
    // Faults are gathered and compared once at the end, so a failure lists the offending codes
    // together instead of stopping at the first.
    const faults: string[] = []
    for (const p of list) {
      if (!/^\d{2}$/.test(p.code)) faults.push(p.code)
      for (const c of p.childs ?? []) {
        // A child's code must begin with its parent's, as 4403 does under 44 and 440305 under
        // 4403. The second level may have four or six digits.
        if (!c.code.startsWith(p.code) || !/^\d{4}(\d{2})?$/.test(c.code)) faults.push(c.code)
        if (!c.childs?.length) faults.push(`${c.code} has no districts`)
        for (const d of c.childs ?? []) {
          if (!d.code.startsWith(c.code) || !/^(\d{6}|\d{9})$/.test(d.code)) faults.push(d.code)
          if (d.childs) faults.push(`${d.code} has children`)
        }
      }
    }
    expect(faults).toEqual([])
  })

  // A choice may be an array of names or one string with spaces between them. The short form "上海"
  // also finds its province, and Beijing's repeated name leads to 1101, which the list itself
  // calls "市辖区".
  it.each([
    { choice: ['广东省', '深圳市', '南山区'], codes: ['44', '4403', '440305'] },
    { choice: '广东省 深圳市 南山区', codes: ['44', '4403', '440305'] },
    // Municipalities come back as province, province, district.
    { choice: ['北京市', '北京市', '朝阳区'], codes: ['11', '1101', '110105'] },
    { choice: ['上海', '', '浦东新区'], codes: ['31', '3101', '310115'] },
    // A wrong district falls back to the city's first.
    { choice: ['广东省', '深圳市', '不存在区'], codes: ['44', '4403', '440303'] },
    { choice: ['香港特别行政区', '', ''], codes: ['81', '', ''] },
  ])('names $choice give codes $codes', async ({ choice, codes: expected }) => {
    expect(codes(await loadRegions(), choice)).toEqual(expected)
  })

  // A full district code is enough to find its parents, and it may be a number as well as a
  // string: 110105 leads to 11 and 1101.
  it.each([
    { choice: '440305', names: ['广东省', '深圳市', '南山区'] },
    { choice: 110105, names: ['北京市', '市辖区', '朝阳区'] },
    { choice: '530102', names: ['云南省', '昆明市', '五华区'] },
  ])('code $choice gives names $names', async ({ choice, names: expected }) => {
    expect(names(await loadRegions(), choice)).toEqual(expected)
  })

  it.each([
    { choice: '441900', city: ['4419', '东莞市'] },
    { choice: ['广东省', '中山市', '中山市'], city: ['4420', '中山市'] },
    { choice: '460400', city: ['4604', '儋州市'] },
    { choice: '620201', city: ['6202', '嘉峪关市'] },
  ])('a city without districts ($choice) yields a nine-digit town', async ({ choice, city }) => {
    const [, c, d] = resolveRegion(await loadRegions(), choice)
    expect([c.code, c.name]).toEqual(city)
    // The town's code is the four-digit city code plus five more digits, so for 4419 the pattern
    // is ^4419\d{5}$.
    expect(d.code).toMatch(new RegExp(`^${city[0]}\\d{5}$`))
    expect(d.name).not.toBe('')
  })

  it('an unknown or empty choice starts at the first entries', async () => {
    const list = await loadRegions()
    for (const choice of ['', null, '999999', ['火星省']])
      expect(codes(list, choice as RegionChoice)).toEqual(['11', '1101', '110101'])
  })

  it('turns picker codes back into records, stopping at a code it does not know', async () => {
    const list = await loadRegions()
    expect(regionsFromCodes(list, ['44', '4403', '440305'])).toEqual([
      { code: '44', name: '广东省' },
      { code: '4403', name: '深圳市' },
      { code: '440305', name: '南山区' },
    ])
    // 1101 exists, but under 11 and not under 44. The lookup goes down level by level, so it fails
    // there and 110105 is not tried on its own; the result still has three entries.
    expect(regionsFromCodes(list, ['44', '1101', '110105']).map((r) => r.code)).toEqual(['44', '', ''])
  })
})

describe('pick-regions', () => {
  // Opens the picker by its label and confirms at once. In the returned value the outer array
  // holds the events and the next one an event's arguments, so events[0][0] is the region list of
  // the first event.
  async function pick(defaultRegion: RegionChoice) {
    const wrapper = mount(PickRegions, {
      props: { defaultRegion },
      slots: { default: '<span class="label">选择地区</span>' },
      attachTo: document.body,
    })
    await wrapper.find('.label').trigger('click')
    // The list is a chunk of its own: wait until the picker shows it.
    await vi.waitFor(() => expect(wrapper.findAll('.van-picker-column')).toHaveLength(3))
    await flush()
    await wrapper.find('.van-picker__confirm').trigger('click')
    await flush()
    return wrapper.emitted('getRegion') as [{ code: string; name: string }[]][] | undefined
  }

  it.each([
    {
      defaultRegion: '440305',
      region: [
        ['44', '广东省'],
        ['4403', '深圳市'],
        ['440305', '南山区'],
      ],
    },
    {
      defaultRegion: ['北京市', '北京市', '朝阳区'],
      region: [
        ['11', '北京市'],
        ['1101', '市辖区'],
        ['110105', '朝阳区'],
      ],
    },
  ])(
    'opens from its label at $defaultRegion and returns the three records',
    async ({ defaultRegion, region }) => {
      const events = await pick(defaultRegion)
      expect(events).toHaveLength(1)
      expect(events![0][0].map((r) => [r.code, r.name])).toEqual(region)
    },
  )

  it('returns a nine-digit district for a city without districts', async () => {
    const events = await pick('441900')
    const [, city, town] = events![0][0]
    expect(city).toEqual({ code: '4419', name: '东莞市' })
    expect(town.code).toHaveLength(9)
  })
})
