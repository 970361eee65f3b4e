/**
 * The app in Debian's chromium under phone-like emulation (4× slower CPU, 150 ms round trips,
 * 1.6 Mbps down / 750 kbps up, no cache, 375 × 812), each figure against its floor measured in
 * the same run on the same server: the home screen's first contentful paint against a blank
 * page's, and a tap that opens a screen against a tap that inserts one element.
 *
 * A push is timed three ways: "code not loaded" (the browser asks to save data, so nothing is
 * fetched ahead and the tap waits for the screen's code), "code prefetched" (the user looked at
 * the screen for a few seconds first, the app fetched the likely next screens meanwhile; the
 * screen is opened for the first time in this page) and "repeat" (opened again after going
 * back). "Frame" is the screen's frame on the screen: the browser's own paint time (element
 * timing) of the new screen's title, against the paint time of the element the blank page's tap
 * inserts; "complete" is the frame after the part a screen adds later (the yard's controls)
 * appeared.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { buildIfMissing, startService } from '../e2e/global-setup.js'
import { latestSmsCode } from '../e2e/helpers.js'
import { median, round, type BenchCase } from './kit.js'
import { chromiumArgs, chromiumPath } from '../playwright.config.js'

const RUNS = 5
/**
 * Blank pages loaded and tapped per run: one costs a second where a push costs ten, and single
 * taps spread widely, so the baselines take more samples than the figures set against them.
 */
const BASELINES_PER_RUN = 3
/** How long the user looks at a screen before tapping on. */
const LOOK_MS = 3000
const root = resolve(import.meta.dirname, '..')
/** The built app to measure: VENLARO_BENCH_APP_DIR (another build, to compare), else app/dist. */
const builtApp = process.env.VENLARO_BENCH_APP_DIR ?? join(root, 'app/dist')

/**
 * A page with one word (so it paints content) and a button that inserts one element; its script
 * is a file of its own, as the service's content policy allows no inline script.
 */
