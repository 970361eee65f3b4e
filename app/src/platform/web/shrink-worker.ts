/** Shrinks one picture off the main thread (see ./shrink-picture.ts), on an OffscreenCanvas. */
import { shrinkHere, type PictureCanvas, type ShrinkAnswer, type ShrinkRequest } from './shrink-picture'

function offscreen(w: number, h: number): PictureCanvas {
  const canvas = new OffscreenCanvas(w, h)
  const ctx = canvas.getContext('2d')!
  return {
    draw(bitmap, opaque) {
      if (opaque) {
        ctx.fillStyle = '#fff'
        ctx.fillRect(0, 0, w, h)
      }
      ctx.drawImage(bitmap, 0, 0, w, h)
    },
    encode: (type, quality) => canvas.convertToBlob({ type, quality }),
  }
}

const scope = self as unknown as {
  postMessage(message: unknown): void
  addEventListener: typeof addEventListener
}

scope.addEventListener('message', (event) => {
  const { file, type } = (event as MessageEvent<ShrinkRequest>).data
  shrinkHere(file, type, offscreen).then(
    (blob) => scope.postMessage({ blob } satisfies ShrinkAnswer),
    (err: unknown) => scope.postMessage({ error: String(err) }),
  )
})
