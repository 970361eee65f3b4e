/**
 * Enter and Space work on every control drawn as `role="button"` (a picture, a row) as they do on
 * a real button, so the whole app can be used from a keyboard.
 */
export function activateWithKeys(event: KeyboardEvent): void {
  const target = event.target
  if (!(target instanceof HTMLElement) || target instanceof HTMLButtonElement) return
  if (target.getAttribute('role') !== 'button' || (event.key !== 'Enter' && event.key !== ' ')) return
  if (event.defaultPrevented) return
  event.preventDefault()
  target.click()
}

export const OVERLAY_NAME = '关闭弹窗'

/**
 * The UI library draws the dimmed layer behind a popup as a button without a name (a tap on it
 * closes the popup); each one gets the name it lacks as soon as it appears.
 */
export function nameOverlays(root: HTMLElement): MutationObserver {
  const name = (el: Element) => {
    if (
      el.classList.contains('van-overlay') &&
      el.getAttribute('role') === 'button' &&
      !el.hasAttribute('aria-label')
    ) {
      el.setAttribute('aria-label', OVERLAY_NAME)
    }
  }
  root.querySelectorAll('.van-overlay').forEach(name)
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes') name(change.target as Element)
      for (const node of change.addedNodes) {
        if (!(node instanceof Element)) continue
        name(node)
        node.querySelectorAll('.van-overlay').forEach(name)
      }
    }
  })
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['role'] })
  return observer
}
