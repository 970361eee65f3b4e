/*
 * Tests two helpers for accessible controls. activateWithKeys turns a key press on an element with
 * the button role into a click, and repairLibraryMarkup corrects ARIA attributes in the UI
 * library's markup, both in what is already there and in what is added later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { activateWithKeys, OVERLAY_NAME, repairLibraryMarkup } from '@/platform/web/keyboard'

function press(el: HTMLElement, key: string, prevented = false) {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
  // Takes effect because the event was created as cancelable; otherwise defaultPrevented would
  // stay false.
  if (prevented) event.preventDefault()
  // An event that was not dispatched has no target. An own property supplies it, so the handler
  // can be called directly without a listener.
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

  // The last column is the number of clicks expected. A real button must give 0, because the
  // browser's own click would come on top and press it twice.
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

describe('markup of the UI library', () => {
  // Returns a detached wrapper, so the test decides when the markup enters the document. Lookups
  // from the wrapper find its descendants, not the wrapper itself.
  const el = (html: string) => {
    const host = document.createElement('section')
    host.innerHTML = html
    return host
  }

  it.each([
    [
      'the dimmed layer behind a popup gets a name',
      '<div class="van-overlay" role="button"></div>',
      '.van-overlay',
      'aria-label',
      OVERLAY_NAME,
    ],
    [
      'a named layer keeps its own',
      '<div class="van-overlay" role="button" aria-label="取消"></div>',
      '.van-overlay',
      'aria-label',
      '取消',
    ],
    [
      'a picker column is no list',
      '<ul class="van-picker-column__wrapper"><li role="button">男</li></ul>',
      'ul',
      'role',
      'presentation',
    ],
    ['an ordinary list stays one', '<ul class="posts"><li>帖子</li></ul>', 'ul', 'role', null],
  ])('%s, when it appears later', async (_name, html, selector, attribute, value) => {
    const observer = repairLibraryMarkup(document.body)
    const host = el(html)
    document.body.append(host)
    // Mutation observers report in a microtask, so a timer of 0 ms fires after the repair.
    await new Promise((r) => setTimeout(r, 0))
    expect(host.querySelector(selector)!.getAttribute(attribute)).toBe(value)
    // Otherwise this observer would go on watching the body during the following tests.
    observer.disconnect()
  })

  it('repairs what is there already', () => {
    const host = el('<div class="van-overlay" role="button"></div>')
    document.body.append(host)
    // Disconnecting at once leaves the observer no chance to report, so the name must have been
    // set during the call itself.
    repairLibraryMarkup(document.body).disconnect()
    expect(host.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe(OVERLAY_NAME)
  })
})