const BLANK = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head>
<body><p>·</p><button id="tap">tap</button><script src="blank.js"></script></body></html>`
const BLANK_SCRIPT = `document.getElementById('tap').addEventListener('click', () => {
  const p = document.createElement('p')
  p.setAttribute('elementtiming', 'screen-title')
  document.body.appendChild(p).textContent = 'ok'
})`

async function emulatedPage(browser: Browser, options: { saveData?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: false,
  })
  // The TypeScript runner names functions through a helper that the page does not have.
  await context.addInitScript('globalThis.__name = (fn) => fn')
  // Chromium's Data Saver, as a user who turned it on has it.
  if (options.saveData)
    await context.addInitScript(() =>
      Object.defineProperty(navigator, 'connection', { value: { saveData: true }, configurable: true }),
    )
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return page
}

const fcp = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((done) => {
        const seen = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime
        const found = seen()
        if (found !== undefined) return done(found)
        new PerformanceObserver(() => {
          const t = seen()
          if (t !== undefined) done(t)
        }).observe({ type: 'paint', buffered: true })
      }),
  )

/**
 * When the first banner picture was painted: the browser's own paint time of the picture
 * (element timing, `elementtiming="home-banner"`), from the start of navigation.
 */
const bannerPainted = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((done, fail) => {
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & {
            renderTime: number
            loadTime: number
            identifier: string
          })[])
            if (e.identifier === 'home-banner') done(e.renderTime || e.loadTime)
        }).observe({ type: 'element', buffered: true })
        setTimeout(() => fail(new Error('no banner picture was painted within 60 s')), 60_000)
      }),
  )

/**
 * When a banner picture was first seen loaded and on the screen by polling from the page's
 * `load` on (as Playwright's navigation waits for it): bounded by that event, not by the picture.
 */
const bannerSeenAfterLoad = (page: Page) =>
  page
    .waitForFunction(
      () => {
        const img = document.querySelector<HTMLImageElement>('.home-banner__img')
        return img && img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0
          ? performance.now()
          : false
      },
      null,
      { polling: 'raf', timeout: 60_000 },
    )
    .then((h) => h.jsonValue() as Promise<number>)

/** The first banner's critical path: when each step's answer had arrived, from the start of navigation. */
const STEPS = [
  'page',
  'launch script',
  'banner request',
  'first picture',
  'entry script',
  'load event',
] as const
type Steps = Partial<Record<(typeof STEPS)[number], number>>
const bannerSteps = (page: Page): Promise<Steps> =>
  page.evaluate(() => {
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const arrived = (test: (url: string) => boolean) => resources.find((r) => test(r.name))?.responseEnd
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    const picture = document.querySelector<HTMLImageElement>('.home-banner__img')?.src
    const entry = document.querySelector<HTMLScriptElement>('script[type="module"]')?.src
    return {
      page: nav.responseEnd,
      'launch script': arrived((url) => /\/assets\/launch-[^/]+\.js$/.test(url)),
      'banner request': arrived((url) => url.endsWith('/api/system/wheel')),
      'first picture': arrived((url) => url === picture),
      'entry script': arrived((url) => url === entry),
      'load event': nav.loadEventEnd,
    }
  })

interface Tapped {
  /** Milliseconds from the press until the screen's title was painted. */
  frame: number
  /** Milliseconds from the press to the frame painted after `complete` matched a visible element. */
  complete?: number
  /** Scripts the page fetched from the press on. */
  scriptsFetched: number
}

/**
 * Times a tap on `tap`: until the browser painted the title (`elementtiming="screen-title"`, the
 * browser's own paint time) of the screen `within` names, and, when asked, until the frame after
 * the one in which `complete` matched a visible element; and counts the scripts fetched since.
 */
async function tapToPaint(page: Page, tap: string, within: string, complete?: string): Promise<Tapped> {
  await page.evaluate(
    ({ within, complete }) => {
      const w = window as unknown as { __tapped: Promise<Tapped> }
      let pressed = 0
      document.addEventListener('pointerdown', () => (pressed = performance.now()), {
        capture: true,
        once: true,
      })
      const frame = new Promise<number>((done) => {
        const seen = new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & {
            renderTime: number
            element: Element | null
            identifier: string
          })[]) {
            if (!pressed || e.identifier !== 'screen-title' || e.renderTime < pressed) continue
            if (!e.element?.closest(within)) continue
            seen.disconnect()
            done(e.renderTime - pressed)
          }
        })
        seen.observe({ type: 'element', buffered: true })
      })
      const shown = (selector: string) =>
        new Promise<number>((done) => {
          const check = () => {
            const el = pressed ? document.querySelector<HTMLElement>(selector) : null
            if (!el || el.offsetParent === null) return
            observer.disconnect()
            requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - pressed)))
          }
          const observer = new MutationObserver(check)
          observer.observe(document.body, { subtree: true, childList: true, attributes: true })
          document.addEventListener('pointerdown', () => setTimeout(check), { capture: true, once: true })
        })
      w.__tapped = Promise.all([frame, complete ? shown(complete) : undefined]).then(([f, c]) => ({
        frame: f,
        complete: c,
        scriptsFetched: performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime >= pressed && /\.m?js(\?|$)/.test(e.name)).length,
      }))
    },
    { within, complete },
  )
  await page.click(tap)
  return page.evaluate(() =>
    Promise.race([
      (window as unknown as { __tapped: Promise<Tapped> }).__tapped,
      new Promise<Tapped>((_, fail) =>
        setTimeout(() => fail(new Error('nothing was painted within 30 s of the tap')), 30_000),
      ),
    ]),
  )
}

interface Account {
  token: string
  userinfo: Record<string, unknown>
}

async function newAccount(url: string, dataDir: string, n: number): Promise<Account> {
  const mobile = `1370000${String(n).padStart(4, '0')}`
  const post = (path: string, form: Record<string, string>) =>
    fetch(`${url}/api/${path}`, { method: 'POST', body: new URLSearchParams(form) }).then(
      (r) => r.json() as Promise<{ data: { userinfo: Account['userinfo'] & { token: string } } }>,
    )
  await post('sms/send', { mobile, event: 'register' })
  const code = await latestSmsCode(mobile, 'register', { dataDir })
  const reply = await post('user/register', {
    username: `bench${n}`,
    mobile,
    code,
    password: 'bench123',
    ucode: '',
  })
  return { token: reply.data.userinfo.token, userinfo: reply.data.userinfo }
}

/** Opens the app logged in as `account`, on `route`, and waits for its screen. */
async function openLoggedIn(page: Page, url: string, account: Account | null, route: string): Promise<void> {
  if (account) {
    await page.addInitScript((a) => {
      localStorage.setItem('venlaro:token', JSON.stringify(a.token))
      localStorage.setItem('venlaro:userInfo', JSON.stringify(a.userinfo))
    }, account)
  }
  await page.goto(`${url}/#${route}`)
  await page
    .locator(`.page-host[data-route="${route.slice(1)}"]`)
    .waitFor({ state: 'visible', timeout: 60_000 })
  // A user looks at a screen for a few seconds before tapping on: the app uses that idle time.
  await page.waitForTimeout(LOOK_MS)
}

