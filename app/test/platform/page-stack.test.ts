/*
 * Drives the page stack through its operations and checks the stack itself, the set of live
 * screens and what the host draws. Every test begins with start(), which puts a fresh stack on the
 * fake platform and mounts tab A. The screens push their lifecycle into one shared log, which a
 * test empties just before the step it wants to see. A flush after an operation lets the host
 * mount or remove screens before the assertions. Holding the fake's paints separates what happens
 * before a new screen's first frame from what happens after it.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { createPageStack, type RouteConfig } from '@/platform/page-stack'
import { onHide, onLoad, onReady, onShow, onUnload } from '@/platform'
import { currentFake } from '@test/fake-platform'
import { flush, mountScreen } from '@test/mount-screen'

/**
 * Replaced by a new array rather than emptied. The hooks look the variable up when they fire, so
 * they write to the current array.
 */
let log: string[] = []

/** A screen that logs its lifecycle and keeps a counter, to see state survive. */
function screen(name: string) {
  return defineComponent({
    name: `screen-${name}`,
    setup() {
      // Lives in the component instance: a screen that was unmounted and mounted again would start
      // at 0.
      const count = ref(0)
      // The query is added only when it has keys: { id: '3' } logs a:load{"id":"3"}, an empty one
      // logs a:load.
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      return () => h('button', { class: `count-${name}`, onClick: () => count.value++ }, String(count.value))
    },
  })
}

/**
 * The component is built once, outside the loader, so repeated loads of a route yield the same
 * component. The extra fields are spread last and so override the defaults.
 */
const route = (name: string, extra: Partial<RouteConfig> = {}): RouteConfig => {
  const component = screen(name)
  return { path: `/t/${name}`, auth: false, title: name, component: async () => component, ...extra }
}
const testRoutes = [
  route('tabA', { tab: true }),
  route('tabB', { tab: true }),
  route('a'),
  route('b'),
  route('c'),
]

/** A fresh host whose stack runs the test routes, started on tab A. */
async function start() {
  const fake = currentFake()
  fake.pages = createPageStack(testRoutes)
  // Emptied before mounting, so the log a test starts with holds tab A's own load, show and ready.
  log = []
  const mounted = await mountScreen('/t/tabA')
  return { ...mounted, pages: fake.pages }
}

/** The routes of the screens the host draws (not hidden), in the column's order. */
const drawnRoutes = (wrapper: Awaited<ReturnType<typeof start>>['wrapper']) =>
  wrapper
    .findAll('.page-host')
    .filter((x) => !x.attributes('style')?.includes('display: none'))
    .map((x) => x.attributes('data-route'))

/**
 * Pairing each operation with its argument type lets the check for 'back' narrow the argument to a
 * number, and to a route name otherwise.
 */
type Op = ['open' | 'replace' | 'showTab' | 'relaunch', string] | ['back', number]

describe('page stack operations', () => {
  // In each row, stack lists the open screens from bottom to top, and live lists those still
  // mounted. They differ once tabs are switched: after opening a and then tabB the stack is just
  // tabB, while tabA stays live but hidden.
  it.each<{ name: string; ops: Op[]; stack: string[]; live: string[] }>([
    {
      name: 'open stacks screens',
      ops: [
        ['open', 'a'],
        ['open', 'b'],
      ],
      stack: ['tabA', 'a', 'b'],
      live: ['tabA', 'a', 'b'],
    },
    {
      name: 'open of a tab route shows the tab',
      ops: [
        ['open', 'a'],
        ['open', 'tabB'],
      ],
      stack: ['tabB'],
      live: ['tabA', 'tabB'],
    },
    {
      name: 'replace swaps the top screen',
      ops: [
        ['open', 'a'],
        ['replace', 'b'],
      ],
      stack: ['tabA', 'b'],
      live: ['tabA', 'b'],
    },
    {
      name: 'replace never removes the tab screen',
      ops: [['replace', 'a']],
      stack: ['tabA', 'a'],
      live: ['tabA', 'a'],
    },
    {
      name: 'showTab closes every non-tab screen',
      ops: [
        ['open', 'a'],
        ['open', 'b'],
        ['showTab', 'tabB'],
      ],
      stack: ['tabB'],
      live: ['tabA', 'tabB'],
    },
    {
      name: 'back(n) closes n screens',
      ops: [
        ['open', 'a'],
        ['open', 'b'],
        ['open', 'c'],
        ['back', 2],
      ],
      stack: ['tabA', 'a'],
      live: ['tabA', 'a'],
    },
    {
      name: 'back never closes the last screen',
      ops: [
        ['open', 'a'],
        ['back', 9],
      ],
      stack: ['tabA'],
      live: ['tabA'],
    },
    {
      name: 'relaunch leaves one screen alone',
      ops: [
        ['open', 'a'],
        ['showTab', 'tabB'],
        ['relaunch', 'b'],
      ],
      stack: ['b'],
      live: ['b'],
    },
  ])('$name', async ({ ops, stack, live }) => {
    const { pages, wrapper } = await start()
    for (const [op, arg] of ops) {
      // back() returns without a promise to wait for, while the other operations are awaited.
      if (op === 'back') pages.back(arg)
      else await pages[op](`/t/${arg}`)
      // Settles the host after every operation, so the next one acts on mounted screens.
      await flush()
    }
    // Pages report their route without the leading slash the operations take.
    expect(pages.pages().map((p) => p.route)).toEqual(stack.map((n) => `t/${n}`))
    // Sorted on both sides, since the order of the live set is not part of what is checked.
    expect([...pages.live].map((p) => p.route).sort()).toEqual(live.map((n) => `t/${n}`).sort())
    // The host renders exactly the live screens, the top one visible.
    const hosts = wrapper.findAll('.page-host')
    expect(hosts.map((x) => x.attributes('data-route')).sort()).toEqual(live.map((n) => `t/${n}`).sort())
    expect(drawnRoutes(wrapper)).toEqual([`t/${stack.at(-1)}`])
  })
})

