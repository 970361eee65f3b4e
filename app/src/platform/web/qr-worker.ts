/** Decodes the scanner's camera frames off the main thread (see ./qr-decode.ts). */
import { qrDetector } from './qr-detector'

interface Job {
  id: number
  image: ImageBitmap | Blob
}

const scope = self as unknown as {
  postMessage(message: unknown): void
  addEventListener: typeof addEventListener
}

scope.addEventListener('message', (event) => {
  const { id, image } = (event as MessageEvent<Job>).data
  // A failure answers null under the same id, or the page's promise for that image would stay
  // pending.
  qrDetector()
    .then((d) => d.detect(image))
    .then(
      (text) => scope.postMessage({ id, text }),
      () => scope.postMessage({ id, text: null }),
    )
    .finally(() => {
      // Frames arrive transferred, so this thread owns the bitmap and frees it; a Blob has no
      // close().
      if (image instanceof ImageBitmap) image.close()
    })
})
