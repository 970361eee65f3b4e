/**
 * The installable app in chromium: the manifest and the service worker that an install needs,
 * a start with no connection (the kept shell, the screen's look and the offline notice, no
 * answer from the API out of a cache), and a new version taken on a tap. The update test runs
 * against a service of its own serving a copy of the build, so it can publish a new worker.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test as shared, type Page } from '@playwright/test'
import { dataDir, openApp, screenFor, snap, withOwnService } from './helpers'

const HOME = '/pages/index/index'
const OFFLINE_NOTICE = '网络已断开，当前显示的是离线内容'
const UPDATE_NOTICE = '发现新版本，点击更新'

/** Waits until the worker is active and controls the page (the second load is controlled). */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

shared.describe('installing and starting offline', () => {
  shared.use({ serviceWorkers: 'allow' })

  shared('the manifest and the worker meet the install criteria', async ({ page, request }) => {
    await openApp(page, HOME)
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    expect(href).toBeTruthy()
    const manifestUrl = new URL(href!, page.url()).href
    const res = await request.get(manifestUrl)
    expect(res.ok()).toBe(true)
    expect(res.headers()['content-type']).toMatch(/manifest\+json|application\/json/)
    const manifest = (await res.json()) as {
      name: string
      short_name: string
      display: string
      start_url: string
      icons: { src: string; sizes: string; purpose?: string }[]
    }
    expect(manifest).toMatchObject({ display: 'standalone', short_name: 'Venlaro' })
    expect(manifest.name).toContain('Venlaro')
    expect(new URL(manifest.start_url, manifestUrl).pathname).toBe('/')
    for (const size of ['192x192', '512x512']) {
      const icon = manifest.icons.find((i) => i.sizes === size && (i.purpose ?? 'any').includes('any'))
      expect(icon, size).toBeTruthy()
      const png = await request.get(new URL(icon!.src, manifestUrl).href)
      expect(png.headers()['content-type']).toBe('image/png')
    }
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true)

    await controlled(page)
    const worker = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready
      return { scope: reg.scope, script: reg.active?.scriptURL ?? '' }
    })
    expect(new URL(worker.scope).pathname).toBe('/')
    expect(new URL(worker.script).pathname).toBe('/sw.js')
  })

  shared(
    'with no connection a returning user sees the app, the last screen and the offline notice',
    async ({ page, context }) => {
      await openApp(page, HOME)
      await controlled(page)
      await expect(screenFor(page, HOME)).toBeVisible()
      await expect(page.getByText(OFFLINE_NOTICE)).toBeHidden()

      await context.setOffline(true)
      await page.reload()
      await expect(screenFor(page, HOME)).toBeVisible()
      await expect(page.getByRole('status').filter({ hasText: OFFLINE_NOTICE })).toBeVisible()
      // The tab bar's art comes out of the kept files.
      await expect
        .poll(() =>
          screenFor(page, HOME)
            .locator('img')
            .evaluateAll((imgs) =>
              imgs
                .filter((i) => (i as HTMLImageElement).src.includes('/assets/'))
                .every((i) => (i as HTMLImageElement).naturalWidth > 0),
            ),
        )
        .toBe(true)
      // The API is never answered from a cache: offline, it fails like any request without a network.
      const api = await page.evaluate(() =>
        fetch('/api/system/version', { method: 'POST' }).then(
          (r) => `answered ${r.status}`,
          () => 'failed',
        ),
      )
      expect(api).toBe('failed')
      const kept = await page.evaluate(async () => {
        const urls: string[] = []
        for (const name of await caches.keys())
          for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
        return urls
      })
      expect(kept).toContain('/index.html')
      // The kept shell is the built file, without the banners of the day it was kept: a start
      // from it asks the service for them.
      const shell = await page.evaluate(async () => {
        for (const name of await caches.keys()) {
          const cache = await caches.open(name)
          for (const req of await cache.keys())
            if (new URL(req.url).pathname === '/index.html') return (await cache.match(req))!.text()
        }
        return ''
      })
      expect(shell).toContain('<div id="app">')
      expect(shell).not.toContain('venlaro-banners')
      expect(kept.filter((u) => u.startsWith('/api/'))).toEqual([])
      await snap(page, 'offline-start')

      await context.setOffline(false)
      await expect(page.getByText(OFFLINE_NOTICE)).toBeHidden()
    },
  )
})

// The copy lives in the shared service's data folder, which the test run removes at its end.
let copied = ''
const ownCopy = withOwnService(() => {
  copied = mkdtempSync(join(dataDir(), 'app-copy-'))
  cpSync(join(process.cwd(), 'app', 'dist'), copied, { recursive: true })
  return { VENLARO_APP_DIR: copied }
})

ownCopy.describe('a new version', () => {
  ownCopy.use({ serviceWorkers: 'allow' })

  ownCopy('is announced and taken when the notice is tapped', async ({ page }) => {
    await openApp(page, HOME)
    await controlled(page)
    const before = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)
    await expect(page.getByText(UPDATE_NOTICE)).toBeHidden()

    // Publish a new worker (a changed byte is a new version) and let the page look for it.
    const sw = join(copied, 'sw.js')
    writeFileSync(sw, `${readFileSync(sw, 'utf8')}\n// build ${Date.now()}\n`)
    // A build writes compressed copies beside each file, which the service prefers: a new build has new ones.
    for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(join(copied, copy), { force: true })
    await page.evaluate(() => navigator.serviceWorker.ready.then((reg) => reg.update()))
    const notice = page.getByRole('button', { name: UPDATE_NOTICE })
    await expect(notice).toBeVisible()
    await snap(page, 'update-notice')

    const reloaded = page.waitForEvent('framenavigated')
    await notice.click()
    await reloaded
    await expect(screenFor(page, HOME)).toBeVisible()
    await expect(page.getByText(UPDATE_NOTICE)).toBeHidden()
    // The page now runs under the new worker, which is the only one left.
    const after = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready
      return { waiting: reg.waiting !== null, controllerState: navigator.serviceWorker.controller?.state }
    })
    expect(after).toEqual({ waiting: false, controllerState: 'activated' })
    expect(before).toMatch(/\/sw\.js$/)
  })
})
