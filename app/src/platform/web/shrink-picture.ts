/**
 * Pictures are shrunk in the browser before they are uploaded, so a post from a phone on a
 * mobile network sends about a megabyte instead of a camera's ten: the long side to at most
 * 1920 px, then JPEG (WebP for pictures that may be transparent) at the best quality that fits
 * within ~1 MB. A picture already within both limits is sent as it is, and so is anything this
 * browser cannot decode or any picture that would not get smaller. The work runs in a worker
 * where the browser can draw off the main thread (./shrink-worker.ts), else on a canvas here.
 */
export const PICTURE_LIMITS = Object.freeze({ longSide: 1920, bytes: 1024 * 1024 })

export interface ShrinkPlan {
  width: number
  height: number
  type: 'image/jpeg' | 'image/webp'
}

/** Kinds that are re-encoded; others (GIF animations, SVG drawings, unknown kinds) go as they are. */
const SHRINKABLE = ['image/jpeg', 'image/png', 'image/webp', 'image/bmp']

/** What to make of a picture of `width` × `height` and `bytes`; null = send it as it is. */
export function planShrink(width: number, height: number, bytes: number, type: string): ShrinkPlan | null {
  if (!SHRINKABLE.includes(type) || width <= 0 || height <= 0) return null
  const long = Math.max(width, height)
  if (long <= PICTURE_LIMITS.longSide && bytes <= PICTURE_LIMITS.bytes) return null
  const scale = Math.min(1, PICTURE_LIMITS.longSide / long)
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
    type: type === 'image/png' || type === 'image/webp' ? 'image/webp' : 'image/jpeg',
  }
}

/** Encodes the picture at a size; the encoder may answer another type than asked (no WebP). */
export type Encoder = (width: number, height: number, type: string, quality: number) => Promise<Blob>

const QUALITIES = [0.86, 0.78, 0.7, 0.62, 0.54]

/**
 * The first encoding within the byte limit, trying lower qualities and then smaller sizes;
 * the smallest one tried when none fits.
 */
export async function encodeWithin(
  plan: ShrinkPlan,
  encode: Encoder,
  limit = PICTURE_LIMITS.bytes,
): Promise<Blob> {
  let best: Blob | undefined
  let { width, height } = plan
  for (let round = 0; round < 4; round++) {
    for (const quality of QUALITIES) {
      const blob = await encode(width, height, plan.type, quality)
      if (!best || blob.size < best.size) best = blob
      if (blob.size <= limit) return blob
    }
    width = Math.max(1, Math.round(width * 0.8))
    height = Math.max(1, Math.round(height * 0.8))
  }
  return best!
}

export interface ShrinkRequest {
  file: Blob
  type: string
}
export type ShrinkAnswer = { blob: Blob } | { blob: null }

export interface PictureCanvas {
  /** `opaque`: on white, for formats without transparency. */
  draw(bitmap: ImageBitmap, opaque: boolean): void
  encode(type: string, quality: number): Promise<Blob>
}

/** Decodes and shrinks in the current thread, with whatever canvas `makeCanvas` gives. */
export async function shrinkHere(
  file: Blob,
  type: string,
  makeCanvas: (w: number, h: number) => PictureCanvas,
): Promise<Blob | null> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  try {
    const plan = planShrink(bitmap.width, bitmap.height, file.size, type)
    if (!plan) return null
    const out = await encodeWithin(plan, async (w, h, t, q) => {
      const canvas = makeCanvas(w, h)
      canvas.draw(bitmap, t === 'image/jpeg')
      return canvas.encode(t, q)
    })
    return out.size < file.size ? out : null
  } finally {
    bitmap.close()
  }
}

/** Draws the picture over the whole canvas, on white for formats without transparency. */
export function drawPicture(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  bitmap: ImageBitmap,
  w: number,
  h: number,
  opaque: boolean,
): void {
  if (opaque) {
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, w, h)
  }
  ctx.drawImage(bitmap, 0, 0, w, h)
}

/** A canvas of this document (the fallback where workers cannot draw). */
function documentCanvas(w: number, h: number): PictureCanvas {
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const ctx = canvas.getContext('2d')!
  return {
    draw: (bitmap, opaque) => drawPicture(ctx, bitmap, w, h, opaque),
    encode: (type, quality) =>
      new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode'))), type, quality),
      ),
  }
}

const WORKER_TIMEOUT_MS = 30_000

function shrinkInWorker(file: Blob, type: string): Promise<Blob | null> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./shrink-worker.ts', import.meta.url), { type: 'module' })
    const timer = setTimeout(() => finish(() => reject(new Error('timeout'))), WORKER_TIMEOUT_MS)
    function finish(then: () => void) {
      clearTimeout(timer)
      worker.terminate()
      then()
    }
    worker.onmessage = (e: MessageEvent<ShrinkAnswer | { error: string }>) =>
      finish(() => ('error' in e.data ? reject(new Error(e.data.error)) : resolve(e.data.blob)))
    worker.onerror = () => finish(() => reject(new Error('worker')))
    worker.postMessage({ file, type } satisfies ShrinkRequest)
  })
}

const workersCanDraw = () => typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined'

function renamed(name: string, type: string): string {
  const ext = type === 'image/webp' ? 'webp' : type === 'image/png' ? 'png' : 'jpg'
  return `${name.replace(/\.[^.]*$/, '') || 'picture'}.${ext}`
}

/** Quick look: could this file need shrinking at all? (Small files are still checked for size.) */
export const mayShrink = (file: File): boolean => SHRINKABLE.includes(file.type)

/** The picture to upload in place of `file`: a shrunk copy, or the file itself. */
export async function shrinkPicture(file: File): Promise<File> {
  if (!mayShrink(file) || typeof createImageBitmap === 'undefined') return file
  let blob: Blob | null = null
  try {
    blob = workersCanDraw()
      ? await shrinkInWorker(file, file.type)
      : await shrinkHere(file, file.type, documentCanvas)
  } catch {
    try {
      blob = await shrinkHere(file, file.type, documentCanvas)
    } catch {
      // Undecodable here (a camera format this browser does not read): the service decides.
      return file
    }
  }
  if (!blob) return file
  return new File([blob], renamed(file.name, blob.type), { type: blob.type, lastModified: file.lastModified })
}
