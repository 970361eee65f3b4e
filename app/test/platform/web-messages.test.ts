/*
 * Checks messages whose display code is loaded on first use, so calls can arrive before anything
 * is able to show them. Tests make such calls at once, wait for the code to load and the page to
 * update, then read the texts from the document. Toasts outlive a test there, so they are closed
 * after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createMessages, loadToast } from '@/platform/web/messages'
import { flush } from '@test/mount-screen'

/** Texts of the toasts Vant shows now (a closed toast stays in the page, hidden). */
const shownToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none')
    .map((t) => t.textContent?.trim())

async function settle() {
  await loadToast()
  await flush(50)
}

// Passing true closes all open toasts, not just the latest, so none is left for the next test to
// find.
afterEach(async () => {
  ;(await loadToast()).closeToast(true)
  await flush(50)
})

describe('web toasts, loaded with the first one', () => {
  it('shows a toast asked for before its code has arrived', async () => {
    createMessages().toast({ title: '链接已复制', icon: 'none' })
    await settle()
    expect(shownToasts()).toEqual(['链接已复制'])
  })

  it('keeps the order of calls made while loading: a loading indicator closed at once never stays', async () => {
    const messages = createMessages()
    // Show and hide are both called before the toast code is awaited. Were the hide dropped
    // because nothing is displayed yet, the indicator would appear later and stay.
    messages.showLoading({ title: '加载中' })
    messages.hideLoading()
    await settle()
    expect(shownToasts()).toEqual([])
  })

  it('lets a toast replace the loading indicator, and hideLoading leave that toast alone', async () => {
    const messages = createMessages()
    messages.showLoading({ title: '加载中' })
    messages.toast({ title: '保存成功' })
    // By now the toast has taken the indicator's place, so this call has nothing of its own to
    // close.
    messages.hideLoading()
    await settle()
    expect(shownToasts()).toEqual(['保存成功'])
  })
})

describe('the waiting indicator, loaded with its first use', () => {
  const waiting = () => document.querySelector('.venlaro-waiting')?.textContent?.trim()

  it('shows once its code has arrived, and a close made while it loads wins', async () => {
    const messages = createMessages()
    messages.showWaiting('正在保存相册')
    // Imports the module the indicator needs, so the flush after it runs with the code already
    // there.
    await import('@/platform/web/waiting.vue')
    await flush()
    expect(waiting()).toBe('正在保存相册')
    messages.closeWaiting()
    // Read without a flush: closing must take the text away at once.
    expect(waiting()).toBeUndefined()

    messages.showWaiting('正在保存相册')
    messages.closeWaiting()
    await flush()
    expect(waiting()).toBeUndefined()
  })
})
