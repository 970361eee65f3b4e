/*
 * Checks the pick-up address screen and the claim detail on the fake platform. On the address
 * screen a position is turned into a region by system_city, and region and point go into the
 * partnerShop search; a region chosen in the picker takes the other way, through system_lanlng to
 * a point, and then into the same search. Most checks read the recorded searches beside the region
 * label and the listed shops, since the three have to agree. Several tests delay or refuse one
 * step of this chain to see which region wins, and the fake clock makes their order exact.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { $api } from '@/config/api'
import PickRegions from '@/components/common/pick-regions.vue'
import { currentFake } from '../fake-platform'
import { flush, mountScreen } from '../mount-screen'
import { storeLogin } from '../core/helpers'
import { field, preload, tap } from '../pages/helpers'

const PICKUP = '/pages/egg/collaregg'
const CLAIMS = '/pages/egg/eggclaimdetail'

/**
 * `over` is spread last, so it can replace any default. The latitude travels under the key
 * dimension, and each shop gets one device with id * 10 and a margin of 8.
 */
const shop = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  unit: `门店${id}`,
  gap: '350m',
  sales: 12,
  province: '北京市',
  city: '北京市',
  area: '东城区',
  address: `大街${id}号`,
  longitude: 116.41,
  dimension: 39.915,
  mach: [{ id: id * 10, margin: 8 }],
  ...over,
})
/**
 * The shops sit at list.data.list, deeper than the rows of farm_order below.
 */
const shopsReply = (shops: unknown[]) => ({ list: { data: { list: shops } } })
/**
 * The empty city is deliberate input: the search has to fill it from the province.
 */
const BEIJING = { adcode: '110101', province: '北京市', city: '', district: '东城区' }

/**
 * Looks the fake up on each call, because every test has its own. The params come in the order the
 * requests were sent, so at(-1) is the latest search.
 */
const searches = () =>
  currentFake()
    .requestsTo($api.system_partnerShop)
    .map((r) => r.params)
/**
 * Reads '选择' while no region is set, else the district's name.
 */
const label = (w: VueWrapper) => w.find('.pickup__region').text()

beforeAll(() => preload([PICKUP, CLAIMS]))
beforeEach(() => {
  storeLogin()
  vi.useFakeTimers()
})

