/*
 * Drives a real router and screen stack together through a mounted stack view, on an in-memory
 * history, and checks which screens exist, which one is visible and what the address says. Test
 * screens append their life-cycle steps to a shared `events` list, which tells a kept instance
 * from a recreated one. A test builds its world with `setup`, acts through the stack, the router
 * or the hardware back key, and waits with `settle` before it looks, because navigation and screen
 * loading are asynchronous.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onUnmounted, ref } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { createScreenRouter } from './router.ts'
import StackView from './StackView.vue'
import { onScreenHide, onScreenShow } from './screen.ts'
import { anyOverlayOpen, registerOverlay, useOverlay } from './overlays.ts'
import type { ScreenLoader } from './registry.ts'

/** What each test screen went through, by page path. */
let events: string[] = []

/**
 * The click counter is state private to one instance: a text ending in ":1" after some navigation
 * proves that the instance survived, while a recreated one would start again at ":0".
 */
function testScreen(path: string) {
  return defineComponent({
    props: { query: { type: Object, required: true } },
    setup(props) {
      // Computed once in setup, so it names the query the instance was created with: path
      // `pages/buy/item` with id 5 gives `pages/buy/item#5`, and a query that arrives later does
      // not change it.
      const label = `${path}${props.query.id ? `#${props.query.id}` : ''}`
      const count = ref(0)
      events.push(`create ${label}`)
      onScreenShow(() => events.push(`show ${label}`))
      onScreenHide(() => events.push(`hide ${label}`))
      onUnmounted(() => events.push(`destroy ${label}`))
      return () => h('button', { class: 'counter', onClick: () => count.value++ }, `${label}:${count.value}`)
    },
  })
}

// 'pages/buy/goodsPart' is a file under pages/ that is not a registered screen
const PATHS = ['pages/index/index', 'pages/buy/index', 'pages/chat/index', 'pages/buy/list', 'pages/buy/item', 'pages/chat/message', 'pages/user/login', 'pages/buy/goodsPart']

/**
 * The order matters. `stack.start()` waits for the router to be ready, which takes a first
 * navigation, so the start address is pushed before it; the view is mounted last, on a stack that
 * already has its first entry.
 */
async function setup(start = '/') {
  events = []
  // A loader for a path is one half of what makes it a screen; the registry must know the path
  // too. That is why `PATHS` can hold an entry that the stack refuses to open.
  const loaders = new Map<string, ScreenLoader>(PATHS.map((p) => [p, async () => ({ default: testScreen(p) })]))
  const history = createMemoryHistory()
  const { router, stack } = createScreenRouter(loaders, history)
  await router.push(start)
  await stack.start()
  const wrapper = mount(StackView, { props: { stack }, global: { plugins: [router] }, attachTo: document.body })
  // `idle` covers the operations queued by the stack itself. A `router.back()` bypasses that
  // queue, so the promise flushes and the zero timeout give its navigation and the re-rendering
  // time to finish.
  const settle = async () => {
    await stack.idle()
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
  }
  await settle()
  /** the page paths of the mounted screens, bottom first, the visible one marked */
  const screens = () =>
    wrapper.findAll('.screen').map((el) => `${el.attributes('data-screen')}${(el.element as HTMLElement).style.display === 'none' ? '' : ' *'}`)
  // Read from the router and not from the stack, so a test notices when the two drift apart.
  const address = () => router.currentRoute.value.fullPath
  return { router, stack, wrapper, settle, screens, address, history }
}

