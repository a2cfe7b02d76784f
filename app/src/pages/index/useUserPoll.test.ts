/*
 * Tests the home poll under fake timers, with a mocked app whose state is reactive. Changing
 * systemLoaded or userId sets off the composable's watchers, get answers from a queue, and
 * storeCommit records what would be stored. A test queues its answers before the poll starts and
 * calls flush after each change, so that watchers and pending answers have run before it asserts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'

/**
 * Reactive, and read through getters in the mock below, so that the watchers track it; plain
 * copied values would never trigger them.
 */
const state = reactive({ systemLoaded: false, userId: null as number | null, token: 'a' })
const answers: Array<{ code: number; data?: unknown }> = []
/**
 * Takes the next queued answer, or a default success once the queue is empty.
 */
const get = vi.fn(async () => answers.shift() ?? { code: 1, msg: '', data: { user: { id: 2 }, message: { unreadCount: 0 } } })
const storeCommit = vi.fn()
vi.mock('@/common', () => ({
  app: {
    get,
    storeCommit,
    get systemLoaded() {
      return state.systemLoaded
    },
    get userId() {
      return state.userId
    },
    get token() {
      return state.token
    },
  },
}))

const { useUserPoll } = await import('./useUserPoll')
/**
 * The poll registers an onUnmounted hook, so it has to run in a component's setup, and unmounting
 * that component is what stops it.
 */
const mountPoll = () => mount(defineComponent({ setup: () => (useUserPoll(), () => h('div')) }))
/**
 * nextTick lets the watchers run and start a request; the two further microtask turns let the
 * awaited answer arrive and be handled.
 */
const flush = async () => {
  await nextTick()
  await Promise.resolve()
  await Promise.resolve()
}

beforeEach(() => {
  vi.useFakeTimers()
  state.systemLoaded = false
  state.userId = null
  state.token = 'a'
  answers.length = 0
  get.mockClear()
  storeCommit.mockClear()
})
enableAutoUnmount(afterEach)
afterEach(() => vi.useRealTimers())

describe('home user poll', () => {
  it('waits for this run’s site settings, then polls every 10 s until the screen is gone', async () => {
    const w = mountPoll()
    await vi.advanceTimersByTimeAsync(30000)
    expect(get).not.toHaveBeenCalled()

    state.systemLoaded = true
    await flush()
    expect(get).toHaveBeenCalledTimes(1)
    expect(get).toHaveBeenCalledWith('user')
    await vi.advanceTimersByTimeAsync(20000)
    // One request at the start plus the ticks at 10 s and 20 s make three.
    expect(get).toHaveBeenCalledTimes(3)

    w.unmount()
    await vi.advanceTimersByTimeAsync(30000)
    expect(get).toHaveBeenCalledTimes(3)
  })

  it('starts at once when the settings are already loaded, and fetches again on a new user', async () => {
    state.systemLoaded = true
    mountPoll()
    await flush()
    expect(get).toHaveBeenCalledTimes(1)
    // The user watcher fetches at once, outside the interval, so no timer needs to advance for the
    // second call.
    state.userId = 7
    await flush()
    expect(get).toHaveBeenCalledTimes(2)
  })

  it('keeps the user and the counters of a successful answer', async () => {
    const user = { id: 3 }
    const message = { unreadCount: 120 }
    answers.push({ code: 1, data: { user, message } })
    state.systemLoaded = true
    mountPoll()
    await flush()
    expect(storeCommit.mock.calls).toEqual([
      ['setUser', user],
      ['setMessage', message],
    ])
  })

  it('drops an answer asked for with the session that a sign-out or another sign-in has replaced meanwhile', async () => {
    let answer: (v: unknown) => void = () => {}
    // Holds the request open, so the token can change from 'a' to '' between asking and answering;
    // the comparison after the await then discards the answer.
    get.mockImplementationOnce(() => new Promise((r) => (answer = r)) as never)
    state.systemLoaded = true
    mountPoll()
    await flush()
    state.token = ''
    answer({ code: 1, data: { user: { id: 3 }, message: { unreadCount: 5 } } })
    await flush()
    expect(storeCommit).not.toHaveBeenCalled()
  })

  it('signs out locally on 10001 and ignores other failures', async () => {
    // The first fetch takes the 10001 and the tick after 10 s takes the 0.
    answers.push({ code: 10001 }, { code: 0 })
    state.systemLoaded = true
    mountPoll()
    await flush()
    expect(storeCommit.mock.calls).toEqual([
      ['setUser', null],
      ['setMessage', null],
    ])
    // Cleared so that the last assertion covers the second answer alone.
    storeCommit.mockClear()
    await vi.advanceTimersByTimeAsync(10000)
    expect(get).toHaveBeenCalledTimes(2)
    expect(storeCommit).not.toHaveBeenCalled()
  })
})
