/*
 * Runs sample user names through the request schemas of registration and profile editing, which
 * must refuse and accept the same names with the same messages.
 */
import { describe, expect, it } from 'vitest'
import { catalogue } from '../src/index.js'

/** The first refusal the schema gives for `username`, or null when it takes it. */
function refusal(key: 'user_register' | 'user_profile', username: string): string | null {
  // The other registration fields are valid, so a refusal can only come from the name.
  const fields =
    key === 'user_register'
      ? { username, mobile: '13800138000', code: '123456', password: 'secret123' }
      : { username }
  const parsed = catalogue[key].request.safeParse(fields)
  return parsed.success ? null : parsed.error.issues[0]!.message
}

describe.each(['user_register', 'user_profile'] as const)('a user name in %s', (key) => {
  it.each([
    ['a zero-width space alone', '\u200b'],
    ['a name with a zero-width space after it', 'amy\u200b'],
    ['a zero-width joiner inside', 'a\u200dmy'],
    ['a zero-width non-joiner', 'am\u200cy'],
    ['a word joiner', 'amy\u2060'],
    ['a left-to-right mark', '\u200eamy'],
    ['a right-to-left override', 'amy\u202e'],
    ['a direction isolate', '\u2066amy\u2069'],
    ['a soft hyphen', 'a\u00admy'],
    ['a byte-order mark inside', 'a\ufeffmy'],
    ['an Arabic letter mark', 'amy\u061c'],
    ['a tag character', 'amy\u{e0041}'],
  ])('refuses %s as invalid characters', (_what, name) => {
    // Trimming strips a byte-order mark at either end before this check, so only one inside a name
    // is refused.
    expect(refusal(key, name)).toBe('用户名含有无效字符')
  })

  it.each([
    ['letters and digits', 'amy2024'],
    ['Chinese', '小鸡快跑'],
    ['an emoji with its variation selector', '爱心❤️'],
    ['accented letters', 'Zoë'],
  ])('takes %s', (_what, name) => {
    // The variation selector U+FE0F is a combining mark, not a format character, so it passes; an
    // emoji built with U+200D would be refused.
    expect(refusal(key, name)).toBeNull()
  })

  it('keeps its other refusals', () => {
    expect(refusal(key, 'a b')).toBe('用户名不能包含空格')
    expect(refusal(key, '已注销用户')).toBe('该用户名不可使用')
  })
})
