/**
 * The scanner reads a QR code from the camera: chromium's fake camera plays a picture of a code
 * that the test draws itself, and the code is decoded in the scanner's worker. The decoder is
 * loaded only once a scan starts.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { expect, test } from '@playwright/test'
import { openApp } from './helpers'

const TEXT = '{"from_path":"/pages/farm/exchange","id":7}'
const W = 640
const H = 480

/** A still camera picture of the code, as raw 4:2:0 frames (the fake camera's own format). */
function cameraFile(): string {
  const qr = QRCode.create(TEXT, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const cell = Math.floor((H * 0.7) / (n + 8))
  const side = cell * (n + 8)
  const left = Math.floor((W - side) / 2)
  const top = Math.floor((H - side) / 2)
  const y = Buffer.alloc(W * H, 200)
  for (let row = 0; row < side; row++) {
    for (let col = 0; col < side; col++) {
      const r = Math.floor(row / cell) - 4
      const c = Math.floor(col / cell) - 4
      const dark = r >= 0 && c >= 0 && r < n && c < n && qr.modules.get(r, c)
      y[(top + row) * W + left + col] = dark ? 20 : 235
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma])
  const dir = join(process.cwd(), 'node_modules', '.cache')
  mkdirSync(dir, { recursive: true })
  const file = join(dir, 'venlaro-fake-camera.y4m')
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]),
  )
  return file
}

const camera = cameraFile()
test.use({
  launchOptions: async ({ launchOptions }, use) =>
    use({
      ...launchOptions,
      args: [
        ...(launchOptions.args ?? []),
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${camera}`,
      ],
    }),
  permissions: ['camera'],
})

type Venlaro = { platform: import('../app/src/platform/types').Platform }
const venlaro = () => (window as unknown as { __venlaro: Venlaro }).__venlaro

test('a code held to the camera is read off the main thread; the decoder loads only for scanning', async ({
  page,
}) => {
  const fetched: string[] = []
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname))
  const workers: string[] = []
  page.on('worker', (w) => workers.push(w.url()))

  await openApp(page, '/pages/user/setting')
  expect(fetched.filter((p) => /zxing|qr-worker|scanner-overlay/.test(p))).toEqual([])

  const scan = page.evaluate(
    `(${venlaro})().platform.scanner.scan({ onlyQr: true, autoDecodeCharset: false })`,
  )
  await expect(page.locator('.venlaro-scanner')).toBeVisible()
  expect(await scan).toEqual({ status: 'ok', result: TEXT })
  await expect(page.locator('.venlaro-scanner')).toHaveCount(0)
  expect(workers.some((u) => u.includes('qr-worker'))).toBe(true)
  expect(fetched.some((p) => p.endsWith('.wasm'))).toBe(true)
})
