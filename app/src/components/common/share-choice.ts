/**
 * What the share sheet's two WeChat targets send: a web link when the share record is
 * complete, else the picture, else nothing.
 */
export interface ShareRecord {
  imageUrl?: string
  title?: string
  url?: string
  summary?: string
}
export interface ShareOptions {
  wxText: string
  isWx: boolean
  isPyq: boolean
  isSaveBg: boolean
}
export const defaultShareOptions: Readonly<ShareOptions> = Object.freeze({
  wxText: '微信好友',
  isWx: true,
  isPyq: true,
  isSaveBg: true,
})

/** 1: a chat friend, 2: the timeline. */
export type ShareScene = 1 | 2

export type ShareChoice =
  | {
      kind: 'link'
      params: { type: ShareScene; url: string; title: string; summary: string; imageUrl: string }
    }
  | { kind: 'picture'; params: { type: ShareScene; imageUrl: string } }
  | { kind: 'none' }

export function shareChoice(
  record: ShareRecord | null | undefined,
  imgUrl: string | null | undefined,
  type: ShareScene,
): ShareChoice {
  if (record?.imageUrl && record.title && record.url) {
    const { url, title, imageUrl } = record
    return { kind: 'link', params: { type, url, title, summary: record.summary ?? '', imageUrl } }
  }
  if (imgUrl) return { kind: 'picture', params: { type, imageUrl: imgUrl } }
  return { kind: 'none' }
}
