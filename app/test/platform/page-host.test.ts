/* eslint-disable vue/one-component-per-file -- stand-in screens: one that listens, one that holds it back a frame */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { createPageStack, type RouteConfig } from '@/platform/page-stack'
import { onLoad, onPullDownRefresh, onReachBottom, onShow, platform } from '@/platform'
import { loadOnce } from '@/router/routes'
import { usePainted } from '@/composables/use-painted'
import { currentFake } from '@test/fake-platform'
import { flush, mountScreen } from '@test/mount-screen'

/**
 * The hooks push into this very array, so open() empties it in place through its length; a new
 * array would leave the hooks writing to the old one.
 */
const events: string[] = []
/** The lifecycle a screen went through, apart from the events above. */
const started: string[] = []
const Listening = defineComponent({
  setup() {
    onLoad(() => started.push('load'))
    onShow(() => started.push('show'))
    onPullDownRefresh(() => events.push('pullDownRefresh'))
    onReachBottom(() => events.push('reachBottom'))
    return () => h('div', { class: 'listening' }, 'x')
  },
})
/** A screen that draws its frame first and the part that listens once that frame is painted. */
const FrameFirst = defineComponent({
  setup() {
    // False on the first render, so the frame comes out empty. Once it turns true the component
    // renders again and mounts Listening, whose hooks are therefore registered after the screen's
    // first paint.
    const painted = usePainted()
    return () => h('div', { class: 'frame' }, painted.value ? [h(Listening)] : [])
  },
})
/** A screen whose listening part can be taken away. */
const partShown = ref(true)
/**
 * Reads a ref outside the component, so a test can unmount the listening part while the screen
 * itself stays mounted.
 */
const WithPart = defineComponent({
  setup: () => () => h('div', { class: 'with-part' }, partShown.value ? [h(Listening)] : []),
})
/**
 * Each route varies one thing the host reacts to. An empty title leads to the default one, while
 * ownTitleBar and native both suppress the title bar.
 */
const routes: RouteConfig[] = [
  // As the route table does: a screen that pulls down loads the pull-to-refresh code with its own.
  {
    path: '/t/list',
    auth: false,
    title: '',
    pullDown: true,
    component: loadOnce({ pullDown: true, component: async () => Listening }),
  },
  { path: '/t/own', auth: false, title: '自己', ownTitleBar: true, component: async () => Listening },
  { path: '/t/native', auth: false, title: '广告', native: true, component: async () => Listening },
  { path: '/t/frame-first', auth: false, title: '', component: async () => FrameFirst },
  { path: '/t/with-part', auth: false, title: '', component: async () => WithPart },
]

/**
 * The stack is replaced before mounting, so the mounted host works on these routes. Both records
 * are emptied first as well, which leaves in them just what this screen causes.
 */
async function open(path: string) {
  currentFake().pages = createPageStack(routes)
  events.length = 0
  started.length = 0
  return mountScreen(path)
}

/**
 * An element's clientHeight and scrollHeight are read-only, so own properties shadow them;
 * configurable lets a later call on the same element define them again. All three values must be
 * in place before the event, as the handler works out the distance to the bottom from them: 2000 -
 * 1300 - 600 = 100 px.
 */
function setScroll(el: Element, scrollTop: number, clientHeight = 600, scrollHeight = 2000) {
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: clientHeight })
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight })
  ;(el as HTMLElement).scrollTop = scrollTop
  el.dispatchEvent(new Event('scroll'))
}

