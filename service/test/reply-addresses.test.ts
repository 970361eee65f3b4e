/*
 * Checks that withAbsoluteAvatars puts the origin before local avatar paths at whatever depth they
 * sit, while full addresses, empty texts and other members come back as they went in. One reply
 * mixes these cases; smaller ones cover input with nothing to change.
 */
import { describe, expect, it } from 'vitest'
import { withAbsoluteAvatars } from '../src/routes/reply-addresses.js'

const ORIGIN = 'https://farm.example'

describe('avatars in replies', () => {
  it('become absolute wherever they sit, leaving the handler’s own records as they were', () => {
    const reply = {
      userinfo: { id: 1, avatar: '/uploads/a.png', nickname: 'a' },
      list: [
        { id: 2, avatar: '/uploads/b.png', gift: { receive_avatar: '/uploads/c.png' } },
        { id: 3, avatar: 'https://cdn.example/d.png' },
        { id: 4, avatar: '' },
      ],
      counts: [1, 2, 3],
      at: new Date(0),
    }
    // A deep copy, so that a change to a nested record would show in the last comparison;
    // structuredClone also keeps the Date a Date.
    const before = structuredClone(reply)
    expect(withAbsoluteAvatars(reply, ORIGIN)).toEqual({
      userinfo: { id: 1, avatar: `${ORIGIN}/uploads/a.png`, nickname: 'a' },
      list: [
        { id: 2, avatar: `${ORIGIN}/uploads/b.png`, gift: { receive_avatar: `${ORIGIN}/uploads/c.png` } },
        { id: 3, avatar: 'https://cdn.example/d.png' },
        { id: 4, avatar: '' },
      ],
      counts: [1, 2, 3],
      at: new Date(0),
    })
    expect(reply).toEqual(before)
  })

  it.each([
    ['a path under another name', { picture: '/uploads/a.png' }],
    ['a number', { avatar: 5 }],
    ['nothing', null],
    ['a list of texts', ['/uploads/a.png']],
  ])('leave %s alone', (_what, reply) => {
    expect(withAbsoluteAvatars(reply, ORIGIN)).toEqual(reply)
  })
})
