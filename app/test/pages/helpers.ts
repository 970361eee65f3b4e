/** Small actions on mounted screens, shared by the screen tests of this folder. */
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { flush } from '../mount-screen'
import { routes } from '@/router/routes'

type Wrapper = VueWrapper | DOMWrapper<Element>

/** The input (or text area) with this placeholder. */
export function field(w: Wrapper, placeholder: string): DOMWrapper<HTMLInputElement> {
  const found = w.find<HTMLInputElement>(`[placeholder="${placeholder}"]`)
  if (!found.exists()) throw new Error(`no field "${placeholder}"`)
  return found
}

export async function type(w: Wrapper, placeholder: string, value: string): Promise<void> {
  await field(w, placeholder).setValue(value)
}

/** Fills several fields: { placeholder: value }. */
export async function fill(w: Wrapper, values: Record<string, string>): Promise<void> {
  for (const [placeholder, value] of Object.entries(values)) await type(w, placeholder, value)
}

/** The element whose own text (spaces ignored) is `text`. */
export function byText(w: Wrapper, text: string, selector = '*'): DOMWrapper<Element> {
  const squeeze = (s: string) => s.replace(/\s+/g, '')
  const all = w.findAll(selector).filter((e) => squeeze(e.text()) === squeeze(text))
  // The innermost match is the control itself.
  const inner = all.filter((e) => !all.some((o) => o !== e && e.element.contains(o.element)))
  if (!inner.length) throw new Error(`nothing shows "${text}"`)
  return inner[0]
}

export async function tap(w: Wrapper, text: string, selector?: string): Promise<void> {
  await byText(w, text, selector).trigger('click')
  await flush()
}

/** Texts currently in the document (popups are rendered into the body). */
export function bodyText(): string {
  return globalThis.document.body.textContent ?? ''
}

/**
 * Loads the chunks of these screens once, so that opening them under fake timers settles in
 * microtasks (only these: other areas' screens are not this folder's business).
 */
export async function preload(paths: readonly string[]): Promise<void> {
  await Promise.all(routes.filter((r) => paths.includes(r.path)).map((r) => r.component()))
}
