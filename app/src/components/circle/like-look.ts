/**
 * How a like control looks for the `isgreat` the service sends with a post, a comment or a
 * reply: 1 liked, 0 not yet; a record without it shows the bare word.
 */
import iconLike from '@/static/img/circle/dianzan.svg'
import iconLiked from '@/static/img/circle/dianzan_a.svg'

interface Likeable {
  isgreat?: unknown
}

export const likeIcon = (item: Likeable): string =>
  Number(item.isgreat) === 1 ? iconLiked : Number(item.isgreat) === 0 ? iconLike : ''

export const likeClass = (item: Likeable): 'is-liked' | 'is-plain' | '' =>
  Number(item.isgreat) === 1 ? 'is-liked' : Number(item.isgreat) === 0 ? 'is-plain' : ''
