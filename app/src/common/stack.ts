import { computed, shallowReactive, watch, type Component } from 'vue'
import type { LocationQuery, Router, RouterHistory } from 'vue-router'
import { HOME_PATH, SCREENS, isTab, titleOf, type ScreenLoader } from './registry.ts'
import { lazyScreen } from './lazyScreen.ts'
import { anyOverlayOpen, closeTopOverlay } from './overlays.ts'
import { log } from './log.ts'

/** One screen instance on the stack. */
export interface StackEntry {
  key: number
  path: string
  query: Record<string, string>
  tab: boolean
  component: Component
  /** tab screens are created on first visit */
  visited: boolean
}

interface PopInfo {
  delta: number
  /** an overlay was open when the browser went back */
  overlay: boolean
}

/** "pages/buy/item?id=5" → path and query texts */
export function splitLocation(location: string): { path: string; query: Record<string, string> } {
  const [rawPath, search = ''] = location.split('?')
  const query: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(search)) query[k] = v
  return { path: rawPath.replace(/^\/+/, ''), query }
}

const textQuery = (q: LocationQuery): Record<string, string> =>
  Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String((Array.isArray(v) ? v[0] : v) ?? '')]))

/**
 * The screen stack. vue-router owns the address; this owns the screen instances: the tab screens (alive until a
 * relaunch) and the screens pushed above the current tab, each entry one history step.
 */
