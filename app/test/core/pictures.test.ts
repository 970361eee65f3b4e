import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/** Pictures made so far, by address, each with the means to end its decoding. */
let made: { src: string; finish: (ok: boolean) => void }[] = []

class RecordingImage {
  #src = ''
  #done?: (ok: boolean) => void
  set src(url: string) {
    this.#src = url
    // The callback is looked up when finish is called, so finish has an effect only after decode()
    // has run.
    made.push({ src: url, finish: (ok) => this.#done?.(ok) })
  }
  get src() {
    return this.#src
  }
  decode() {
    return new Promise<void>(
      (resolve, reject) => (this.#done = (ok) => (ok ? resolve() : reject(new Error()))),
    )
  }
}

async function freshPictures() {
  // Clears the module cache so the import below evaluates the module again. Otherwise a stop in
  // one test would carry over to the next.
  vi.resetModules()
  return import('@/utils/pictures')
}
const freshWarmPictures = async () => (await freshPictures()).warmPictures

beforeEach(() => {
  made = []
  vi.useFakeTimers()
  vi.stubGlobal('Image', RecordingImage)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('warming pictures', () => {
  it('parses one picture per idle moment, the next once the last is ready or has failed', async () => {
    const warmPictures = await freshWarmPictures()
    warmPictures(['a.svg', 'b.svg', 'c.svg'])
    expect(made).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    expect(made.map((m) => m.src)).toEqual(['a.svg'])
    // Still decoding: nothing more is started, however idle the app is.
    await vi.advanceTimersByTimeAsync(50)
    expect(made).toHaveLength(1)
    // A failed decoding must release the queue just as a successful one does.
    made[0]!.finish(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(made.map((m) => m.src)).toEqual(['a.svg', 'b.svg'])
    made[1]!.finish(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(made.map((m) => m.src)).toEqual(['a.svg', 'b.svg', 'c.svg'])
  })

  it('stops quietly when the page goes away before its idle moment', async () => {
    const warmPictures = await freshWarmPictures()
    warmPictures(['a.svg'])
    vi.stubGlobal('Image', undefined)
    await vi.advanceTimersByTimeAsync(0)
    expect(made).toEqual([])
  })

  it('starts no picture once stopped, and answers when those under way are ready', async () => {
    const { warmPictures, stopWarmingPictures } = await freshPictures()
    warmPictures(['a.svg', 'b.svg'])
    await vi.advanceTimersByTimeAsync(0)
    let answered = false
    // Not awaited, since it cannot settle before a.svg has finished.
    void stopWarmingPictures().then(() => (answered = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(answered).toBe(false)
    made[0]!.finish(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(answered).toBe(true)
    // Stopping is lasting: b.svg, still queued, and this later address are both never made.
    warmPictures(['c.svg'])
    await vi.advanceTimersByTimeAsync(50)
    expect(made.map((m) => m.src)).toEqual(['a.svg'])
  })

  it('makes each address once, whichever screen asks for it', async () => {
    const warmPictures = await freshWarmPictures()
    warmPictures(['a.svg', 'a.svg'])
    await vi.advanceTimersByTimeAsync(0)
    made[0]!.finish(true)
    await vi.advanceTimersByTimeAsync(0)
    warmPictures(['a.svg', 'b.svg'])
    await vi.advanceTimersByTimeAsync(0)
    made.at(-1)!.finish(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(made.map((m) => m.src)).toEqual(['a.svg', 'b.svg'])
  })
})
