import { afterEach, describe, expect, it, vi } from 'vitest'
import { blank, fromRecord, shown, toRecord, type Field } from '../src/fields'
import { partnerTree, type PartnerRow } from '../src/partner-tree'
import { useList } from '../src/use-list'
import { call, currentOperator, sessionToken } from '../src/api'

const FIELDS: Field[] = [
  { key: 'image', label: '图片', kind: 'image', relative: true },
  { key: 'sort', label: '排序', kind: 'number' },
  { key: 'enabled', label: '启用', kind: 'switch' },
  { key: 'starts_at', label: '开始', kind: 'datetime' },
  { key: 'shop_id', label: '店铺', kind: 'select', nullable: true, options: [{ label: '一号店', value: 3 }] },
]

describe('record forms', () => {
  it.each([
    ['a full record', { image: 'uploads/a.png', sort: 2, enabled: 1, starts_at: 1_700_000_000, shop_id: 3 }],
    [
      'a record without bounds',
      { image: 'uploads/b.png', sort: 0, enabled: 0, starts_at: null, shop_id: null },
    ],
  ])('gives back %s unchanged after a round through the form', (_name, record) => {
    const form = fromRecord(FIELDS, record)
    expect(form.enabled).toBe(record.enabled === 1)
    expect(toRecord(FIELDS, form)).toEqual(record)
  })

  describe('a number that may be left empty (a shop’s partner)', () => {
    const PARTNER: Field[] = [{ key: 'partner_id', label: '合伙人ID', kind: 'nullableNumber', min: 1 }]

    it('starts empty, so a new record is given no partner it was not asked for', () => {
      expect(blank(PARTNER)).toEqual({ partner_id: null })
    })

    // The service takes a positive number or null; the number field hands back null when cleared.
    it.each([
      ['a partner', { partner_id: 12 }, { partner_id: 12 }],
      ['none', { partner_id: null }, { partner_id: null }],
      ['a field never touched', {}, { partner_id: null }],
      ['a field emptied to text', { partner_id: '' }, { partner_id: null }],
    ])('sends %s as it is meant', (_name, form, record) => {
      expect(toRecord(PARTNER, form)).toEqual(record)
    })

    it.each([
      [{ partner_id: 12 }, 12],
      [{ partner_id: null }, null],
    ])('shows a stored record %j in the form as it is', (row, shown) => {
      expect(fromRecord(PARTNER, row).partner_id).toBe(shown)
    })
  })

  it('keeps whole seconds when the picker hands back milliseconds with a fraction of a second', () => {
    expect(toRecord(FIELDS, { ...blank(FIELDS), starts_at: 1_700_000_000_999 }).starts_at).toBe(1_700_000_000)
  })

  it.each<[Field, unknown, string]>([
    [FIELDS[2], 1, '是'],
    [FIELDS[3], null, '不限'],
    [FIELDS[4], 3, '一号店'],
  ])('shows %j as text', (field, value, text) => {
    expect(shown(field, value)).toBe(text)
  })
})

describe('the partner tree', () => {
  const p = (id: number, role: number, parent_id: number | null, name = `P${id}`): PartnerRow => ({
    id,
    role,
    parent_id,
    real_name: name,
    community_name: '',
    unit: '',
    province: '',
    city: '',
    area: '',
    mobile: null,
  })
  const shape = (nodes: ReturnType<typeof partnerTree>): unknown =>
    nodes.map((n) => ({ [n.id]: shape(n.children) }))

  it('nests each partner under its parent, whatever the order of the list', () => {
    const rows = [p(7, 3, 4), p(1, 1, null), p(4, 2, 1), p(9, 3, 1), p(2, 1, null)]
    expect(shape(partnerTree(rows))).toEqual([{ 1: [{ 4: [{ 7: [] }] }, { 9: [] }] }, { 2: [] }])
  })

  it('puts a partner whose parent is not listed (or is itself) at the top instead of losing it', () => {
    expect(shape(partnerTree([p(5, 3, 99), p(6, 2, 6)]))).toEqual([{ 5: [] }, { 6: [] }])
  })

  it('names the role and what is known of the partner', () => {
    const [node] = partnerTree([
      { ...p(1, 2, null, '王芳'), community_name: '和平里', mobile: '13800000003' },
    ])
    expect(node.label).toBe('社区合伙人 王芳（和平里 · 13800000003）')
  })
})

describe('talking to the service', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    sessionToken.clear()
  })

  const reply = (body: unknown, status = 200) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

  it('keeps the later of two list loads when the earlier answers last', async () => {
    const answers: ((r: Response) => void)[] = []
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => answers.push(resolve)))
    const list = useList('posts_list')
    const first = list.load(1)
    const second = list.load(2)
    answers[1](reply({ code: 1, msg: 'ok', data: { list: [{ id: 2 }], total: 30 } }))
    await second
    answers[0](reply({ code: 1, msg: 'ok', data: { list: [{ id: 1 }], total: 30 } }))
    await first
    expect([list.rows.value.map((r) => r.id), list.page.value, list.state.value]).toEqual([[2], 2, 'done'])
  })

  it('sends the session, raises the service’s refusal, and forgets an expired session', async () => {
    sessionToken.set('a'.repeat(64))
    currentOperator.value = { username: 'ops', role: 'editor', roleName: '内容编辑' }
    const seen: Headers[] = []
    const queue = [
      reply({ code: 0, msg: '当前角色无权进行此操作', data: null }, 403),
      reply({ code: 401, msg: '登录已过期，请重新登录', data: null }, 401),
    ]
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      seen.push(new Headers(init.headers))
      return queue.shift()!
    })
    await expect(call('audit_list')).rejects.toThrow('当前角色无权进行此操作')
    expect(seen[0].get('authorization')).toBe(`Bearer ${'a'.repeat(64)}`)
    expect(currentOperator.value).not.toBeNull()
    await expect(call('audit_list')).rejects.toThrow('登录已过期，请重新登录')
    expect([currentOperator.value, sessionToken.get()]).toEqual([null, ''])
  })

  it('says the network failed when no answer comes', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    await expect(call('posts_decide', { input: { ids: [1], decision: 'approve' } })).rejects.toThrow(
      '网络连接失败，请检查网络后重试',
    )
  })
})
