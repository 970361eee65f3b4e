import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { createPageStack } from '@/platform/page-stack'
import { attachHistory, kindOf } from '@/platform/web/history'
import { createScanner, type ScannerDeps } from '@/platform/web/scanner'
import { blankRoutes } from './blank-routes'

// This decoder finds no code in any frame or file, so a scan here can only end by being closed.
vi.mock('@/platform/web/qr-decode', () => ({
  createQrDecoder: () => ({ decodeFrame: async () => null, decodeFile: async () => null, close() {} }),
}))

const CANCEL = { errMsg: 'scanCode:fail cancel' }
const shown = () => document.querySelector('.venlaro-scanner')

/** A camera whose stream arrives when `grant` is called (at once unless `held`). */
function camera({ held = false } = {}) {
  const stopTrack = vi.fn()
  const stream = { getTracks: () => [{ stop: stopTrack }] }
  // Does nothing until the camera is requested; the request then swaps in the function that
  // delivers the stream.
  let grant = () => {}
  const getUserMedia = vi.fn(
    () =>
      new Promise((resolve) => {
        grant = () => resolve(stream)
        if (!held) grant()
      }),
  )
  // Configurable, so that the property can be deleted again when the test ends.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } })
  const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  onTestFinished(() => {
    play.mockRestore()
    Reflect.deleteProperty(navigator, 'mediaDevices')
  })
  // The wrapper looks grant up when called. Returning the variable itself would hand out the empty
  // function it holds at this point.
  return { stopTrack, getUserMedia, grant: () => grant() }
}

/** The scanner with a stand-in history entry and app lifecycle. */
function scanner() {
  const release = vi.fn()
  let leave = () => {}
  let hide = () => {}
  const deps: ScannerDeps = {
    // Keeps the scanner's callback so that back() can play the part of the history. The returned
    // spy shows whether the scanner gave its entry back.
    holdEntry(onLeave) {
      leave = onLeave
      return release
    },
    onHide(listener) {
      hide = listener
      // Unsubscribing puts the empty function back, so a later hide() no longer reaches the
      // scanner.
      return () => (hide = () => {})
    },
  }
  const scanning = createScanner(deps).scan({ onlyQr: true, autoDecodeCharset: false })
  // Marks the rejection as handled in case it comes before the test awaits it. The promise
  // returned below still rejects.
  scanning.catch(() => undefined)
  return { scanning, release, back: () => leave(), hide: () => hide() }
}

type Started = ReturnType<typeof scanner>

describe('the scanner closes with the camera off', () => {
  // The last value tells whether the scanner must give its history entry back. A back press has
  // already used the entry up.
  const ways: [string, (s: Started) => void, boolean][] = [
    ['its cancel button', () => (shown()!.querySelector('button') as HTMLButtonElement).click(), true],
    ['the back button', (s) => s.back(), false],
    ['the app going to the background', (s) => s.hide(), true],
  ]

  it.each(ways)('by %s, reporting a cancel', async (_, close, givesEntryBack) => {
    const cam = camera()
    const s = scanner()
    await vi.waitFor(() => expect(cam.getUserMedia).toHaveBeenCalled())
    // Waits for the opening-camera text to go, so the scanner is closed with the stream already
    // running.
    await vi.waitFor(() => expect(shown()!.textContent).not.toContain('正在打开相机'))
    close(s)
    await expect(s.scanning).rejects.toEqual(CANCEL)
    expect(cam.stopTrack).toHaveBeenCalled()
    expect(shown()).toBeNull()
    if (givesEntryBack) expect(s.release).toHaveBeenCalledTimes(1)
  })

  it('stops a camera that starts only after the scanner was closed', async () => {
    const cam = camera({ held: true })
    const s = scanner()
    await vi.waitFor(() => expect(cam.getUserMedia).toHaveBeenCalled())
    s.back()
    await expect(s.scanning).rejects.toEqual(CANCEL)
    // The stream arrives with the scan already over. Nobody else holds it, so the scanner has to
    // stop it, or the camera would stay on.
    cam.grant()
    await vi.waitFor(() => expect(cam.stopTrack).toHaveBeenCalled())
  })
})

describe('the scanner over the window history', () => {
  const routes = blankRoutes(['/t/a', '/t/b', '/t/c'])

  /** Two screens open with their trap written, and a scan under way. */
  async function scanningOnPushedScreen() {
    // Tests share one window history, so each starts from a plain entry without state.
    window.history.replaceState(null, '', '/')
    const pages = createPageStack(routes)
    const web = attachHistory(pages, () => {})
    // Without this, the listeners of a finished test would answer the back presses of the next.
    onTestFinished(web.detach)
    await pages.relaunch('/t/a')
    await pages.open('/t/b')
    // The trap entry is written some time after the open. Scanning before that would put the
    // overlay entry in the wrong place.
    await vi.waitFor(() => expect(kindOf(window.history.state)).toBe('trap'))
    const cam = camera()
    const scanning = createScanner({ holdEntry: web.holdEntry }).scan({
      onlyQr: true,
      autoDecodeCharset: false,
    })
    scanning.catch(() => undefined)
    await vi.waitFor(() => expect(cam.getUserMedia).toHaveBeenCalled())
    expect(kindOf(window.history.state)).toBe('overlay')
    return { pages, cam, scanning }
  }
  const routesOf = (pages: ReturnType<typeof createPageStack>) => pages.pages().map((p) => p.route)

  it('closes on back and leaves the screens as they were', async () => {
    const { pages, cam, scanning } = await scanningOnPushedScreen()
    window.history.back()
    await expect(scanning).rejects.toEqual(CANCEL)
    expect(shown()).toBeNull()
    expect(cam.stopTrack).toHaveBeenCalled()
    expect(routesOf(pages)).toEqual(['t/a', 't/b'])
    // The press used up just the overlay entry, so the trap of the screen beneath is current
    // again.
    expect(kindOf(window.history.state)).toBe('trap')
    // The next press goes back a screen.
    window.history.back()
    await vi.waitFor(() => expect(routesOf(pages)).toEqual(['t/a']))
  })

  it('closes when the screens change under it', async () => {
    const { pages, cam, scanning } = await scanningOnPushedScreen()
    // The screens change from code here, with no back press to close the scanner.
    await pages.open('/t/c')
    await expect(scanning).rejects.toEqual(CANCEL)
    expect(shown()).toBeNull()
    expect(cam.stopTrack).toHaveBeenCalled()
    await vi.waitFor(() => expect(window.location.hash).toBe('#/t/c'))
    expect(kindOf(window.history.state)).toBe('trap')
    // A single press leads from c to b, which shows that no overlay entry was left between them.
    window.history.back()
    await vi.waitFor(() => expect(routesOf(pages)).toEqual(['t/a', 't/b']))
  })
})
