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
