/** Sharing to WeChat and saving pictures to the photo album. */
import { platform } from '@/platform'
import type { DownloadRequest } from '@/platform'
import { REQUEST_TIMEOUT } from './request'
import { showToastNone } from './tips'

export interface ShareLinkArgs {
  /** 1 = a chat, anything else = the timeline. */
  type?: number | string
  url?: string
  title?: string
  summary?: string
  imageUrl?: string
  callback?: (result: unknown) => void
}

/**
 * `1` and `'1'` both select the chat; a missing type becomes NaN and so selects the timeline.
 */
const scene = (type: unknown) => (Number(type) === 1 ? 'WXSceneSession' : 'WXSceneTimeline')

export function shareSceneSession({ type, url, title, summary, imageUrl, callback }: ShareLinkArgs): void {
  // The caller's `type` only picks the scene and is separate from the fixed `type` passed on here.
  // `callback` runs on success only; a failed share, or an error thrown by the callback itself,
  // ends in the console warning.
  platform.share
    .share({ provider: 'weixin', scene: scene(type), type: 0, href: url, title, summary, imageUrl })
    .then((res) => callback?.(res))
    .catch((e) => console.warn('[share] link not shared', e))
}

export function shareTimeLine({
  type,
  imageUrl,
  callback,
}: Pick<ShareLinkArgs, 'type' | 'imageUrl' | 'callback'>): void {
  platform.share
    .share({ provider: 'weixin', scene: scene(type), type: 2, imageUrl })
    .then((res) => callback?.(res))
    .catch((e) => console.warn('[share] picture not shared', e))
}

export function downloadFilePromisified(req: DownloadRequest) {
  // `req` is spread last, so a timeout given by the caller replaces the default.
  return platform.http.download({ timeout: REQUEST_TIMEOUT, ...req })
}

/** Downloads the picture and saves it to the photo album. */
export async function downloadFileImg(url: string): Promise<void> {
  platform.messages.showWaiting('正在保存相册')
  try {
    const res = await downloadFilePromisified({ url })
    // A download can resolve with an error status; throwing sends it to the same failure toast and
    // keeps an error body out of the album.
    if (res.statusCode !== 200) throw res
    await platform.pictures.saveToAlbum(res.tempFilePath)
    platform.messages.closeWaiting()
    showToastNone('保存相册成功')
  } catch {
    platform.messages.closeWaiting()
    showToastNone('保存相册失败')
  }
}

/** Full-screen viewer; a long press offers "保存相册" for the pressed picture. */
export function prevViewImage(urls: string[], current: string): void {
  platform.pictures.preview({
    urls,
    current,
    longPressActions: ['保存相册'],
    onLongPress: (url, action) => {
      // `action` is the index into `longPressActions`, so 0 must stay the save entry if more are
      // added. The promise can be dropped because `downloadFileImg` reports download and save
      // failures itself.
      if (action === 0) void downloadFileImg(url)
    },
  })
}
