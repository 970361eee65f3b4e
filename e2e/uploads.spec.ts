/**
 * Pictures are shrunk before they are uploaded: a 12-megapixel photo, made by the test on a
 * canvas, reaches the service as a picture of at most 1920 px and about a megabyte, while a
 * small picture is sent byte for byte as it was chosen.
 */
import { expect, test, type Page } from '@playwright/test'
import { openApp, screenFor } from './helpers'
import { newUser } from './account-helpers'

const SEND = '/pages/circle/sendpost'
const MB = 1024 * 1024

test.use({ geolocation: { latitude: 39.9288, longitude: 116.416 }, permissions: ['geolocation'] })

/** A photo-like JPEG (gradients, shapes and grain, so it does not compress to nothing). */
function makePhoto(page: Page, width: number, height: number, quality: number): Promise<Buffer> {
  // The drawing runs in the browser, where OffscreenCanvas and its JPEG encoder are available.
  // What evaluate returns is serialised on its way to Node, so the bytes travel as a base64 string
  // and become a Buffer again in the last step.
  return page
    .evaluate(
      async ([w, h, q]) => {
        const canvas = new OffscreenCanvas(w, h)
        const ctx = canvas.getContext('2d')!
        const sky = ctx.createLinearGradient(0, 0, w, h)
        sky.addColorStop(0, '#7ec8f0')
        sky.addColorStop(0.6, '#f7e3a1')
        sky.addColorStop(1, '#6b8f3a')
        ctx.fillStyle = sky
        ctx.fillRect(0, 0, w, h)
        // A fixed seed gives the same sequence of numbers, so the same shapes and grain, on each
        // call with the same size. The first step gives 7 * 16807 = 117649, which divided by
        // 2147483647 is about 0.00005. The products stay far below 2^53, so the remainder is
        // exact.
        let seed = 7
        const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647
        for (let i = 0; i < 400; i++) {
          ctx.fillStyle = `hsla(${rnd() * 360}, 60%, 50%, 0.5)`
          ctx.beginPath()
          ctx.arc(rnd() * w, rnd() * h, 20 + rnd() * 300, 0, Math.PI * 2)
          ctx.fill()
        }
        const grain = ctx.getImageData(0, 0, w, h)
        // Pixels are four bytes each, and the alpha byte is left alone. One n between -20 and 20
        // goes to red, green and blue alike, so the grain changes brightness rather than hue. The
        // array clamps to 0..255, so a bright pixel cannot wrap round to dark.
        for (let i = 0; i < grain.data.length; i += 4) {
          const n = (rnd() - 0.5) * 40
          grain.data[i] += n
          grain.data[i + 1] += n
          grain.data[i + 2] += n
        }
        ctx.putImageData(grain, 0, 0)
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: q })
        const bytes = new Uint8Array(await blob.arrayBuffer())
        let binary = ''
        // Spreading megabytes into one call would exceed the engine's limit on arguments, so the
        // bytes go over in slices of 32768. Each byte becomes one character below 256, the only
        // kind btoa accepts.
        for (let i = 0; i < bytes.length; i += 0x8000)
          binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
        return btoa(binary)
      },
      [width, height, quality] as const,
    )
    .then((b64) => Buffer.from(b64, 'base64'))
}

/**
 * Adds one picture to the post and returns only when its tile is on the screen, so pictures chosen
 * one after the other keep their order.
 */
async function choosePicture(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const send = screenFor(page, SEND)
  const tiles = send.locator('.sendpost__tile .sendpost__picture')
  const before = await tiles.count()
  // The wait has to start before the click that opens the chooser, or the event could pass
  // unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await send.locator('.sendpost__add').click()
  await page.locator('.van-action-sheet').getByText('选择图片', { exact: true }).click()
  await (await chooser).setFiles(file)
  await expect(tiles).toHaveCount(before + 1, { timeout: 30_000 })
}

/** Publishes the post; resolves with the addresses of the uploaded files, in order. */
async function publish(page: Page): Promise<string[]> {
  const send = screenFor(page, SEND)
  await send
    .getByPlaceholder('快说说你看到听到的身边事，添加图片/视频会更容哦得到赞哦')
    .fill('院子里的小鸡今天下了两个蛋')
  await send.locator('.sendpost__place').click()
  await page.locator('.venlaro-place').getByPlaceholder('地点名称').fill('东四邮局')
  await page.locator('.venlaro-place').getByRole('button', { name: '确定' }).click()
  const urls: string[] = []
  // Attached before the publish click, since an upload answered earlier would be missed. Answers
  // from other addresses are ignored, and an upload counts only when its body says code 1.
  page.on('response', async (r) => {
    if (!r.url().endsWith('/api/common/upload')) return
    const body = (await r.json()) as { code: number; data: { fullurl: string } }
    if (body.code === 1) urls.push(body.data.fullurl)
  })
  await send.locator('.sendpost__publish').click()
  await expect(page.locator('.van-toast:visible')).toHaveText('发布成功', { timeout: 30_000 })
  return urls
}

/** The stored picture's bytes and size in pixels, as the service serves it. */
async function stored(page: Page, url: string) {
  const res = await page.request.get(url)
  const bytes = await res.body()
  // The size comes from the decoded image, not from what the service claims. decode() rejects on a
  // damaged picture, which fails the test.
  const size = await page.evaluate(async (u) => {
    const img = new Image()
    img.src = u
    await img.decode()
    return { width: img.naturalWidth, height: img.naturalHeight }
  }, url)
  return { bytes, ...size }
}

test('a 12-megapixel photo is uploaded as at most 1920 px and about a megabyte; a small picture as it is', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000)
  const user = await newUser(request)
  await openApp(page, SEND, { storage: user.storage })

  const photo = await makePhoto(page, 4000, 3000, 0.95)
  // Guards the test itself: a photo that already met the limit would prove nothing about
  // shrinking.
  expect(photo.length).toBeGreaterThan(3 * MB)
  const small = await makePhoto(page, 800, 600, 0.8)
  expect(small.length).toBeLessThan(MB)
  await choosePicture(page, { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
  await choosePicture(page, { name: 'small.jpg', mimeType: 'image/jpeg', buffer: small })

  const [bigUrl, smallUrl] = await publish(page)
  const big = await stored(page, bigUrl)
  expect(big.bytes.length).toBeLessThanOrEqual(MB)
  // The longer side goes from 4000 to 1920, a factor of 0.48, and 3000 * 0.48 = 1440, so the
  // proportions are kept.
  expect({ width: big.width, height: big.height }).toEqual({ width: 1920, height: 1440 })
  const kept = await stored(page, smallUrl)
  // Comparing bytes is stricter than comparing sizes: encoding the small picture again would alter
  // them even at 800 by 600.
  expect(kept.bytes.equals(small)).toBe(true)
})
