/**
 * QR decoding for the scanner: camera frames and chosen pictures go to a worker
 * (./qr-worker.ts) that reads them with the browser's BarcodeDetector or the WebAssembly ZXing
 * decoder (./qr-detector.ts), so the page stays smooth while it looks. Where workers cannot
 * take pictures, the same detector runs on the page.
 */
import { qrDetector } from './qr-detector'

/** Largest side, in px, a camera frame is scaled to before decoding (enough for a phone-held code). */
const MAX_SIDE = 800

export interface QrDecoder {
  /** A camera frame (scaled down first). */
  decodeFrame(video: HTMLVideoElement): Promise<string | null>
  /** A chosen picture, at its own size. */
  decodeFile(file: Blob): Promise<string | null>
  close(): void
}

function frameSize(w: number, h: number) {
  const scale = Math.min(1, MAX_SIDE / Math.max(w, h))
  return { resizeWidth: Math.max(1, Math.round(w * scale)), resizeHeight: Math.max(1, Math.round(h * scale)) }
}

function workerDecoder(): QrDecoder {
  const worker = new Worker(new URL('./qr-worker.ts', import.meta.url), { type: 'module' })
  const waiting = new Map<number, (text: string | null) => void>()
  let next = 0
  worker.onmessage = (e: MessageEvent<{ id: number; text: string | null }>) => {
    waiting.get(e.data.id)?.(e.data.text)
    waiting.delete(e.data.id)
  }
  const send = (image: ImageBitmap | Blob) =>
    new Promise<string | null>((resolve) => {
      const id = ++next
      waiting.set(id, resolve)
      worker.postMessage({ id, image }, image instanceof ImageBitmap ? [image] : [])
    })
  return {
    async decodeFrame(video) {
      if (!video.videoWidth || !video.videoHeight) return null
      return send(await createImageBitmap(video, frameSize(video.videoWidth, video.videoHeight)))
    },
    decodeFile: (file) => send(file),
    close() {
      worker.terminate()
      for (const resolve of waiting.values()) resolve(null)
      waiting.clear()
    },
  }
}

function pageDecoder(): QrDecoder {
  return {
    async decodeFrame(video) {
      if (!video.videoWidth || !video.videoHeight) return null
      const bitmap = await createImageBitmap(video, frameSize(video.videoWidth, video.videoHeight))
      try {
        return await (await qrDetector()).detect(bitmap)
      } finally {
        bitmap.close()
      }
    },
    async decodeFile(file) {
      return (await qrDetector()).detect(file)
    },
    close() {},
  }
}

export function createQrDecoder(): QrDecoder {
  return typeof Worker !== 'undefined' && typeof createImageBitmap !== 'undefined'
    ? workerDecoder()
    : pageDecoder()
}
