/**
 * Sharing "to WeChat" on the web: the system share sheet where the browser has one, else the
 * link (or the picture's address) is copied with a toast.
 */
import type { Messages, Share, ShareRequest } from '../types'
import { copyText } from './clipboard'
import { fileFor } from './files'

async function pictureFile(url: string): Promise<File | null> {
  try {
    const blob = fileFor(url) ?? (await (await fetch(url)).blob())
    const ext = (blob.type.split('/')[1] || 'png').replace('jpeg', 'jpg')
    return new File([blob], `venlaro.${ext}`, { type: blob.type || 'image/png' })
  } catch {
    return null
  }
}

/** What the web share sheet gets, or null when only copying is possible. */
async function shareData(req: ShareRequest): Promise<ShareData | null> {
  if (typeof navigator.share !== 'function') return null
  if (req.type === 2 && req.imageUrl) {
    const file = await pictureFile(req.imageUrl)
    const data: ShareData = { files: file ? [file] : [], title: req.title }
    if (file && navigator.canShare?.(data)) return data
    return null
  }
  return { title: req.title, text: req.summary, url: req.href }
}

export function createShare(messages: Pick<Messages, 'toast'>): Share {
  return {
    async share(req) {
      const data = await shareData(req)
      if (data) {
        try {
          await navigator.share(data)
          return { errMsg: 'share:ok' }
        } catch (err) {
          if ((err as DOMException)?.name === 'AbortError') throw { errMsg: 'share:fail cancel' }
          // Refused for another reason: copy instead.
        }
      }
      const text = req.type === 2 ? req.imageUrl : req.href
      if (!text) throw { errMsg: 'share:fail nothing to share' }
      await copyText(text)
      messages.toast({ title: req.type === 2 ? '图片链接已复制' : '链接已复制', icon: 'none' })
      return { errMsg: 'share:ok' }
    },
  }
}
