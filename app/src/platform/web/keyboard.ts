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
 * Markup of the UI library that assistive technology misreads, and what each piece gets as soon
 * as it appears: the dimmed layer behind a popup is a button without a name (a tap on it closes
 * the popup); a picker column is a list whose items are buttons, so it is no list.
 */
const REPAIRS: { selector: string; attribute: string; value: string }[] = [
  { selector: '.van-overlay[role="button"]:not([aria-label])', attribute: 'aria-label', value: OVERLAY_NAME },
  { selector: 'ul.van-picker-column__wrapper:not([role])', attribute: 'role', value: 'presentation' },
]

function repair(el: Element) {
  for (const r of REPAIRS) if (el.matches(r.selector)) el.setAttribute(r.attribute, r.value)
}

export function repairLibraryMarkup(root: HTMLElement): MutationObserver {
  const all = REPAIRS.map((r) => r.selector).join(', ')
  const within = (el: Element) => {
    repair(el)
    el.querySelectorAll(all).forEach(repair)
  }
  within(root)
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes') repair(change.target as Element)
      for (const node of change.addedNodes) if (node instanceof Element) within(node)
    }
  })
  observer.observe(root, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['role', 'aria-label'],
  })
  return observer
}