describe('lifecycle', () => {
  it('runs load → show → ready, hides when covered, shows on return, unloads on close', async () => {
    const { pages } = await start()
    expect(log).toEqual(['tabA:load', 'tabA:show', 'tabA:ready'])
    log = []
    await pages.open('/t/a', { id: '3' })
    await flush()
    // The covered screen hides before the new one loads.
    expect(log).toEqual(['tabA:hide', 'a:load{"id":"3"}', 'a:show', 'a:ready'])
    log = []
    await pages.replace('/t/b')
    await flush()
    // Tab A does not appear: it stays covered while the screen above it is swapped.
    expect(log).toEqual(['a:unload', 'b:load', 'b:show', 'b:ready'])
    log = []
    pages.back()
    await flush()
    // The closing screen unloads before the one beneath shows, and tab A isn't loaded a second
    // time.
    expect(log).toEqual(['b:unload', 'tabA:show'])
  })

  it('draws a screen a push covers until the new screen has painted; a tab switch hides at once', async () => {
    const { pages, wrapper } = await start()
    const fake = currentFake()
    fake.paintsHeld = true
    await pages.open('/t/a')
    await flush()
    // Until the new screen has painted, the old one stays drawn, so there is no moment with
    // nothing to see.
    expect(drawnRoutes(wrapper)).toEqual(['t/tabA', 't/a'])
    fake.releasePaints()
    await flush()
    expect(drawnRoutes(wrapper)).toEqual(['t/a'])
    // Tab B comes after tab A in the column, so going back to A must not leave B drawn over it.
    await pages.showTab('/t/tabB')
    fake.releasePaints()
    await flush()
    // Paints are held again, so tab B can only disappear if the switch hides it without waiting
    // for tab A's paint.
    fake.paintsHeld = true
    await pages.showTab('/t/tabA')
    await flush()
    expect(drawnRoutes(wrapper)).toEqual(['t/tabA'])
    // Covered and shown again before the frame was painted: it stays drawn.
    await pages.open('/t/b')
    await flush()
    pages.back()
    await flush()
    // This is the paint that would have hidden tab A under b. Tab A is on top again by now, so its
    // late arrival must change nothing.
    fake.releasePaints()
    await flush()
    expect(drawnRoutes(wrapper)).toEqual(['t/tabA'])
  })

  it('keeps a tab screen alive with its state across tab switches', async () => {
    const { pages, wrapper } = await start()
    await wrapper.find('.count-tabA').trigger('click')
    await wrapper.find('.count-tabA').trigger('click')
    // Leaves tab A in two steps, first covered by a screen and then switched away from, which also
    // closes that screen.
    await pages.open('/t/a')
    await pages.showTab('/t/tabB')
    await flush()
    log = []
    await pages.showTab('/t/tabA')
    await flush()
    // No load and no ready: the same instance comes back, which is why its counter still reads 2
    // below.
    expect(log).toEqual(['tabB:hide', 'tabA:show'])
    expect(wrapper.find('.count-tabA').text()).toBe('2')
    expect(pages.pages().map((p) => p.route)).toEqual(['t/tabA'])
  })

  it('a screen opened beneath another before mounting is loaded hidden and shown on return', async () => {
    const { pages } = await start()
    log = []
    // Deliberately not awaited, so the second open starts before the first screen has been
    // mounted.
    const opening = pages.open('/t/a')
    await pages.open('/t/b')
    await opening
    await flush()
    // Screen a was never on top, so it gets neither show nor hide, though it is loaded and ready.
    expect(log.filter((l) => l.startsWith('a:'))).toEqual(['a:load', 'a:ready'])
    log = []
    pages.back()
    await flush()
    // The first show of a comes only now, with no second load.
    expect(log).toEqual(['b:unload', 'a:show'])
  })
})
