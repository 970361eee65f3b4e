/*
 * Checks that warming a font lays out a hidden sample in the wanted style and then removes it.
 */
import { describe, expect, it, vi } from 'vitest'
import { warmFontStyle } from '@/utils/fonts'

describe('warming a font style', () => {
  it('lays the sample out in the style and leaves nothing behind in the document', () => {
    const before = document.body.innerHTML
    const laidOut: {
      weight: string
      size: string
      text: string | null
      hidden: string
      inDocument: boolean
    }[] = []
    // The sample is gone once the call returns, so its state is recorded at the moment its width
    // is read. A plain function is needed because the getter receives the element as this.
    const width = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      laidOut.push({
        weight: this.style.fontWeight,
        size: this.style.fontSize,
        text: this.textContent,
        hidden: this.style.visibility,
        inDocument: this.isConnected,
      })
      return 0
    })
    warmFontStyle({ weight: '800', size: 'calc(36 * var(--rpx))' }, '农场')
    width.mockRestore()
    expect(laidOut).toEqual([
      { weight: '800', size: 'calc(36 * var(--rpx))', text: '农场', hidden: 'hidden', inDocument: true },
    ])
    expect(document.body.innerHTML).toBe(before)
  })
})