export function createStack(opts: { router: Router; history: RouterHistory; loaders: Map<string, ScreenLoader> }) {
  const { router, history, loaders } = opts
  const state = shallowReactive({ tabs: [] as StackEntry[], activeTab: HOME_PATH, pushed: [] as StackEntry[] })
  let nextKey = 1
  const components = new Map<string, Component>()

  const top = computed<StackEntry | undefined>(() => state.pushed.at(-1) ?? state.tabs.find((t) => t.path === state.activeTab))
  /** what the stack view renders, bottom first */
  const rendered = computed(() => [...state.tabs.filter((t) => t.visited), ...state.pushed])

  watch(
    top,
    (entry) => {
      if (entry && !entry.visited) {
        entry.visited = true
        state.tabs = [...state.tabs]
      }
    },
    { immediate: true },
  )

  function componentOf(path: string): Component {
    let c = components.get(path)
    if (!c) {
      c = lazyScreen({
        load: loaders.get(path)!,
        onError: (e) => log('error', 'screen', path, String(e)),
        title: titleOf(path),
        back: isTab(path) ? undefined : () => void back(1),
      })
      components.set(path, c)
    }
    return c
  }

  const sameQuery = (a: Record<string, string>, b: Record<string, string>) =>
    Object.keys(a).length === Object.keys(b).length && Object.entries(a).every(([k, v]) => b[k] === v)

  const makeEntry = (path: string, query: Record<string, string>): StackEntry => ({
    key: nextKey++,
    path,
    query,
    tab: isTab(path),
    component: componentOf(path),
    visited: false,
  })

  /** the tab's entry, created on first visit; a query given (the selling tab's `device`) replaces the tab's own */
  function ensureTab(path: string, query?: Record<string, string>): StackEntry {
    let entry = state.tabs.find((t) => t.path === path)
    if (!entry) {
      entry = makeEntry(path, query ?? {})
      state.tabs = [...state.tabs, entry]
    } else if (query && !sameQuery(entry.query, query)) {
      // a new entry object with the same key: the mounted screen stays and receives the new query
      const updated: StackEntry = { ...entry, query }
      state.tabs = state.tabs.map((t) => (t === entry ? updated : t))
      entry = updated
    }
    return entry
  }

  // One operation at a time: a tab switch waits for its history rewind before the next push.
  let queue: Promise<unknown> = Promise.resolve()
  const enqueue = <T>(op: () => Promise<T>): Promise<T> => {
    const run = queue.then(op, op)
    queue = run.catch(() => {})
    return run
  }

  let pendingPop: PopInfo | null = null
  /** a history move of our own (back, tab switch, relaunch) waiting to land */
  let expected: { pops: boolean; land: (delta: number) => void } | null = null

  // Registered before the router's own listener, so it sees each browser navigation first.
  history.listen((_to, _from, info) => {
    pendingPop = { delta: info.delta, overlay: !expected && anyOverlayOpen() }
  })

  router.beforeEach(() => {
    if (pendingPop?.overlay) {
      pendingPop = null
      // cancelling makes the router step the address forward again: only the overlay closes
      closeTopOverlay()
      return false
    }
    return true
  })

  function popEntries(n: number) {
    const count = Math.min(n, state.pushed.length)
    if (count > 0) state.pushed = state.pushed.slice(0, state.pushed.length - count)
  }

  router.afterEach((to, _from, failure) => {
    const pop = pendingPop
    pendingPop = null
    if (!pop) return
    if (expected) {
      const e = expected
      expected = null
      e.land(pop.delta)
      return
    }
    if (failure) return
    if (pop.delta < 0) popEntries(-pop.delta)
    else {
      // forward into screens we had closed: open the address's screen again
      const path = to.path.replace(/^\/+/, '')
      if (!isScreen(path)) return
      if (isTab(path)) {
        state.pushed = []
        state.activeTab = path
        ensureTab(path)
      } else state.pushed = [...state.pushed, makeEntry(path, textQuery(to.query))]
    }
  })

  /**
   * Goes back `n` history steps and waits for the router to land there; `pops` closes the entries on landing.
   * A history that cannot go back that far never answers: the entries are closed after a short wait anyway.
   */
  function rewind(n: number, pops: boolean): Promise<void> {
    if (n <= 0) return Promise.resolve()
    return new Promise<void>((resolve) => {
      const land = () => {
        clearTimeout(timer)
        if (expected?.land === land) expected = null
        if (pops) popEntries(n)
        resolve()
      }
      const timer = setTimeout(land, 1500)
      expected = { pops, land }
      router.go(-n)
    })
  }

  const urlOf = (path: string, query: Record<string, string> = {}) => ({ path: `/${path}`, query })

  /** a screen is one of the registry's page paths whose file exists */
  const isScreen = (path: string) => SCREENS.has(path) && loaders.has(path)

  function exists(path: string): boolean {
    if (isScreen(path)) return true
    log('log', 'no screen for', path)
    return false
  }

  /** pushes a screen; a tab path switches to that tab instead */
  function push(location: string): Promise<void> {
    const { path, query } = splitLocation(location)
    if (!exists(path)) return Promise.resolve()
    if (isTab(path)) return switchTab(location)
    return enqueue(async () => {
      const entry = makeEntry(path, query)
      state.pushed = [...state.pushed, entry]
      await router.push({ ...urlOf(path, query), force: true })
    })
  }

  /** closes `n` screens (at most those above the tab) through the history, like the back button */
  function back(n = 1): Promise<void> {
    return enqueue(async () => {
      const count = Math.min(Math.max(1, Math.trunc(n) || 1), state.pushed.length)
      await rewind(count, true)
    })
  }

  function switchTab(location: string): Promise<void> {
    const { path, query } = splitLocation(location)
    if (!exists(path)) return Promise.resolve()
    if (!isTab(path)) return push(location)
    return enqueue(async () => {
      const closing = state.pushed.length
      state.pushed = []
      state.activeTab = path
      ensureTab(path, query)
      await rewind(closing, false)
      await router.replace(urlOf(path, query))
    })
  }

  /** closes every screen, tabs included, and opens the home screen as the only one */
  function relaunch(): Promise<void> {
    return enqueue(async () => {
      const closing = state.pushed.length
      state.pushed = []
      state.tabs = []
      state.activeTab = HOME_PATH
      ensureTab(HOME_PATH)
      await rewind(closing, false)
      await router.replace(urlOf(HOME_PATH))
    })
  }

  /**
   * Opens the screen of the current address: a tab shows alone; any other screen opens above the home tab,
   * so that back leads home (a shared link `pages/buy/item?id=5`).
   */
  async function start(): Promise<void> {
    await router.isReady()
    const route = router.currentRoute.value
    const path = route.path.replace(/^\/+/, '')
    const query = textQuery(route.query)
    if (path && isScreen(path) && !isTab(path)) {
      state.pushed = [makeEntry(path, query)]
      state.activeTab = HOME_PATH
      ensureTab(HOME_PATH)
      await router.replace(urlOf(HOME_PATH))
      await router.push(urlOf(path, query))
      return
    }
    const tab = path && isScreen(path) && isTab(path) ? path : HOME_PATH
    state.activeTab = tab
    ensureTab(tab, tab === path ? query : {})
    if (path !== tab) await router.replace(urlOf(tab))
  }

  /** the Android back key: an open overlay first, then the top screen; on a tab it leaves the app */
  function hardwareBack(exit: () => void): void {
    if (closeTopOverlay()) return
    if (state.pushed.length) void back(1)
    else exit()
  }

  return {
    state,
    top,
    rendered,
    push,
    back,
    switchTab,
    relaunch,
    start,
    hardwareBack,
    /** fetches a screen's code ahead of its opening; a failure is left for the opening to show */
    prefetch: (path: string) => void loaders.get(path)?.().catch(() => {}),
    /** settles when every queued operation has run (tests) */
    idle: () => queue,
  }
}

export type Stack = ReturnType<typeof createStack>