describe('the pick-up addresses', () => {
  it('finds the region of the position and lists its shops nearest first', async () => {
    const fake = currentFake()
    fake.http.ok($api.system_city, BEIJING)
    // The second shop covers the blank cases: zero sales and an empty device list.
    fake.http.ok($api.system_partnerShop, shopsReply([shop(1), shop(2, { sales: 0, mach: [] })]))
    const { screen } = await mountScreen(PICKUP)
    expect(fake.lastRequest($api.system_city)!.params).toMatchObject({ lng: '116.397428', lat: '39.90923' })
    // A region without cities: the province stands in for the city.
    expect(searches()).toEqual([
      {
        page: '1',
        number: '15',
        keyword: '',
        province: '北京市',
        city: '北京市',
        area: '东城区',
        lat: '39.90923',
        lng: '116.397428',
        token: 'tk-7',
      },
    ])
    expect(label(screen)).toBe('东城区')
    // The region's adcode goes to the picker as its starting choice.
    expect(screen.findComponent(PickRegions).props('defaultRegion')).toBe('110101')
    expect(screen.find('.pickup__caption').text()).toBe('离我最近')

    const [first, second] = screen.findAll('.pickup__shop')
    expect(first!.find('.pickup__unit').text()).toBe('门店1')
    expect(first!.find('.pickup__gap').text()).toBe('350m')
    expect(first!.find('.pickup__sales').text()).toBe('销量12')
    expect(first!.find('.pickup__address').text()).toBe('北京市/北京市/东城区 大街1号')
    expect(first!.findAll('.pickup__device').map((d) => d.text())).toEqual(['余8'])
    // No sales, no devices: neither line nor tiles.
    expect(second!.find('.pickup__sales').exists()).toBe(false)
    expect(second!.find('.pickup__devices').exists()).toBe(false)
    expect(screen.find('.no-more').text()).toBe('没有更多数据了')

    // Tapping a shop hands its point to the map as numbers, with dimension as the latitude.
    await first!.trigger('click')
    expect(fake.mapsOpened).toEqual([
      { name: '门店1', address: '北京市/北京市/东城区 大街1号', latitude: 39.915, longitude: 116.41 },
    ])
  })

  it('searches from the default position with its notice when location is refused', async () => {
    const fake = currentFake()
    // This setting makes the fake refuse location, so the search has to use the app's default
    // point, which differs from the fake's own position in the test above.
    fake.permission.location = { status: -1, flag: true }
    fake.http.ok($api.system_city, BEIJING)
    fake.http.ok($api.system_partnerShop, shopsReply([]))
    await mountScreen(PICKUP)
    expect(fake.modals[0]).toMatchObject({ title: '提示', confirmText: '同意', cancelText: '拒绝' })
    expect(searches()[0]).toMatchObject({ lat: '39.914852', lng: '116.403981' })
  })

  it('without a region searches nothing until asked, then sends the word alone', async () => {
    const fake = currentFake()
    fake.http.refuse($api.system_city, '暂不支持该地区')
    fake.http.ok($api.system_partnerShop, shopsReply([shop(3)]))
    const { screen } = await mountScreen(PICKUP)
    // A shop reply is scripted, so an empty log means the screen did not ask, not that the request
    // failed.
    expect(searches()).toEqual([])
    expect(label(screen)).toBe('选择')
    // Nothing is on its way: the list shows as empty, not as loading.
    expect(screen.find('.farm-empty-list').exists()).toBe(true)
    expect(screen.text()).not.toContain('加载中')

    await field(screen, '搜索').setValue('鲜蛋')
    await tap(screen, '搜索', '.pickup__search-link')
    // The whole query is compared: without a region, no province, city, area or point goes along
    // with the word.
    expect(searches()).toEqual([{ page: '1', number: '15', keyword: '鲜蛋', token: 'tk-7' }])
  })

  it('a picked region moves the search point and keeps the word; a failed lookup keeps the list', async () => {
    const fake = currentFake()
    fake.http.ok($api.system_city, BEIJING)
    fake.http.ok($api.system_partnerShop, shopsReply([shop(1)]))
    const { screen } = await mountScreen(PICKUP)
    await field(screen, '搜索').setValue('小站')
    // Enter submits the word just as the search link does, so the pick below starts from a list
    // already searched by word.
    await field(screen, '搜索').trigger('keydown', { key: 'Enter' })
    await flush()

    // The lookup answers with a bare pair, latitude first; swapping the two would send the search
    // elsewhere.
    fake.http.ok($api.system_lanlng, [31.2316, 121.4844])
    fake.http.ok($api.system_partnerShop, shopsReply([shop(5, { unit: '沪上小站' })]))
    // Emits the picker's event directly, skipping its panels. The entries run province, city,
    // district.
    screen.findComponent(PickRegions).vm.$emit('getRegion', [
      { code: '310000', name: '上海市' },
      { code: '310100', name: '上海市' },
      { code: '310101', name: '黄浦区' },
    ])
    await flush()
    expect(fake.lastRequest($api.system_lanlng)!.params).toMatchObject({
      province: '上海市',
      city: '上海市',
      area: '黄浦区',
    })
    expect(searches().at(-1)).toEqual({
      page: '1',
      number: '15',
      keyword: '小站',
      province: '上海市',
      city: '上海市',
      area: '黄浦区',
      lat: '31.2316',
      lng: '121.4844',
      token: 'tk-7',
    })
    expect(label(screen)).toBe('黄浦区')
    expect(screen.findAll('.pickup__unit').map((u) => u.text())).toEqual(['沪上小站'])

    // Remembers the count so that the failed lookup can be shown to add no search.
    const asked = searches().length
    fake.http.refuse($api.system_lanlng, '暂不支持该地区')
    screen.findComponent(PickRegions).vm.$emit('getRegion', [
      { code: '1', name: '火星省' },
      { code: '2', name: '火星市' },
      { code: '3', name: '某区' },
    ])
    await flush()
    expect(searches()).toHaveLength(asked)
    expect(screen.findAll('.pickup__unit').map((u) => u.text())).toEqual(['沪上小站'])
    // The label names the region the list belongs to.
    expect(label(screen)).toBe('黄浦区')
  })

  // The picker puts a municipality's districts under a filler such as "市辖区" or "县". The screen
  // must replace that with the province's name: 重庆市, 县, 城口县 is sent as 重庆市, 重庆市, 城口县.
  it.each([
    ['北京市', '市辖区', '海淀区'],
    ['天津市', '市辖区', '武清区'],
    ['上海市', '市辖区', '浦东新区'],
    ['重庆市', '县', '城口县'],
  ])(
    'a district of %s picked under "%s" is looked up and searched under the municipality itself',
    async (province, city, district) => {
      const fake = currentFake()
      fake.http.ok($api.system_city, BEIJING)
      fake.http.ok($api.system_partnerShop, shopsReply([shop(1)]))
      const { screen } = await mountScreen(PICKUP)
      fake.http.ok($api.system_lanlng, [30.5, 120.5])
      screen.findComponent(PickRegions).vm.$emit('getRegion', [
        { code: '1', name: province },
        { code: '2', name: city },
        { code: '3', name: district },
      ])
      await flush()
      // The lookup itself already carries the replaced city, not just the search that follows it.
      expect(fake.lastRequest($api.system_lanlng)!.params).toMatchObject({
        province,
        city: province,
        area: district,
      })
      expect(label(screen)).toBe(district)
      await field(screen, '搜索').setValue('店')
      await tap(screen, '搜索', '.pickup__search-link')
      // A later search by word reuses the stored region and point, so the replacement has to be
      // kept and not made for a single request.
      expect(searches().at(-1)).toMatchObject({
        keyword: '店',
        province,
        city: province,
        area: district,
        lat: '30.5',
        lng: '120.5',
      })
    },
  )

  const HUANGPU = [
    { code: '310000', name: '上海市' },
    { code: '310100', name: '市辖区' },
    { code: '310101', name: '黄浦区' },
  ]
  // Shares province and city with HUANGPU, so only the district tells the two picks apart.
  const XUHUI = [HUANGPU[0]!, HUANGPU[1]!, { code: '310104', name: '徐汇区' }]
  const pickerOf = (w: VueWrapper) => w.findComponent(PickRegions).vm
  // Each case lets an older answer arrive after the last pick. `slow` is a function because the
  // table is built before any test runs, when there is no fake to script yet.
  it.each([
    {
      name: 'the position’s region answers late',
      slow: () => currentFake().http.ok($api.system_city, BEIJING, { delay: 3000 }),
      picks: [{ region: HUANGPU, delay: 0 }],
      area: '黄浦区',
    },
    {
      name: 'the phone’s position comes late',
      slow: () => {
        // Only the position is late here; the region lookup after it has no delay. The timer
        // starts when the screen asks for the position, by which time the clock is faked, and the
        // spy sits on this test's own fake.
        const fake = currentFake()
        fake.http.ok($api.system_city, BEIJING)
        const position = fake.position
        vi.spyOn(fake.location, 'getLocation').mockImplementation(
          () => new Promise((resolve) => setTimeout(() => resolve(position as never), 3000)),
        )
      },
      picks: [{ region: HUANGPU, delay: 0 }],
      area: '黄浦区',
    },
    {
      name: 'an earlier pick answers late',
      // Three answers compete: 黄浦区 at once, 徐汇区 after 2000 ms and the position's region after 3000
      // ms. The last pick has to outlive both late ones.
      slow: () => currentFake().http.ok($api.system_city, BEIJING, { delay: 3000 }),
      picks: [
        { region: XUHUI, delay: 2000 },
        { region: HUANGPU, delay: 0 },
      ],
      area: '黄浦区',
    },
  ])('keeps the region last picked when $name', async ({ slow, picks, area }) => {
    const fake = currentFake()
    slow()
    // Names the shop after the area searched for, so the list itself shows which region it belongs
    // to.
    fake.http.reply($api.system_partnerShop, (req) => ({
      data: { code: 1, msg: '', data: shopsReply([shop(1, { unit: `${req.params.area}店` })]) },
    }))
    const { screen } = await mountScreen(PICKUP)
    for (const [i, pick] of picks.entries()) {
      // Each pick gets its own one-time reply and its own point: 31.2 and 121.4 for the first, one
      // degree more on both for the second. The point in a search therefore tells which pick it
      // came from.
      fake.http.ok($api.system_lanlng, [31.2 + i, 121.4 + i], { times: 1, delay: pick.delay })
      pickerOf(screen).$emit('getRegion', pick.region)
      await flush()
    }
    // Goes beyond the longest delay of 3000 ms, so every late answer has arrived before the
    // checks.
    await flush(3100)
    const last = picks.length - 1
    expect(label(screen)).toBe(area)
    expect(screen.findAll('.pickup__unit').map((u) => u.text())).toEqual([`${area}店`])
    // Compares the complete log: exactly one search, with the last pick's point. A late answer
    // must not even send a search, let alone change the list.
    expect(searches().map((s) => [s.area, s.lat, s.lng])).toEqual([
      [area, `${31.2 + last}`, `${121.4 + last}`],
    ])
  })

  it('shows the list as empty when the only pick fails while the position is still on its way', async () => {
    const fake = currentFake()
    fake.http.ok($api.system_city, BEIJING, { delay: 3000 })
    fake.http.refuse($api.system_lanlng, '暂不支持该地区')
    const { screen } = await mountScreen(PICKUP)
    pickerOf(screen).$emit('getRegion', HUANGPU)
    // By now the position's region has answered too, yet it starts no search: a pick supersedes
    // the position even when its own lookup fails. The list must then stop waiting and show as
    // empty.
    await flush(3100)
    expect(searches()).toEqual([])
    expect(label(screen)).toBe('选择')
    expect(screen.find('.farm-empty-list').exists()).toBe(true)
  })

  it('restarts on pull-down, keeping region and word', async () => {
    const fake = currentFake()
    fake.http.ok($api.system_city, BEIJING)
    // Exactly 15 shops make a full page, so the footer still promises more and reaching the bottom
    // asks for page 2.
    fake.http.ok($api.system_partnerShop, shopsReply(Array.from({ length: 15 }, (_, i) => shop(i + 1))))
    const { page, screen } = await mountScreen(PICKUP)
    expect(screen.find('.no-more').text()).toBe('加载中')
    page.hooks.reachBottom.forEach((h) => h())
    await flush()
    expect(searches().map((s) => s.page)).toEqual(['1', '2'])
    page.hooks.pullDownRefresh.forEach((h) => h())
    await flush()
    expect(searches().at(-1)).toMatchObject({ page: '1', province: '北京市', area: '东城区' })
    // Back to one page of 15: the restart drops what the earlier pages had loaded.
    expect(screen.findAll('.pickup__shop')).toHaveLength(15)
  })
})

