/*
 * Drives the consent prompt and the launch screen through the global document, as a user would,
 * instead of through mounted component wrappers. The path under test runs from the decision
 * whether to ask, through a first dialog and a confirming second one, to storing the accepted
 * version and showing the launch screen. Storage is an in-memory object passed in with the
 * environment, while leaving the app, opening pages and serving ads are read from or scripted on
 * the shared platform fake. Screen updates are asynchronous, so a flush has to come between an
 * action and the check of its effect.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  askConsent,
  CONSENT_KEY,
  consentNeeded,
  runConsentAndSplash,
  showLaunchScreen,
  type ConsentEnvironment,
} from '@/demo/consent'
import { currentFake, type FakePlatform } from '../fake-platform'
import { flush } from '../mount-screen'

// The dialog is loaded on demand; loading it once here keeps each test's waits short.
beforeAll(() => import('@/demo/consent/consent-dialog.vue'))

const ORIGIN = 'https://venlaro.example'
/**
 * Two ideographic spaces, written as escapes because they can't be seen in source. The paragraphs
 * are compared untrimmed, so the indent is part of the expected text.
 */
const IDEOGRAPHIC_INDENT = '\u3000\u3000'

/**
 * A function rather than a constant: the dialog appears, changes and goes away during a test, so
 * each call has to query again. It gives null once the prompt is closed.
 */
const dialog = () => globalThis.document.querySelector<HTMLElement>('.venlaro-consent__dialog')
const title = () => dialog()?.querySelector('.venlaro-consent__title')?.textContent
/**
 * Without a dialog this yields an empty list, so a missing prompt shows up as a failed comparison
 * instead of a TypeError.
 */
const paragraphs = () =>
  [...(dialog()?.querySelectorAll('.venlaro-consent__para') ?? [])].map((p) => p.textContent)
const links = () => [...(dialog()?.querySelectorAll<HTMLElement>('.venlaro-consent__link') ?? [])]
const buttons = () =>
  [...(dialog()?.querySelectorAll<HTMLElement>('.venlaro-consent__button') ?? [])].map((b) => b.textContent)
/**
 * Finds the button by its exact trimmed label, so "同意" doesn't match "同意并继续". It throws when
 * nothing matches, because a press that silently did nothing would let later checks pass for the
 * wrong reason.
 */
async function press(text: string) {
  const b = [...(dialog()?.querySelectorAll<HTMLElement>('.venlaro-consent__button') ?? [])].find(
    (x) => x.textContent?.trim() === text,
  )
  if (!b) throw new Error(`no button "${text}"`)
  b.click()
  await flush()
}

/**
 * The copy of the initial record is exposed as data, so a test can compare everything that was
 * written, not only one key.
 */
function memoryStorage(
  initial: Record<string, string> = {},
): ConsentEnvironment['storage'] & { data: Record<string, string> } {
  const data = { ...initial }
  // A missing key must read as null, as in web storage. The void drops the value of the assignment
  // so that setItem returns nothing.
  return { data, getItem: (k) => data[k] ?? null, setItem: (k, v) => void (data[k] = v) }
}

// Some tests leave their prompt unanswered. Its elements would be found first by the next test's
// query if the body were not emptied.
afterEach(() => {
  globalThis.document.body.innerHTML = ''
})

describe('when the prompt is asked', () => {
  // On android the prompt is due unless version "1" is stored; on the ios and web rows it is due
  // only when forced. Forcing does not override an acceptance: web, forced, stored "1" asks
  // nothing.
  it.each([
    { platformName: 'android', forced: false, stored: undefined, asked: true },
    { platformName: 'android', forced: false, stored: '1', asked: false },
    // A prompt of another version asks again.
    { platformName: 'android', forced: false, stored: '0', asked: true },
    { platformName: 'ios', forced: false, stored: undefined, asked: false },
    { platformName: 'web', forced: false, stored: undefined, asked: false },
    { platformName: 'web', forced: true, stored: undefined, asked: true },
    { platformName: 'web', forced: true, stored: '1', asked: false },
  ])(
    '$platformName, forced $forced, accepted version $stored: asked $asked',
    ({ platformName, forced, stored, asked }) => {
      // The string "0" is truthy, so the outdated version really is stored. Only the undefined
      // rows start with empty storage.
      const storage = memoryStorage(stored ? { [CONSENT_KEY]: stored } : {})
      expect(consentNeeded({ platformName, forced, storage })).toBe(asked)
    },
  )
})

