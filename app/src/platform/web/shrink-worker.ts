/** Shrinks one picture off the main thread (see ./shrink-picture.ts), on an OffscreenCanvas. */
import {
  drawPicture,
  shrinkHere,
  type PictureCanvas,
  type ShrinkAnswer,
  type ShrinkRequest,
} from './shrink-picture'

/**
 * shrinkHere asks for a new canvas at each encoding attempt, so a smaller size is drawn from the
 * decoded bitmap, not from an earlier result.
 */
function offscreen(w: number, h: number): PictureCanvas {
  const canvas = new OffscreenCanvas(w, h)
  const ctx = canvas.getContext('2d')!
  return {
    draw: (bitmap, opaque) => drawPicture(ctx, bitmap, w, h, opaque),
    encode: (type, quality) => canvas.convertToBlob({ type, quality }),
  }
}

const scope = self as unknown as {
  postMessage(message: unknown): void
  addEventListener: typeof addEventListener
}

scope.addEventListener('message', (event) => {
  const { file, type } = (event as MessageEvent<ShrinkRequest>).data
  // A null blob means the file is uploaded as it is; an error reply makes the page try again on
  // its own canvas.
  shrinkHere(file, type, offscreen).then(
    (blob) => scope.postMessage({ blob } satisfies ShrinkAnswer),
    (err: unknown) => scope.postMessage({ error: String(err) }),
  )
})
