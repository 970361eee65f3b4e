/**
 * Picture and video choosers over hidden file inputs. Each chosen file is registered
 * (./files.ts) so an upload can send it by the path returned here.
 */
import type { ChosenFile, Choosers, Messages } from '../types'
import { registerFile } from './files'

function pickFiles(accept: string, multiple: boolean, camera: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    document.body.appendChild(input)
    let settled = false
    const done = (files: File[] | null) => {
      if (settled) return
      settled = true
      input.remove()
      window.removeEventListener('focus', onFocus)
      if (files?.length) resolve(files)
      else reject({ errMsg: 'chooseFile:fail cancel' })
    }
    input.addEventListener('change', () => done(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => done(null))
    // Browsers without the cancel event: the window regains focus and nothing was chosen.
    const onFocus = () => setTimeout(() => done(input.files?.length ? [...input.files] : null), 1000)
    window.addEventListener('focus', onFocus, { once: true })
    input.click()
  })
}

function toChosen(file: File): ChosenFile {
  return { path: registerFile(file), size: file.size, name: file.name, type: file.type }
}

function videoMeta(path: string): Promise<{ duration?: number; width?: number; height?: number }> {
  return new Promise((resolve) => {
    const v = document.createElement('video')
    const timer = setTimeout(() => resolve({}), 3000)
    v.preload = 'metadata'
    v.onloadedmetadata = () => {
      clearTimeout(timer)
      resolve({ duration: v.duration, width: v.videoWidth, height: v.videoHeight })
    }
    v.onerror = () => {
      clearTimeout(timer)
      resolve({})
    }
    v.src = path
  })
}

const cameraOnly = (s?: ('album' | 'camera')[]) => !!s && s.length === 1 && s[0] === 'camera'

/** Chosen pictures, shrunk for upload (./shrink-picture.ts), with a notice while that takes a moment. */
async function forUpload(files: File[], messages?: Messages): Promise<File[]> {
  // The shrinking code comes with the first chosen picture, not with the app.
  const { mayShrink, PICTURE_LIMITS, shrinkPicture } = await import('./shrink-picture')
  const slow = files.some((f) => mayShrink(f) && f.size > PICTURE_LIMITS.bytes)
  if (slow) messages?.showLoading({ title: '图片处理中', mask: true })
  try {
    // One at a time: a camera picture decoded takes tens of megabytes.
    const out: File[] = []
    for (const f of files) out.push(await shrinkPicture(f))
    return out
  } finally {
    if (slow) messages?.hideLoading()
  }
}

export function createChoosers(messages?: Messages): Choosers {
  return {
    async chooseImage(o) {
      const files = await pickFiles('image/*', o.count > 1, cameraOnly(o.sourceType)).catch(() => {
        throw { errMsg: 'chooseImage:fail cancel' }
      })
      return (await forUpload(files.slice(0, Math.max(1, o.count)), messages)).map(toChosen)
    },
    async chooseVideo(o) {
      const [file] = await pickFiles('video/*', false, cameraOnly(o.sourceType)).catch(() => {
        throw { errMsg: 'chooseVideo:fail cancel' }
      })
      const chosen = toChosen(file)
      return { ...chosen, ...(await videoMeta(chosen.path)) }
    },
  }
}