describe('the prompt', () => {
  it('shows the first dialog with its texts and links', async () => {
    // Not awaited, because the promise settles with the user's answer and this test gives none.
    void askConsent(ORIGIN)
    await flush()
    expect(title()).toBe('服务协议和隐私政策')
    expect(paragraphs()).toEqual([
      `${IDEOGRAPHIC_INDENT}请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志、应用安装列表等信息用于分析、优化应用性能。`,
      `${IDEOGRAPHIC_INDENT}你可阅读《服务协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。`,
    ])
    expect(links().map((l) => l.textContent)).toEqual(['《服务协议》', '《隐私政策》'])
    expect(buttons()).toEqual(['不同意', '同意'])
    expect(dialog()!.style.borderRadius).toBe('5px')
  })

  it.each([
    { link: 0, address: `${ORIGIN}/index/share/service` },
    { link: 1, address: `${ORIGIN}/index/share/privacy` },
  ])(
    'a tap on link $link opens $address over the prompt, and back returns to it',
    async ({ link, address }) => {
      void askConsent(ORIGIN)
      await flush()
      // Follows the link order checked above: 0 is the service agreement, 1 the privacy policy.
      links()[link].click()
      await flush()
      const frame = globalThis.document.querySelector('.venlaro-consent__page iframe')
      expect(frame?.getAttribute('src')).toBe(address)
      globalThis.document.querySelector<HTMLElement>('.venlaro-consent__back')!.click()
      await flush()
      // Going back removes only the page laid over the prompt; the same question is still open
      // underneath.
      expect(globalThis.document.querySelector('.venlaro-consent__page')).toBeNull()
      expect(title()).toBe('服务协议和隐私政策')
    },
  )

  // Refusing the first dialog is not yet an answer. It leads to a second one, whose buttons decide
  // between true and false.
  it.each([
    { presses: ['同意'], accepted: true },
    { presses: ['不同意', '同意并继续'], accepted: true },
    { presses: ['不同意', '退出应用'], accepted: false },
  ])('$presses → accepted $accepted', async ({ presses, accepted }) => {
    const answer = askConsent(ORIGIN)
    await flush()
    for (const p of presses) {
      // These two labels belong to the second dialog, so its texts are checked just before one is
      // pressed. For "不同意" then "退出应用", the first round skips this block and the second enters it.
      if (p === '同意并继续' || p === '退出应用') {
        expect(title()).toBe('确认提示')
        expect(paragraphs()).toEqual([
          `${IDEOGRAPHIC_INDENT}进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。`,
        ])
        expect(buttons()).toEqual(['退出应用', '同意并继续'])
        expect(links().map((l) => l.textContent)).toEqual(['《服务协议》', '《隐私政策》'])
      }
      await press(p)
    }
    await expect(answer).resolves.toBe(accepted)
    expect(dialog()).toBeNull()
  })
})

describe('before the app starts', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = currentFake()
  })

  it('"退出应用" leaves the app and nothing starts; the choice is not remembered', async () => {
    const storage = memoryStorage()
    const started = vi.fn()
    // Awaiting this would hang the test, since nothing is expected to resolve after the user
    // leaves. The started mock records whether it resolves anyway.
    void runConsentAndSplash({ platformName: 'android', forced: false, storage }).then(started)
    await flush()
    await press('不同意')
    await press('退出应用')
    await flush(100)
    expect(fake.exited).toBe(true)
    expect(started).not.toHaveBeenCalled()
    // With nothing stored, the next start on android asks again.
    expect(storage.data).toEqual({})
    expect(globalThis.document.querySelector('.venlaro-launch')).toBeNull()
  })

  it('accepting remembers version "1", shows the launch screen, and the next start asks nothing', async () => {
    const storage = memoryStorage()
    const first = runConsentAndSplash({ platformName: 'android', forced: false, storage })
    await flush()
    await press('同意')
    await first
    expect(storage.data).toEqual({ [CONSENT_KEY]: '1' })
    expect(globalThis.document.querySelector('.venlaro-launch')).not.toBeNull()

    // Clears the first launch screen while keeping the same storage object, so only the stored
    // version can make the second start skip the prompt. Were the prompt shown, the await below
    // would never finish, as nobody answers it.
    globalThis.document.body.innerHTML = ''
    await runConsentAndSplash({ platformName: 'android', forced: false, storage })
    expect(dialog()).toBeNull()
    expect(fake.exited).toBe(false)
  })
})

describe('the launch screen', () => {
  beforeEach(() => vi.useFakeTimers())

  const launch = () => globalThis.document.querySelector('.venlaro-launch')

  it('shows the splash ad of its placement, marked as an ad, and closes as soon as the first screen is ready', async () => {
    const fake = currentFake()
    // Echoes the requested placement in the creative, so the data-adpid check below shows that the
    // id travelled from the request to the screen.
    fake.ads.creatives = async (_kind, adpid) => [
      { adpid: String(adpid), title: '农场', text: '', image: '/ad.svg', action: '' },
    ]
    showLaunchScreen(fake.pages)
    await flush()
    expect(launch()).not.toBeNull()
    expect(launch()!.querySelector('.venlaro-launch__badge')?.textContent).toBe('广告')
    // Checks only the shape of the id, ten digits, so the placement can change without touching
    // this test.
    expect(launch()!.querySelector('.venlaro-launch__ad')?.getAttribute('data-adpid')).toMatch(/^\d{10}$/)

    const page = await fake.pages.open('/pages/index/index', {})
    await flush(1000)
    // Opened but not yet ready: still up, however long that takes.
    expect(launch()).not.toBeNull()
    // Opening a page and having it mounted are separate signals; only this one takes the launch
    // screen down.
    fake.pages.mounted(page)
    await flush()
    expect(launch()).toBeNull()
  })

  it('"跳过" closes it at once', async () => {
    const fake = currentFake()
    fake.ads.creatives = async (_kind, adpid) => [
      { adpid: String(adpid), title: '农场', text: '', image: '/ad.svg', action: '' },
    ]
    showLaunchScreen(fake.pages)
    await flush()
    // No page has been opened here, so the skip control closes the screen without waiting for the
    // first page.
    globalThis.document.querySelector<HTMLElement>('.venlaro-launch__skip')!.click()
    await flush()
    expect(launch()).toBeNull()
  })
})
