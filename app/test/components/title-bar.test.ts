/*
 * Checks the title bar's measurements, its optional parts and its back control. Heights come from
 * the device store, which is filled before each test, so the expected pixel values follow from
 * those two numbers. The navigation tests build a page stack in the fake platform first, then
 * mount the bar by itself and click back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import CuCustom from '@/components/common/title-bar.vue'
import { useDeviceStore } from '@/store/device'
import { currentFake } from '../fake-platform'
import { flush } from '../mount-screen'

enableAutoUnmount(afterEach)

beforeEach(() => {
  // Must run before a bar is mounted. The row gets what is left below the status bar: 74 - 24 = 50
  // pixels, starting at 24.
  useDeviceStore().$patch({ statusBar: 24, customBar: 74 })
})

const bar = (props: Record<string, unknown> = {}, slots: Record<string, string> = {}) =>
  mount(CuCustom, { props, slots })

describe('cu-custom', () => {
  it('is CustomBar high with its row below the status bar, and keeps a spacer as high', () => {
    const w = bar({}, { default: '我的蛋票', right: '<i class="r">规则</i>' })
    expect(w.find('.cu-custom').attributes('style')).toContain('height: 74px')
    expect(w.find('.cu-custom__bar').attributes('style')).toContain('height: 74px')
    const row = w.find('.cu-custom__row').attributes('style')
    expect(row).toContain('top: 24px')
    expect(row).toContain('height: 50px')
    expect(w.find('.cu-custom__content').text()).toBe('我的蛋票')
    expect(w.find('.cu-custom__right .r').text()).toBe('规则')
  })

  // The back control is on unless isBack is false, and a background picture switches the bar to
  // the is-image class.
  it.each([
    { props: {}, back: true, white: false },
    { props: { isBack: false }, back: false, white: false },
    { props: { bgImage: '/static/img/user/bg.png' }, back: true, white: true },
  ])('with $props: back control $back, white text $white', ({ props, back, white }) => {
    const w = bar(props, { backText: '返回' })
    expect(w.find('.cu-custom__back').exists()).toBe(back)
    // text() throws on an element that was not found, so the label is read only where a back
    // control is expected.
    if (back) expect(w.find('.cu-custom__back-text').text()).toBe('返回')
    expect(w.find('.cu-custom__bar').classes('is-image')).toBe(white)
  })

  it('lays the colour under the picture', () => {
    const style = bar({ bgImage: '/bg.png', bgColor: '#f60' }).find('.cu-custom__bar').attributes('style')
    expect(style).toContain('url("/bg.png")')
    // A DOM implementation may keep the colour as written or turn it into rgb form; #f60 is
    // rgb(255, 102, 0).
    expect(style).toMatch(/#f60|rgb\(255, 102, 0\)/)
  })

  it('goes back one screen', async () => {
    const fake = currentFake()
    await fake.pages.showTab('/pages/user/index')
    await fake.pages.open('/pages/user/myvery')
    await fake.pages.open('/pages/user/sharedown')
    await bar().find('.cu-custom__back').trigger('click')
    await flush()
    expect(fake.pages.stack.map((p) => p.path)).toEqual(['/pages/user/index', '/pages/user/myvery'])
  })

  it('alone on the stack, leads to the home tab', async () => {
    const fake = currentFake()
    // relaunch leaves a single screen, so there is nothing to go back to and the control has to
    // open the home tab instead.
    await fake.pages.relaunch('/pages/user/myvery')
    await bar().find('.cu-custom__back').trigger('click')
    await vi.waitFor(() => expect(fake.pages.stack.map((p) => p.path)).toEqual(['/pages/index/index']))
  })
})
