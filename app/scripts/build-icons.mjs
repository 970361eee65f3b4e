// Draws the installed app's icons from the app's own logo (src/static/img/user/logo.svg) with
// the system's chromium, into public/icons/ (copied to the root of the build):
//   icon-<size>.png       the logo as it is (rounded corners), for launchers and the tab icon
//   maskable-512.png      the logo on a full orange square with the safe-zone margin, so a
//                         launcher may cut it to any shape
//   apple-touch-icon.png  180 px on the full square (that launcher rounds the corners itself)
// Rebuild with `npm run icons -w app` after changing the logo.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const here = (p) => fileURLToPath(new URL(p, import.meta.url))
const logo = readFileSync(here('../src/static/img/user/logo.svg'), 'utf8')
const out = here('../public/icons/')
mkdirSync(out, { recursive: true })

const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({
  executablePath,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
})
const page = await browser.newPage()

/** `inset` is the logo's share of the side; `square` paints the background edge to edge. */
async function draw(file, size, { inset = 1, square = false } = {}) {
  const logoSide = Math.round(size * inset)
  const background = square ? 'background:#ff9a36;' : 'background:transparent;'
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(
    `<html><body style="margin:0;${background}display:flex;align-items:center;justify-content:center;width:${size}px;height:${size}px">` +
      `<img src="data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}" width="${logoSide}" height="${logoSide}"></body></html>`,
  )
  await page.locator('img').evaluate((img) => img.decode())
  writeFileSync(out + file, await page.screenshot({ omitBackground: !square, type: 'png' }))
}

for (const size of [48, 72, 96, 144, 192, 256, 384, 512]) await draw(`icon-${size}.png`, size)
await draw('maskable-512.png', 512, { inset: 0.8, square: true })
await draw('apple-touch-icon.png', 180, { inset: 0.9, square: true })
await browser.close()
console.log('icons written to', out)