describe('the claim detail', () => {
  it('shows each collection with its status word, and none for another status', async () => {
    const fake = currentFake()
    // Status 1 and 0 have a word each; 5 is here as a status without one.
    fake.http.ok($api.farm_order, {
      list: [
        { id: 3, mach_name: '东四店1号机', status: 1, createtime: '2026-12-20 09:00:00' },
        { id: 2, mach_name: '王府井店1号机', status: 0, createtime: '2026-12-19 09:00:00' },
        { id: 1, mach_name: '西单店1号机', status: 5, createtime: '2026-12-18 09:00:00' },
      ],
    })
    const { screen } = await mountScreen(CLAIMS)
    expect(fake.lastRequest($api.farm_order)!.params).toMatchObject({ page: '1', number: '15' })
    // The third row keeps its status element with empty text, so the words stay in line with the
    // names.
    expect(screen.findAll('.claims__status').map((s) => s.text())).toEqual(['已兑换', '未兑换', ''])
    expect(screen.findAll('.claims__name').map((s) => s.text())).toEqual([
      '东四店1号机',
      '王府井店1号机',
      '西单店1号机',
    ])
    // Three records are fewer than the 15 asked for, which ends the list at page 1.
    expect(screen.find('.no-more').text()).toBe('没有更多数据了')
  })
})
