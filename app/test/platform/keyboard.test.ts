import { afterEach, describe, expect, it, vi } from 'vitest'
import { activateWithKeys, nameOverlays, OVERLAY_NAME } from '@/platform/web/keyboard'

function press(el: HTMLElement, key: string, prevented = false) {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
  if (prevented) event.preventDefault()
  Object.defineProperty(event, 'target', { value: el })
  activateWithKeys(event)
  return event
}

afterEach(() => document.body.replaceChildren())

describe('keys on controls drawn as buttons', () => {
  const make = (tag: string, role?: string) => {
    const el = document.createElement(tag)
    if (role) el.setAttribute('role', role)
    document.body.appendChild(el)
    const click = vi.fn()
    el.addEventListener('click', click)
    return { el, click }
  }

  it.each([
    ['Enter on a picture drawn as a button', 'img', 'button', 'Enter', 1],
    ['Space on a row drawn as a button', 'div', 'button', ' ', 1],
    ['another key', 'div', 'button', 'a', 0],
    ['Enter on a plain row', 'div', undefined, 'Enter', 0],
    ['Enter on a real button (the browser clicks it itself)', 'button', undefined, 'Enter', 0],
  ])('%s: %i click(s)', (_name, tag, role, key, clicks) => {
    const { el, click } = make(tag, role)
    const event = press(el, key)
    expect(click).toHaveBeenCalledTimes(clicks)
    // Space must not also scroll the screen when it pressed the control.
    expect(event.defaultPrevented).toBe(clicks === 1)
  })

  it('leaves a key that the control handled itself alone', () => {
    const { el, click } = make('div', 'button')
    press(el, 'Enter', true)
    expect(click).not.toHaveBeenCalled()
  })
})

describe('the dimmed layer behind popups', () => {
  it('gets a name when it appears, and a named one keeps its own', async () => {
    const observer = nameOverlays(document.body)
    const overlay = document.createElement('div')
    overlay.className = 'van-overlay'
    overlay.setAttribute('role', 'button')
    const named = overlay.cloneNode() as HTMLElement
    named.setAttribute('aria-label', '取消')
    const wrapper = document.createElement('section')
    wrapper.append(overlay)
    document.body.append(wrapper, named)
    await Promise.resolve()
    await new Promise((r) => setTimeout(r, 0))
    expect(overlay.getAttribute('aria-label')).toBe(OVERLAY_NAME)
    expect(named.getAttribute('aria-label')).toBe('取消')
    observer.disconnect()
  })
})
