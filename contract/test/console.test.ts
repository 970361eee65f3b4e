import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { consoleEndpoints, consolePath, type ConsoleKey } from '../src/index.js'

const keys = Object.keys(consoleEndpoints) as ConsoleKey[]

describe('console endpoints', () => {
  it('gives each endpoint its own method and path', () => {
    const routes = keys.map((key) => `${consoleEndpoints[key].method} ${consoleEndpoints[key].path}`)
    expect(new Set(routes).size).toBe(keys.length)
  })

  it('serialises replies without transforms, so the service can encode them', () => {
    for (const key of keys) {
      const json = z.toJSONSchema(consoleEndpoints[key].reply, { io: 'output', unrepresentable: 'throw' })
      expect(json, key).toBeTypeOf('object')
    }
  })

  it.each<[ConsoleKey, Record<string, string | number>, string]>([
    ['feedback_reply', { id: 7 }, '/feedback/7/reply'],
    ['documents_update', { key: 'user agreement/1' }, '/documents/user%20agreement%2F1'],
    ['posts_list', {}, '/posts'],
  ])('fills the path of %s with its encoded parameters', (key, params, path) => {
    expect(consolePath(key, params as never)).toBe(path)
  })

  it.each<[ConsoleKey, unknown, string]>([
    ['posts_decide', { ids: [], decision: 'reject' }, '请选择要处理的记录'],
    ['posts_decide', { ids: [1], decision: 'reject' }, '请填写原因，作者会在消息中看到'],
    ['banners_create', { image: 'a.png', url: 'javascript:alert(1)' }, '链接须为 http(s) 地址或本站路径'],
    ['banners_create', { image: 'javascript:alert(1)' }, '图片须为本站路径，如 uploads/a.png'],
    ['banners_create', { image: 'a.png', starts_at: 20, ends_at: 10 }, '结束时间须晚于开始时间'],
    [
      'tutorials_create',
      { name: '喂食', file: 'https://cdn.example.org/a.mp4' },
      '视频须为本站路径，如 /uploads/a.mp4',
    ],
    ['posts_decide', { ids: [1], decision: 'reject', reason: '长'.repeat(201) }, '原因最多200个字'],
    ['session_logIn', { username: 'a', password: 'b', code: '12' }, '请输入6位动态码'],
    [
      'operators_create',
      { username: 'ab', password: 'long enough!', role: 'admin' },
      '账号为3到32位字母、数字或 _ . -',
    ],
  ])('refuses a bad %s input with its first problem', (key, input, message) => {
    const schema = (consoleEndpoints[key] as { input: z.ZodType }).input
    const parsed = schema.safeParse(input)
    expect(parsed.success).toBe(false)
    expect(parsed.error?.issues[0]?.message).toBe(message)
  })

  it('reads query numbers as text and fills in the page', () => {
    expect(consoleEndpoints.repairs_list.input.parse({ page: '3' })).toEqual({ page: 3, size: 20, open: '1' })
  })
})
