import { describe, expect, it } from 'vitest'
import { likeClass, likeIcon } from '@/components/circle/like-look'
import iconLike from '@/static/img/circle/dianzan.svg'
import iconLiked from '@/static/img/circle/dianzan_a.svg'

describe('the look of a like control', () => {
  it.each([
    { isgreat: 1, icon: iconLiked, className: 'is-liked' },
    { isgreat: '1', icon: iconLiked, className: 'is-liked' },
    { isgreat: 0, icon: iconLike, className: 'is-plain' },
    { isgreat: '0', icon: iconLike, className: 'is-plain' },
    // A record the service sent without the member, or with a value it does not know, shows the bare word.
    { isgreat: undefined, icon: '', className: '' },
    { isgreat: 2, icon: '', className: '' },
    { isgreat: 'yes', icon: '', className: '' },
  ])('isgreat $isgreat → $className', ({ isgreat, icon, className }) => {
    expect(likeIcon({ isgreat })).toBe(icon)
    expect(likeClass({ isgreat })).toBe(className)
  })
})