const screen = (route: string) => `.page-host[data-route="${route.slice(1)}"]`

export default async function browserBench(): Promise<BenchCase[]> {
  buildIfMissing()
  // A copy of the built app with the blank page beside it, so both come from the same server.
  const appDir = mkdtempSync(join(tmpdir(), 'venlaro-bench-app-'))
  cpSync(builtApp, appDir, { recursive: true })
  writeFileSync(join(appDir, 'blank.html'), BLANK)
  writeFileSync(join(appDir, 'blank.js'), BLANK_SCRIPT)
  const service = await startService({
    VENLARO_APP_DIR: appDir,
    VENLARO_LOG_LEVEL: 'warn',
    // Every account of the run registers from this one address.
    VENLARO_LIMIT_API: '1000000',
    VENLARO_LIMIT_SMS: '1000000',
    VENLARO_LIMIT_REGISTER: '1000000',
  })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  try {
    const blank: number[] = []
    const home: number[] = []
    const banners: number[] = []
    const bannersPolled: number[] = []
    const steps: Steps[] = []
    const floor: number[] = []
    for (let i = 0; i < RUNS; i++) {
      for (let b = 0; b < BASELINES_PER_RUN; b++) {
        const blankPage = await emulatedPage(browser)
        await blankPage.goto(`${service.url}/blank.html`)
        blank.push(await fcp(blankPage))
        await blankPage.waitForTimeout(300)
        floor.push((await tapToPaint(blankPage, '#tap', 'body')).frame)
        await blankPage.context().close()
      }

      const page = await emulatedPage(browser)
      await page.goto(`${service.url}/`)
      home.push(await fcp(page))
      banners.push(await bannerPainted(page))
      bannersPolled.push(await bannerSeenAfterLoad(page))
      steps.push(await bannerSteps(page))
      await page.context().close()
    }

    type Way = 'code not loaded' | 'code prefetched' | 'repeat'
    const ways: Way[] = ['code not loaded', 'code prefetched', 'repeat']
    const pushes: {
      name: string
      from: string
      tap: string
      to: string
      /** What the screen adds once its frame is painted, when it does. */
      complete?: string
      frame: Record<Way, number[]>
      whole: Record<Way, number[]>
      /** Runs whose tap fetched scripts, by way. */
      fetched: Record<Way, number>
    }[] = [
      {
        name: 'home → farm yard',
        from: '/pages/index/index',
        tap: `${screen('/pages/index/index')} .home__farm`,
        to: '/pages/farm/index',
        // The yard's controls come a frame after its frame.
        complete: `${screen('/pages/farm/index')} .farm__dock`,
        ...tallies(),
      },
      {
        name: 'user centre → voucher wallet',
        from: '/pages/user/index',
        tap: `${screen('/pages/user/index')} >> text=蛋票`,
        to: '/pages/user/myvery',
        ...tallies(),
      },
    ]
    function tallies() {
      const per = <T>(v: () => T) => Object.fromEntries(ways.map((w) => [w, v()])) as Record<Way, T>
      return { frame: per(() => [] as number[]), whole: per(() => [] as number[]), fetched: per(() => 0) }
    }
    let n = 0
    for (const push of pushes) {
      const note = (way: Way, t: Tapped) => {
        push.frame[way].push(t.frame)
        if (t.complete !== undefined) push.whole[way].push(t.complete)
        if (t.scriptsFetched > 0) push.fetched[way] += 1
      }
      const shown = [screen(push.to), push.complete] as const
      for (let i = 0; i < RUNS; i++) {
        const account = await newAccount(service.url, service.dataDir, ++n)
        let page = await emulatedPage(browser)
        await openLoggedIn(page, service.url, account, push.from)
        note('code prefetched', await tapToPaint(page, push.tap, ...shown))
        await page.waitForTimeout(1500)
        await page.goBack()
        await page.locator(screen(push.to)).waitFor({ state: 'detached' })
        await page.waitForTimeout(500)
        note('repeat', await tapToPaint(page, push.tap, ...shown))
        await page.context().close()

        page = await emulatedPage(browser, { saveData: true })
        await openLoggedIn(page, service.url, account, push.from)
        note('code not loaded', await tapToPaint(page, push.tap, ...shown))
        await page.context().close()
      }
    }

    const blankFcp = { label: 'blank page', value: round(median(blank), 0) }
    const listed = (times: number[]) => times.map((t) => round(t, 0)).join(', ')
    // In tenths: rounded to whole milliseconds, a floor near ten would move the ratio by up to 5%.
    const tapFloor = { label: 'tap inserting one element', value: round(median(floor), 1) }
    return [
      {
        name: 'home first contentful paint',
        unit: 'ms',
        baseline: blankFcp,
        measured: { label: 'home', value: round(median(home), 0) },
        goal: { atMost: 1.3 },
      },
      {
        name: 'home banner visible',
        unit: 'ms',
        baseline: blankFcp,
        measured: { label: 'banner', value: round(median(banners), 0) },
        notes: [
          'aimed at 1.6 s or less under this emulation; reported, not a goal of the run',
          `painted in each run: ${listed(banners)} ms`,
          `first seen when polled from the load event on: ${round(median(bannersPolled), 0)} ms`,
          `answers arrived (medians, ms): ${STEPS.map((step) => {
            const times = steps.map((s) => s[step]).filter((t): t is number => t !== undefined)
            return `${step} ${times.length ? round(median(times), 0) : 'not asked'}`
          }).join(', ')}`,
        ],
      },
      ...pushes.flatMap((p): BenchCase[] =>
        ways.flatMap((way): BenchCase[] => {
          const fetched = `the tap fetched code in ${p.fetched[way]} of ${RUNS} runs`
          // Single runs spread widely (where in its frame the press fell, what else the machine
          // did meanwhile), the floor's as much as the push's: show them all beside the medians.
          const each = `each run: ${listed(p.frame[way])} ms; the floor's: ${listed(floor)} ms`
          const cases: BenchCase[] = [
            {
              name: `${p.name}, ${way}, frame`,
              unit: 'ms',
              baseline: tapFloor,
              measured: { label: 'frame painted', value: round(median(p.frame[way]), 1) },
              // A screen whose code is still on the network waits for it: reported, no goal.
              ...(way === 'code not loaded' ? {} : { goal: { atMost: way === 'repeat' ? 2 : 4 } }),
              notes: [fetched, each],
            },
          ]
          if (p.whole[way].length)
            cases.push({
              name: `${p.name}, ${way}, complete`,
              unit: 'ms',
              baseline: tapFloor,
              measured: { label: 'whole screen painted', value: round(median(p.whole[way]), 1) },
            })
          return cases
        }),
      ),
    ]
  } finally {
    await browser.close()
    await service.stop()
    rmSync(appDir, { recursive: true, force: true })
  }
}
