/** QR decoding of camera frames and pictures with jsqr. */
import jsQR from 'jsqr'

/** Largest side, in px, a frame is scaled to before decoding (enough for a phone-held code). */
const MAX_SIDE = 800

export function decodeImageData(data: Uint8ClampedArray, width: number, height: number, thorough = false): string | null {
  const code = jsQR(data, width, height, { inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert' })
  return code ? code.data : null
}

/** Draws a video frame or picture onto a canvas and decodes it. */
export function decodeDrawable(
  canvas: HTMLCanvasElement,
  source: CanvasImageSource,
  sourceWidth: number,
  sourceHeight: number,
  thorough = false,
): string | null {
  if (!sourceWidth || !sourceHeight) return null
  const scale = Math.min(1, MAX_SIDE / Math.max(sourceWidth, sourceHeight))
  const w = Math.max(1, Math.round(sourceWidth * scale))
  const h = Math.max(1, Math.round(sourceHeight * scale))
  canvas.width = w
  canvas.height = h
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.drawImage(source, 0, 0, w, h)
  const image = ctx.getImageData(0, 0, w, h)
  return decodeImageData(image.data, w, h, thorough)
}

/** Decodes a picture file (the "choose from album" path). */
export async function decodeFile(file: Blob): Promise<string | null> {
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    const canvas = document.createElement('canvas')
    return decodeDrawable(canvas, img, img.naturalWidth, img.naturalHeight, true)
  } finally {
    URL.revokeObjectURL(url)
  }
}
