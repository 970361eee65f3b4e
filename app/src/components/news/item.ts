/** How the message list shows one message: the kind's title and picture, the day and month. */
import { datetime2 } from '@/utils/date'
import kind0 from '@/static/img/news/kind-0.svg'
import kind1 from '@/static/img/news/kind-1.svg'
import kind2 from '@/static/img/news/kind-2.svg'
import kindOther from '@/static/img/news/kind-other.svg'

export interface NewsItem {
  id: number | string
  type?: number | string
  message?: string
  createtime?: string
  status?: number | string
}

const KINDS: Record<string, { title: string; icon: string }> = {
  0: { title: '系统通知', icon: kind0 },
  1: { title: '合养消息', icon: kind1 },
  2: { title: '站内消息', icon: kind2 },
}

const kindOf = (type: unknown) =>
  type === undefined || type === null || type === '' ? undefined : KINDS[String(type)]

/** "系统通知", "合养消息", "站内消息"; "" for any other kind. */
export const newsTitle = (type: unknown): string => kindOf(type)?.title ?? ''

export const newsIcon = (type: unknown): string => kindOf(type)?.icon ?? kindOther

/** Day and month, two digits each: 12 September is "12/09". */
export const newsDate = (createtime: unknown): string =>
  datetime2('d/m', createtime === undefined || createtime === null ? '' : String(createtime))

/** "已读" for 1, "未读" for 0, nothing otherwise. */
export function newsMark(status: unknown): string {
  if (status === undefined || status === null || status === '') return ''
  if (Number(status) === 1) return '已读'
  if (Number(status) === 0) return '未读'
  return ''
}