// The view is attached to the document body, where its markup would stay behind for the next test.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('screen stack', () => {
  it('opens the home tab first and pushes screens above it, keeping those beneath mounted', async () => {
    const s = await setup()
    expect(s.screens()).toEqual(['pages/index/index *'])
    expect(s.address()).toBe('/pages/index/index')
    await s.stack.push('pages/buy/list?gameId=3')
    await s.settle()
    expect(s.screens()).toEqual(['pages/index/index', 'pages/buy/list *'])
    expect(s.address()).toBe('/pages/buy/list?gameId=3')
    // An exact list, so the order counts as well: the covered screen is hidden before the new one
    // is created.
    expect(events).toEqual(['create pages/index/index', 'show pages/index/index', 'hide pages/index/index', 'create pages/buy/list', 'show pages/buy/list'])
  })

  it('passes the query texts as the screen’s prop', async () => {
    const s = await setup()
    await s.stack.push('pages/buy/item?id=5&from=home')
    await s.settle()
    // Query values stay texts; the id is '5' and not the number 5.
    expect(s.stack.top.value?.query).toEqual({ id: '5', from: 'home' })
    expect(s.wrapper.find('[data-screen="pages/buy/item"]').text()).toBe('pages/buy/item#5:0')
  })

  it('back(2) closes two screens and shows the one beneath with its state', async () => {
    const s = await setup()
    await s.stack.push('pages/buy/list')
    await s.settle()
    // Raises the counter of the list screen to 1, the mark looked for after the two screens above
    // it have closed.
    await s.wrapper.find('[data-screen="pages/buy/list"] .counter').trigger('click')
    await s.stack.push('pages/buy/item?id=1')
    await s.stack.push('pages/buy/item?id=2')
    await s.settle()
    // Dropping the earlier steps leaves just what the going back causes, so the absence of a
    // `create` below means something.
    events = []
    await s.stack.back(2)
    await s.settle()
    expect(s.screens()).toEqual(['pages/index/index', 'pages/buy/list *'])
    expect(s.address()).toBe('/pages/buy/list')
    expect(s.wrapper.find('[data-screen="pages/buy/list"]').text()).toBe('pages/buy/list:1')
    // `arrayContaining` ignores order and extra entries: the sequence in which the two screens are
    // destroyed is left open.
    expect(events).toEqual(expect.arrayContaining(['destroy pages/buy/item#1', 'destroy pages/buy/item#2', 'show pages/buy/list']))
    expect(events).not.toContain('create pages/buy/list')
  })

  it('back never goes below the tab screen', async () => {
    const s = await setup()
    await s.stack.push('pages/buy/list')
    await s.settle()
    // The count is cut to the number of pushed screens, here min(5, 1) = 1, so the history is not
    // rewound past the tab's own step.
    await s.stack.back(5)
    await s.settle()
    expect(s.screens()).toEqual(['pages/index/index *'])
    // With nothing pushed the count becomes 0, and the rewind ends at once without touching the
    // history.
    await s.stack.back()
    await s.settle()
    expect(s.screens()).toEqual(['pages/index/index *'])
  })

  it('keeps tab screens alive across switches and closes the pushed screens', async () => {
    const s = await setup()
    await s.wrapper.find('.counter').trigger('click')
    await s.stack.push('pages/buy/list')
    await s.settle()
    await s.stack.switchTab('pages/buy/index')
    await s.settle()
    expect(s.screens()).toEqual(['pages/index/index', 'pages/buy/index *'])
    expect(s.address()).toBe('/pages/buy/index')
    await s.stack.switchTab('pages/index/index')
    await s.settle()
    // Tabs keep the order of their first visit; switching moves the visible mark and not the
    // entries.
    expect(s.screens()).toEqual(['pages/index/index *', 'pages/buy/index'])
    expect(s.wrapper.find('[data-screen="pages/index/index"]').text()).toBe('pages/index/index:1')
    // Three creations for two tab switches: returning to the home tab made no second instance.
    expect(events.filter((e) => e.startsWith('create'))).toEqual(['create pages/index/index', 'create pages/buy/list', 'create pages/buy/index'])
  })

  it('stacks two instances of one screen', async () => {
    const s = await setup()
    await s.stack.push('pages/chat/message?id=1')
    await s.stack.push('pages/chat/message?id=2')
    await s.settle()
    // Both entries share the component cached for their path and are told apart by their keys, so
    // each has its own query and state.
    expect(s.screens()).toEqual(['pages/index/index', 'pages/chat/message', 'pages/chat/message *'])
    await s.stack.back()
    await s.settle()
    expect(s.wrapper.find('.screen:not([style*="none"])').text()).toBe('pages/chat/message#1:0')
  })

  it('pushing the same address twice still makes two screens', async () => {
    const s = await setup()
    await s.stack.push('pages/buy/item?id=1')
    // vue-router drops a navigation to the current address as a duplicate. The stack pushes with
    // `force`, which gives the second screen a history step of its own; without it, screens and
    // history would differ by one.
    await s.stack.push('pages/buy/item?id=1')
    await s.settle()
    expect(s.screens()).toHaveLength(3)
  })

  it('relaunch closes every screen, tabs included, and creates home anew', async () => {
    const s = await setup()
    await s.stack.switchTab('pages/buy/index')
    await s.stack.push('pages/buy/list')
    await s.settle()
    events = []
    await s.stack.relaunch()
    await s.settle()
    expect(s.screens()).toEqual(['pages/index/index *'])
    expect(s.address()).toBe('/pages/index/index')
    // The home path appears as both destroyed and created: relaunch empties the tab list and makes
    // a new entry with a new key, so the old instance cannot be reused.
    expect(events).toEqual(expect.arrayContaining(['destroy pages/index/index', 'destroy pages/buy/index', 'destroy pages/buy/list', 'create pages/index/index']))
  })

  it('opens a deep link above the home tab, which is created only when back leads to it', async () => {
    const s = await setup('/pages/buy/item?id=5')
    // The home tab already has an entry below, but it is not rendered until it becomes the top one
    // for the first time.
    expect(s.screens()).toEqual(['pages/buy/item *'])
    expect(s.stack.top.value?.query).toEqual({ id: '5' })
    expect(s.address()).toBe('/pages/buy/item?id=5')
    // Works because `start` replaced the opening address with home and then pushed the deep link,
    // so there is a step to go back to.
    s.router.back()
    await s.settle()
    expect(s.screens()).toEqual(['pages/index/index *'])
    expect(s.address()).toBe('/pages/index/index')
  })

  it('an address of a tab opens that tab; an unknown address opens home', async () => {
    expect((await setup('/pages/chat/index')).screens()).toEqual(['pages/chat/index *'])
    const unknown = await setup('/pages/nothing/here')
    // The fallback also replaces the address, so the unknown path does not stay in the history.
    expect(unknown.screens()).toEqual(['pages/index/index *'])
    expect(unknown.address()).toBe('/pages/index/index')
  })

  it('the browser back button pops the top screen', async () => {
    const s = await setup()
    await s.stack.push('pages/buy/list')
    await s.stack.push('pages/buy/item?id=1')
    await s.settle()
    // Goes through the router, not `stack.back`: the history listener notes a delta of -1, and one
    // entry is popped once the navigation has landed.
    s.router.back()
    await s.settle()
    expect(s.screens()).toEqual(['pages/index/index', 'pages/buy/list *'])
    expect(s.address()).toBe('/pages/buy/list')
  })

  it('the browser back button closes an open overlay first and keeps the screen', async () => {
    const s = await setup()
    await s.stack.push('pages/buy/list')
    await s.settle()
    const close = vi.fn()
    // The close callback has to take its own registration away; if it stayed, the second back
    // would be spent on the overlay too.
    const unregister = registerOverlay(() => {
      close()
      unregister()
    })
    s.router.back()
    await s.settle()
    expect(close).toHaveBeenCalledOnce()
    expect(s.screens()).toEqual(['pages/index/index', 'pages/buy/list *'])
    // The guard cancelled the navigation and the router stepped the address forward again, so
    // history and stack still agree.
    expect(s.address()).toBe('/pages/buy/list')
    s.router.back()
    await s.settle()
    expect(s.screens()).toEqual(['pages/index/index *'])
  })

  it('the hardware back key closes an overlay, then pops, then leaves from a tab', async () => {
    const s = await setup()
    await s.stack.push('pages/buy/list')
    await s.settle()
    const exit = vi.fn()
    const close = vi.fn()
    const unregister = registerOverlay(() => (close(), unregister()))
    s.stack.hardwareBack(exit)
    // No `settle` is needed here: the hardware key closes an overlay directly, without a
    // navigation.
    expect(close).toHaveBeenCalledOnce()
    s.stack.hardwareBack(exit)
    await s.settle()
    expect(s.screens()).toEqual(['pages/index/index *'])
    s.stack.hardwareBack(exit)
    // Called once after three presses, which also shows that neither of the first two left the
    // app.
    expect(exit).toHaveBeenCalledOnce()
  })

  it('a back press while the mask of a closed popup fades out leaves the screen', async () => {
    const s = await setup()
    await s.stack.push('pages/buy/list')
    await s.settle()
    const mask = document.createElement('div')
    mask.className = 'van-overlay'
    document.body.append(mask)
    try {
      expect(anyOverlayOpen()).toBe(true)
      // Vant's fade-out of the mask of a popup that has just closed
      mask.classList.add('van-fade-leave-active', 'van-fade-leave-to')
      // If the fading mask still counted as open, the guard would cancel this navigation and the
      // list screen would stay on top.
      s.router.back()
      await s.settle()
      expect(s.screens()).toEqual(['pages/index/index *'])
    } finally {
      mask.remove()
    }
  })

  it('a sheet that ignores mask taps registers itself, so both back paths close it before the screen', async () => {
    const open = ref(false)
    const Sheet = defineComponent({
      setup() {
        useOverlay(() => open.value, () => (open.value = false))
        return () => h('div', { class: 'sheet' }, String(open.value))
      },
    })
    const s = await setup()
    await s.stack.push('pages/buy/list')
    await s.settle()
    // Mounted apart from the stack view, so the sheet's life does not depend on a screen and can
    // be ended by hand below.
    const sheet = mount(Sheet)
    const exit = vi.fn()

    open.value = true
    await s.settle()
    s.stack.hardwareBack(exit)
    expect(open.value).toBe(false)
    expect(s.screens()).toEqual(['pages/index/index', 'pages/buy/list *'])

    open.value = true
    await s.settle()
    s.router.back()
    await s.settle()
    expect(open.value).toBe(false)
    expect(s.address()).toBe('/pages/buy/list')

    // a sheet left open by a screen that goes must not swallow the next back
    open.value = true
    await s.settle()
    // Unmounted while `open` is still true: the registration has to go with the component, not
    // just with the flag.
    sheet.unmount()
    expect(anyOverlayOpen()).toBe(false)
    s.stack.hardwareBack(exit)
    await s.settle()
    expect(s.screens()).toEqual(['pages/index/index *'])
  })

  // The stack opens a path when the registry lists it and a loader exists for it. Each row meets
  // one of the two conditions and fails the other.
  it.each([
    ['a registered screen without a file', 'pages/finance/index'],
    ['a file that is not a registered screen', 'pages/buy/goodsPart'],
  ])('%s is not opened and is logged', async (_label, path) => {
    const s = await setup()
    const logs = vi.spyOn(console, 'log').mockImplementation(() => {})
    // The push returns before anything is queued, so neither the entries nor the history change.
    await s.stack.push(path)
    await s.settle()
    expect(s.screens()).toEqual(['pages/index/index *'])
    expect(s.address()).toBe('/pages/index/index')
    expect(logs).toHaveBeenCalledWith('log', 'no screen for', path)
    logs.mockRestore()
  })

  it('a push to a tab path switches to the tab', async () => {
    const s = await setup()
    await s.stack.push('pages/buy/list')
    // The switch empties the pushed screens and rewinds their history step before it replaces the
    // address, which is why the list screen is gone.
    await s.stack.push('pages/chat/index')
    await s.settle()
    expect(s.screens()).toEqual(['pages/index/index', 'pages/chat/index *'])
  })

  it('a tab opened with a query keeps its instance and receives the new query', async () => {
    const s = await setup()
    await s.stack.push('pages/buy/index')
    await s.settle()
    await s.stack.push('pages/buy/list')
    // The query changes from {} to { id: '0' }, so the tab's entry is replaced by a copy with the
    // same key; the key is what keeps the mounted instance.
    await s.stack.push('pages/buy/index?id=0')
    await s.settle()
    expect(s.screens()).toEqual(['pages/index/index', 'pages/buy/index *'])
    expect(s.address()).toBe('/pages/buy/index?id=0')
    expect(s.stack.top.value?.query).toEqual({ id: '0' })
    // The prefix also matches `create pages/buy/index#0`, the label a second instance would have
    // logged.
    expect(events.filter((e) => e.startsWith('create pages/buy/index'))).toHaveLength(1)
  })
})
