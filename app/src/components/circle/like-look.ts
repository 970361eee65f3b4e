/**
 * How a like control looks for the `isgreat` the service sends with a post, a comment or a
 * reply: 1 liked, 0 not yet; a record without it shows the bare word.
 */
import iconLike from '@/static/img/circle/dianzan.svg'
import iconLiked from '@/static/img/circle/dianzan_a.svg'

interface Likeable {
  isgreat?: unknown
}

const LOOKS = {
  1: { icon: iconLiked, className: 'is-liked' },
  0: { icon: iconLike, className: 'is-plain' },
} as const

const lookOf = (item: Likeable) => LOOKS[Number(item.isgreat) as keyof typeof LOOKS]

export const likeIcon = (item: Likeable): string => lookOf(item)?.icon ?? ''

export const likeClass = (item: Likeable): 'is-liked' | 'is-plain' | '' => lookOf(item)?.className ?? ''
