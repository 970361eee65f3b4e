/**
 * The first text drawn in a new font style (weight and size) makes the browser match and open
 * its face inside that frame's layout: on a slow phone ten milliseconds or more. `warmFontStyle`
 * has that done beforehand, by laying out a sample in the style in a hidden probe. Called from a
 * screen's module, it runs when the screen's code is fetched ahead while the app is idle, so the
 * screen's first frame finds the face ready.
 */
export interface FontStyle {
  /** A CSS font-weight. */
  weight: string
  /** A CSS length (`rpx(36)` for a size the stylesheet gives in rpx). */
  size: string
}

export function warmFontStyle(style: FontStyle, sample: string): void {
  if (typeof document === 'undefined' || !document.body) return
  const probe = document.createElement('span')
  probe.setAttribute('aria-hidden', 'true')
  probe.style.cssText =
    'position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;white-space:nowrap;contain:layout'
  probe.style.fontWeight = style.weight
  probe.style.fontSize = style.size
  probe.textContent = sample
  document.body.appendChild(probe)
  // Reading the width has the text laid out now, which opens its face.
  void probe.offsetWidth
  probe.remove()
}
