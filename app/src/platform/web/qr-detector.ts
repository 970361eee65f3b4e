/**
 * Finds a QR code in a picture: the browser's own BarcodeDetector where it reads QR codes, else
 * the ZXing decoder compiled to WebAssembly (`barcode-detector`), whose module file is served
 * with the app (never fetched from elsewhere). Used in the scanner's worker and, where a
 * worker is not possible, on the page.
 */
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

export interface QrDetector {
  detect(image: ImageBitmap | ImageData | Blob): Promise<string | null>
}

interface DetectorLike {
  detect(image: ImageBitmapSource): Promise<{ rawValue: string }[]>
}
interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike
  getSupportedFormats(): Promise<string[]>
}

const first = async (detector: DetectorLike, image: ImageBitmapSource) =>
  (await detector.detect(image))[0]?.rawValue ?? null

async function nativeDetector(): Promise<QrDetector | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (!Native) return null
  try {
    if (!(await Native.getSupportedFormats()).includes('qr_code')) return null
    const detector = new Native({ formats: ['qr_code'] })
    return { detect: (image) => first(detector, image) }
  } catch {
    return null
  }
}

async function wasmDetector(): Promise<QrDetector> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill')
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(wasmUrl, self.location.href).href : prefix + path,
    },
  })
  const detector = new BarcodeDetector({ formats: ['qr_code'] })
  return { detect: (image) => first(detector, image) }
}

let made: Promise<QrDetector> | undefined

/** The detector of this thread (made once). */
export function qrDetector(): Promise<QrDetector> {
  made ??= nativeDetector().then((native) => native ?? wasmDetector())
  return made
}