describe('page host', () => {
  it('shows the default title "Venlaro" when the route has none, and the title set later', async () => {
    const { wrapper } = await open('/t/list')
    expect(wrapper.find('.page-title-bar__title').text()).toBe('Venlaro')
    platform.pages.setTitle('新标题')
    // The title reaches the DOM with the next render, not with the call.
    await flush()
    expect(wrapper.find('.page-title-bar__title').text()).toBe('新标题')
  })

  it.each(['/t/own', '/t/native'])('draws no title bar for %s', async (path) => {
    const { wrapper } = await open(path)
    expect(wrapper.find('.listening').exists()).toBe(true)
    expect(wrapper.find('.page-title-bar').exists()).toBe(false)
  })

  it('raises pullDownRefresh from the pull-down and ends it with stopPullDownRefresh', async () => {
    const { wrapper, page } = await open('/t/list')
    // Emitting from the component stands in for the finger gesture and enters the host where a
    // real pull would.
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flush()
    expect(events).toEqual(['pullDownRefresh'])
    // Running the hook doesn't end the refresh: the page stays in it until stopPullDownRefresh is
    // called.
    expect(page.refreshing).toBe(true)
    platform.pages.stopPullDownRefresh()
    await flush()
    expect(page.refreshing).toBe(false)
    expect(wrapper.findComponent({ name: 'van-pull-refresh' }).props('modelValue')).toBe(false)
  })

  it('raises reachBottom once per arrival within 50 px of the bottom', async () => {
    const { wrapper } = await open('/t/list')
    const scroller = wrapper.find('.page-scroll').element
    setScroll(scroller, 1300) // 100 px from the bottom
    // No flush is needed here, because reachBottom is raised while the scroll event is being
    // dispatched.
    expect(events).toEqual([])
    setScroll(scroller, 1360) // 40 px
    setScroll(scroller, 1400) // still at the bottom
    // The first of the two scrolls (2000 - 1360 - 600 = 40 px) raised the event; the second, at 0
    // px, was no new arrival.
    expect(events).toEqual(['reachBottom'])
    // 400 px from the bottom is outside the 50 px zone, which makes the next entry count as an
    // arrival again.
    setScroll(scroller, 1000) // left, then back (more content arrived meanwhile)
    // The content is now 3000 px high, so 3000 - 2360 - 600 leaves 40 px. The distance has to
    // follow the current height, not the one of the first arrival.
    setScroll(scroller, 2360, 600, 3000)
    expect(events).toEqual(['reachBottom', 'reachBottom'])
  })

  it('plays the opening animation for its duration', async () => {
    // Set before opening, so that the timer ending the animation is created on the fake clock.
    vi.useFakeTimers()
    const { wrapper } = await open('/t/list')
    expect(wrapper.find('.page-host').classes()).toContain('page-host--pop-in')
    await flush(300)
    expect(wrapper.find('.page-host').classes()).not.toContain('page-host--pop-in')
  })

  it('starts a screen (load, show) once its first frame is painted, and never one closed before that', async () => {
    const fake = currentFake()
    // Has to be set before the screen opens, or its first paint could pass before the checks
    // below.
    fake.paintsHeld = true
    const { wrapper, page } = await open('/t/own')
    expect(wrapper.find('.listening').exists()).toBe(true)
    expect(started).toEqual([])
    // The screen is already in the DOM, yet its state moves on only with the paint.
    expect(page.state).toBe('created')
    fake.releasePaints()
    await flush()
    expect(started).toEqual(['load', 'show'])
    expect(page.state).toBe('shown')

    // Drops the first screen's load and show, so the final check sees just what follows.
    started.length = 0
    fake.paintsHeld = true
    const next = await fake.pages.open('/t/list')
    await flush()
    // Closes the second screen while its start is still waiting for the held paint. Releasing that
    // paint afterwards must not start it.
    fake.pages.back(1)
    fake.releasePaints()
    await flush()
    expect(next.state).toBe('unloaded')
    // Only the screen underneath came back; the closed one never started.
    expect(started).toEqual(['show'])
  })

  it('draws the parts a screen holds back once its frame is painted, and starts them with it', async () => {
    const fake = currentFake()
    fake.paintsHeld = true
    const { wrapper, page } = await open('/t/frame-first')
    expect(wrapper.find('.frame').exists()).toBe(true)
    // The frame stands alone while paints are held, so the listening part can't have registered
    // its hooks yet.
    expect(wrapper.find('.listening').exists()).toBe(false)
    fake.releasePaints()
    await flush()
    // Drawn after the paint, the part still hears the screen's load and show, once each.
    expect(wrapper.find('.listening').exists()).toBe(true)
    expect(started).toEqual(['load', 'show'])
    expect(page.state).toBe('shown')
  })

  it('no longer raises the hooks of a part that is gone', async () => {
    // The ref outlives a test, so it is set here rather than relied on to be true.
    partShown.value = true
    const { page } = await open('/t/with-part')
    await flush()
    expect(started).toEqual(['load', 'show'])
    partShown.value = false
    // The flush lets Vue unmount the part, which is what takes its hooks off the page.
    await flush()
    // Dispatching straight to the page raises both events whatever its state or scroll position,
    // so silence can only mean that the hooks are gone.
    platform.pages.dispatch(page, 'show')
    platform.pages.dispatch(page, 'reachBottom')
    expect(started).toEqual(['load', 'show'])
    expect(events).toEqual([])
  })
})
