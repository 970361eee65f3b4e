/*
 * Drives the system endpoints through one seeded app: settings, error reports, banners, documents,
 * tutorials, support forms and regions. The tests share its database and clock, so rows left or
 * removed by one are seen by those after it, and some rely on that order. Most post fields and
 * compare the code and message of the reply, then read the table to see what was kept. The region
 * tests also call the lookups directly, with the seed rows as the measure, and one builds a second
 * app because it deletes districts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { build, type TestApp, type TestUser } from './helpers.js'
import { DOCUMENT_KEYS } from '@venlaro/contract'
import { DISTRICT_ROWS } from '../src/db/seed/districts.js'
import { findDistrict, nearestDistrict } from '../src/domain/shared/regions.js'
import { runSeeds } from '../src/db/seed/index.js'

let t: TestApp
let alice: TestUser

// Settings come in as environment text. The tests below expect them parsed: '2' as the number 2,
// the comma-separated ids as an array of two strings.
beforeAll(async () => {
  t = await build({
    seed: true,
    env: { VENLARO_APP_STATUS: '2', VENLARO_ADPIDS: '1111111111,2222222222', VENLARO_REWARDED_SWITCH: '1' },
  })
  // Registered once and used wherever a report or feedback needs a known owner.
  alice = await t.register()
})
afterAll(() => t.close())

describe('app status and placements', () => {
  it('system_version answers the app status of the settings', async () => {
    const res = await t.post('system_version', { name: 'ios', version: '1.0.25' })
    expect(res.body).toMatchObject({ code: 1, data: { version: { status: 2 } } })
  })

  it('farm_excitation answers the placements and the switch', async () => {
    expect((await t.post('farm_excitation')).body.data).toEqual({
      adpid: ['1111111111', '2222222222'],
      switch: 1,
      webHosts: expect.any(Array),
    })
  })
})

describe('system_bugAdd', () => {
  it('keeps the report with its reporter', async () => {
    const content = JSON.stringify({ errMsg: 'ad failed', errCode: -5001 })
    expect((await t.post('system_bugAdd', { type: 1, content }, alice.token)).body.code).toBe(1)
    expect((await t.post('system_bugAdd', { type: 1, content: 'guest' })).body.code).toBe(1)
    // Ordering by id gives the order of posting, so the report with a token comes first and the
    // guest's, with a null user, second.
    const rows = await t.db.selectFrom('error_reports').selectAll().orderBy('id').execute()
    expect(rows.map((r) => [r.user_id, r.content])).toEqual([
      [alice.id, content],
      [null, 'guest'],
    ])
  })

  it('drops a flood quietly, keeping a bounded number a minute', async () => {
    // The two reports of the test above would otherwise be part of the total counted below.
    await t.db.deleteFrom('error_reports').execute()
    // Each post must answer code 1, the dropped ones too: of 130 sent, 120 are kept and 10 vanish
    // without the sender being told.
    for (let i = 0; i < 130; i++)
      expect((await t.post('system_bugAdd', { type: 1, content: `e${i}` })).body.code).toBe(1)
    const kept = await t.db
      .selectFrom('error_reports')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // The type argument of countAll is only a promise to the compiler; Number() makes the
    // comparison hold if the driver returns the count as text.
    expect(Number(kept.n)).toBe(120)
    // One second more than a minute, so that reports are accepted again.
    t.clock.advance(61)
    await t.post('system_bugAdd', { type: 1, content: 'later' })
    expect(
      await t.db
        .selectFrom('error_reports')
        .select('content')
        .where('content', '=', 'later')
        .executeTakeFirst(),
    ).toBeDefined()
  })

  it.each([
    [{ type: 1, content: 'x'.repeat(8001) }, '内容不能超过8000个字'],
    [{ type: 1, content: '' }, '内容不能为空'],
    [{ type: '1e3', content: 'x' }, '类型格式错误'],
  ])('refuses %#', async (fields, msg) => {
    // The content of 8001 characters is one over the limit. '1e3' would be 1000 to Number(), so
    // its refusal shows that the type must be written in plain digits.
    expect((await t.post('system_bugAdd', fields)).body).toMatchObject({ code: 0, msg })
  })
})

describe('banners, documents, tutorials', () => {
  it('system_wheel lists the banners, whose pictures are served', async () => {
    const { list } = (await t.post<{ list: { image: string; url: string }[] }>('system_wheel')).body.data
    expect(list.length).toBeGreaterThanOrEqual(3)
    for (const b of list) {
      // The pictures are given without a leading slash, which is why the request below adds one. A
      // path that had its own would become '//...'.
      expect(b.image).not.toMatch(/^\//)
      const res = await t.app.inject({ method: 'GET', url: `/${b.image}` })
      expect(res.statusCode, b.image).toBe(200)
      expect(res.headers['content-type']).toContain('image/svg+xml')
    }
  })

  // Runs over the keys of the contract package, so a key added there is tested here and needs a
  // seeded document.
  it.each(DOCUMENT_KEYS)('%s answers its HTML in data.data', async (key) => {
    const res = await t.post<{ data: string }>(key)
    expect(res.body.code).toBe(1)
    // The text has to open with a paragraph or heading tag and hold at least one Chinese
    // character, which rules out a blank page or a bare error string.
    expect(res.body.data.data).toMatch(/^<(p|h3)>/)
    expect(res.body.data.data).toMatch(/[\u4e00-\u9fff]/)
  })

  it('a document not yet written is a refusal, not an empty page', async () => {
    // The row stays deleted for the rest of the file, so this test has to come after the one that
    // reads every document.
    await t.db.deleteFrom('documents').where('key', '=', 'system_game').execute()
    expect((await t.post('system_game')).body).toMatchObject({ code: 0, msg: '内容暂未发布' })
  })

  it('system_new pages the tutorial videos, whose files exist', async () => {
    const first = await t.post<{
      list: { total: number; list: { id: number; name: string; title: string; file: string }[] }
    }>('system_new', { page: 1, number: 2 })
    // With three videos and two a page, page 1 holds two and page 2 the last one, while `total`
    // counts all three.
    expect(first.body.data.list.total).toBe(3)
    expect(first.body.data.list.list).toHaveLength(2)
    const second = await t.post<{ list: { list: { id: number; file: string }[] } }>('system_new', {
      page: 2,
      number: 2,
    })
    expect(second.body.data.list.list).toHaveLength(1)
    for (const v of [...first.body.data.list.list, ...second.body.data.list.list]) {
      expect(v.file).toMatch(/^\/media\/videos\//)
      // The public prefix /media/ stands for the assets folder: /media/videos/a.mp4 is looked for
      // at assets/videos/a.mp4.
      expect(
        existsSync(fileURLToPath(new URL(`../assets/${v.file.slice('/media/'.length)}`, import.meta.url))),
      ).toBe(true)
    }
  })

  it.each([
    [{ page: 0 }, '页码格式错误'],
    [{ page: '-1' }, '页码格式错误'],
    [{ number: 51 }, '每页数量格式错误'],
    [{ number: '0x10' }, '每页数量格式错误'],
  ])('system_new refuses %j', async (fields, msg) => {
    // '0x10' would be 16 to Number(), a size within the limit, so it is the notation that is
    // refused. 51 is well formed and fails on its size.
    expect((await t.post('system_new', fields)).body).toMatchObject({ code: 0, msg })
  })
})

describe('support', () => {
  it('system_guest answers the support line and hours', async () => {
    // Compared with the settings of the running app instead of fixed text, so other defaults do
    // not break the test.
    expect((await t.post('system_guest')).body.data).toEqual({
      guest: t.settings.guestPhone,
      time: t.settings.guestTime,
    })
  })

  it('system_opinion keeps the feedback of a logged-in user', async () => {
    expect(
      (await t.post('system_opinion', { type: 2, message: '按钮太小' }, alice.token)).body,
    ).toMatchObject({ code: 1, msg: '提交成功' })
    // Takes the first row without a filter, which works because nothing earlier in this file
    // stores feedback.
    const row = await t.db.selectFrom('feedback').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_id: alice.id, type: 2, message: '按钮太小' })
  })

  it.each([
    [{ type: '', message: 'x' }, '反馈类型不能为空'],
    [{ type: 4, message: 'x' }, '反馈类型格式错误'],
    [{ type: 1, message: '' }, '意见内容不能为空'],
    [{ type: 1, message: 'x'.repeat(101) }, '意见内容不能超过100个字'],
  ])('system_opinion refuses %j', async (fields, msg) => {
    // Sent with a valid token, so that the field is the only reason to refuse. The last message
    // has 101 characters, one over the limit.
    expect((await t.post('system_opinion', fields, alice.token)).body).toMatchObject({ code: 0, msg })
  })

  it('system_shop keeps the franchise enquiry', async () => {
    const fields = { address: '北京市 北京市 朝阳区', name: '王先生', mobile: '13911112222', money: '48000' }
    expect((await t.post('system_shop', fields)).body).toMatchObject({ code: 1, msg: '提交成功' })
    // Comparing with [fields] asks for exactly one enquiry, and for the amount to be kept as the
    // text '48000', not as a number.
    expect(
      await t.db.selectFrom('enquiries').select(['address', 'name', 'mobile', 'money']).execute(),
    ).toEqual([fields])
  })

  it.each([
    [{ address: '', name: 'a', mobile: '13911112222', money: '1' }, '地区不能为空'],
    [{ address: 'a', name: 'a', mobile: '1391111222', money: '1' }, '手机号格式错误'],
    [{ address: 'a', name: 'a', mobile: '13911112222', money: 'lots' }, '预投入金额格式错误'],
    [{ address: 'a', name: 'a', mobile: '13911112222', money: '-5' }, '预投入金额格式错误'],
  ])('system_shop refuses %j', async (fields, msg) => {
    // 1391111222 has ten digits where the accepted number above has eleven. A negative amount gets
    // the same message as a word.
    expect((await t.post('system_shop', fields)).body).toMatchObject({ code: 0, msg })
  })
})

describe('regions', () => {
  it.each([
    [116.403981, 39.914852, { province: '北京市', city: '', district: '东城区', adcode: '110101' }],
    [116.31, 39.99, { province: '北京市', city: '', district: '海淀区', adcode: '110108' }],
    [121.55, 31.22, { province: '上海市', city: '', district: '浦东新区', adcode: '310115' }],
    [113.93, 22.53, { province: '广东省', city: '深圳市', district: '南山区', adcode: '440305' }],
  ])('system_city places %f,%f in the nearest district', async (lng, lat, expected) => {
    // The whole body is compared, so a municipality has to answer with an empty city instead of
    // repeating its province.
    expect((await t.post('system_city', { lng, lat })).body).toEqual({ code: 1, msg: 'ok', data: expected })
  })

  // Some district is nearest to any point on earth, so there must be a distance beyond which the
  // answer is a refusal. This point lies in the open Pacific.
  it('system_city refuses a position far from every district it knows', async () => {
    expect((await t.post('system_city', { lng: 140, lat: 20 })).body).toMatchObject({
      code: 0,
      msg: '暂不支持该地区',
    })
  })

  it.each([
    [{ lng: '200', lat: '39' }, '经度格式错误'],
    [{ lng: '116', lat: '-91' }, '纬度格式错误'],
    [{ lng: '1e2', lat: '39' }, '经度格式错误'],
    [{ lng: '', lat: '39' }, '经度不能为空'],
  ])('system_city refuses %j', async (fields, msg) => {
    // 200 and -91 are outside the ranges of longitude and latitude. '1e2' would be 100, which is
    // in range, and is refused for its form.
    expect((await t.post('system_city', fields)).body).toMatchObject({ code: 0, msg })
  })

  // Reads the expected point from the seed rows, so the table below needs only codes. A code that
  // is not among them throws here.
  const centre = (adcode: string) => {
    const row = DISTRICT_ROWS.find((d) => d.adcode === adcode)!
    // Latitude first, the order system_lanlng answers in, although system_city is asked with
    // longitude first.
    return [row.latitude, row.longitude]
  }

  // The region picker names a municipality's city "市辖区" (or "县"), the position leaves it empty,
  // older pickers repeat the province: all name the same district.
  it.each([
    [{ province: '北京市', city: '市辖区', area: '海淀区' }, '110108'],
    [{ province: '北京市', city: '北京市', area: '海淀区' }, '110108'],
    [{ province: '北京市', city: '', area: '海淀区' }, '110108'],
    [{ province: '上海市', city: '市辖区', area: '黄浦区' }, '310101'],
    [{ province: '天津市', city: '市辖区', area: '武清区' }, '120114'],
    [{ province: '重庆市', city: '市辖区', area: '万州区' }, '500101'],
    [{ province: '重庆市', city: '县', area: '城口县' }, '500229'],
    [{ province: '河南省', city: '省直辖县级行政区划', area: '济源市' }, '419001'],
    [{ province: '广东省', city: '广州市', area: '天河区' }, '440106'],
    [{ province: '河北省', city: '沧州市', area: '献县' }, '130929'],
    [{ province: '广东省', city: '东莞市', area: '石龙镇' }, '441900003'],
  ])('system_lanlng turns %j into the centre of %s', async (fields, adcode) => {
    // 石龙镇 shows that a town directly under its city can stand in the place of the district; its
    // code has nine digits instead of six.
    expect((await t.post('system_lanlng', fields)).body).toEqual({ code: 1, msg: 'ok', data: centre(adcode) })
  })

  it('system_lanlng refuses a district it does not know, or under the wrong city', async () => {
    // 天河区 is found under 广州市 in the table above, so the wrong city alone causes this refusal: a
    // match on the district's name is not enough.
    expect(
      (await t.post('system_lanlng', { province: '广东省', city: '深圳市', area: '天河区' })).body.code,
    ).toBe(0)
    expect((await t.post('system_lanlng', { province: '火星', city: '', area: '某区' })).body).toMatchObject({
      code: 0,
      msg: '暂不支持该地区',
    })
  })

  it('knows a centre for every district of the app’s region list but three cities founded after its dataset', async () => {
    const path = fileURLToPath(new URL('../../app/src/static/regions.json', import.meta.url))
    // The list is read from the app's own folder, so a change to the picker there is checked
    // against the service's districts here.
    const regions = JSON.parse(readFileSync(path, 'utf8')) as {
      name: string
      childs: { name: string; childs: { name: string }[] }[]
    }[]
    // Names are gathered instead of failing at the first, so a failure shows the full difference.
    // The comparison at the end also depends on the order of the list.
    const unknown: string[] = []
    for (const p of regions)
      for (const c of p.childs)
        for (const d of c.childs) {
          const found = await findDistrict(t.db, p.name, c.name, d.name)
          if (!found) unknown.push(d.name)
          else expect([found.latitude, found.longitude].every(Number.isFinite), d.name).toBe(true)
        }
    expect(unknown).toEqual(['胡杨河市', '新星市', '白杨市'])
  }, 30_000)

  it('a database seeded with only some districts gets all the others, keeping the rows it had', async () => {
    // An app of its own, because the shared one needs its districts for the tests around this.
    const old = await build({ seed: ['districts'] })
    try {
      await old.db.deleteFrom('districts').where('province', '!=', '北京市').execute()
      // A latitude the seed does not hold for this district, used as a mark: if the seed overwrote
      // existing rows, the 40 would be gone.
      await old.db.updateTable('districts').set({ latitude: 40 }).where('adcode', '=', '110101').execute()
      // The record of the earlier run goes too, so that the seed counts as not yet run and does
      // its work again.
      await old.db.deleteFrom('seed_runs').where('name', '=', 'districts-everywhere').execute()
      await runSeeds(old.db, old.settings, old.clock.now(), ['districts-everywhere'])
      const rows = await old.db.selectFrom('districts').select(['adcode', 'latitude']).execute()
      // An equal count means that the deleted districts came back and that the remaining ones were
      // not added a second time.
      expect(rows).toHaveLength(DISTRICT_ROWS.length)
      expect(rows.find((r) => r.adcode === '110101')!.latitude).toBe(40)
    } finally {
      await old.close()
    }
  })

  it('a district’s own centre gives it back (the first town, where towns share their city’s point); a point that is only its city’s centre names another district', async () => {
    // Rows marked approximate have no point of their own. The rest are sorted by code, so where
    // several towns share one point, find() below returns the one with the lowest code.
    const own = DISTRICT_ROWS.filter((d) => !d.approximate).sort((a, b) => (a.adcode < b.adcode ? -1 : 1))
    for (const d of DISTRICT_ROWS) {
      const found = await nearestDistrict(t.db, d.latitude, d.longitude)
      // Exact equality is enough, as both sides are the same seed numbers. An approximate row can
      // match here too, when a district with its own point lies on the same spot.
      const first = own.find((o) => o.latitude === d.latitude && o.longitude === d.longitude)
      if (first) expect(found?.adcode, d.district).toBe(first.adcode)
      else expect(found?.adcode, d.district).not.toBe(d.adcode)
    }
  }, 30_000)
})
