/**
 * A picture drawn from a small inline SVG is parsed as a document of its own when an element
 * first shows it: on a slow phone a few milliseconds each, all inside the task that draws the
 * screen. `warmPictures` has them parsed beforehand, one per idle moment, and holds on to them,
 * so the screen's elements find them ready (the browser reuses a picture it holds); a picture
 * too large to be inlined is fetched then too. Called from the module of a screen, or of a piece
 * that draws them, it runs when that code is fetched ahead while the app is idle.
 */
const held = new Map<string, HTMLImageElement>()
/** Pictures being made now, each settling once it is ready or has failed. */
const underWay = new Set<Promise<void>>()
let stopped = false

const idle = (work: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(() => work()) : setTimeout(work, 0)

export function warmPictures(urls: readonly string[]): void {
  if (typeof Image === 'undefined' || stopped) return
  const waiting = [...urls]
  const next = () => {
    const url = waiting.shift()
    // Gone when the page is being torn down meanwhile (as between tests).
    if (url === undefined || stopped || typeof Image === 'undefined') return
    if (held.has(url)) return next()
    const picture = new Image()
    picture.src = url
    held.set(url, picture)
    // One at a time: each parse is a task of its own, so a tap meanwhile is not held up.
    const ready = (typeof picture.decode === 'function' ? picture.decode() : Promise.resolve()).catch(
      () => undefined,
    )
    underWay.add(ready)
    void ready.then(() => {
      underWay.delete(ready)
      idle(next)
    })
  }
  idle(next)
}

/**
 * Warms no more pictures, as `stopPrefetching` fetches no more code, once the user takes a new
 * version: a picture fetched through the outgoing service worker would keep it from handing
 * over. Answers once the pictures under way are ready.
 */
export function stopWarmingPictures(): Promise<void> {
  stopped = true
  return Promise.all(underWay).then(() => undefined)
}
