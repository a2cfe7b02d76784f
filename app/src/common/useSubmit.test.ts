/*
 * Exercises the guard that lets a form send one request at a time, and the helper that frees any
 * other busy mark when its work settles. Requests are promises the tests settle by hand, so each
 * state between sending and answering can be looked at. Cases about the ceiling run on fake
 * timers, while the others use real ones and wait with a zero-delay timer. The screen case mounts
 * a small component, because the guard hooks into screen visibility only when it is created inside
 * a component's setup.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { Envelope } from '@lanshuo/contract'
import { NETWORK_TIMEOUT_MS } from './http.ts'
import { SCREEN_KEY } from './screen.ts'
import { BUSY_CEILING_MS, releaseWhenSettled, useSubmit, type SubmitOptions } from './useSubmit.ts'

/**
 * Code 1 is what the guard takes as accepted; any other code counts as a refusal.
 */
const answer = (code: number): Envelope => ({ code, msg: code === 1 ? '成功' : '失败', data: null })

/** A request the test answers by hand, counting how often it was sent. */
function pendingRequest() {
  // Resolvers are kept in sending order and `answer` settles the latest one, so it must not be
  // called before something was sent.
  const sent: Array<(res: Envelope) => void> = []
  const send = vi.fn(() => new Promise<Envelope>((resolve) => sent.push(resolve)))
  return { send, answer: (res: Envelope) => sent.at(-1)!(res) }
}

/**
 * A zero-delay timer fires after the queued promise callbacks, so `then` chains have run by then.
 * Under fake timers it would hang unless the clock is advanced.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('submit guard', () => {
  it('sends once while a request is in flight and hands the answer on', async () => {
    const { busy, submit } = useSubmit()
    const r = pendingRequest()
    const answered = vi.fn()
    submit(r.send).then(answered)
    // The second call gets a promise that never settles, so `answered` runs once although it is
    // attached twice.
    submit(r.send).then(answered)
    expect(busy.value).toBe(true)
    expect(r.send).toHaveBeenCalledOnce()
    r.answer(answer(1))
    await tick()
    expect(answered).toHaveBeenCalledOnce()
    expect(answered).toHaveBeenCalledWith(answer(1))
  })

  it.each<[string, SubmitOptions, number, boolean]>([
    ['a refusal unlocks, so the user can correct the form', {}, 0, false],
    ['an acceptance holds: what follows leaves the form', {}, 1, true],
    ['an acceptance unlocks a form that stays in use', { afterSuccess: 'release' }, 1, false],
  ])('%s', async (_label, opts, code, stillBusy) => {
    const { busy, submit } = useSubmit(opts)
    const r = pendingRequest()
    void submit(r.send)
    r.answer(answer(code))
    await tick()
    expect(busy.value).toBe(stillBusy)
    void submit(r.send)
    // A locked guard swallows the second submit and the count stays at 1; an unlocked one sends
    // again and it reaches 2.
    expect(r.send).toHaveBeenCalledTimes(stillBusy ? 1 : 2)
  })

  describe('a request that never answers', () => {
    // The fake clock must be in place before `submit` runs, as that is when the ceiling timer is
    // created.
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('unlocks once the network time-out has surely passed', async () => {
      const { busy, submit } = useSubmit()
      void submit(() => new Promise<Envelope>(() => {}))
      await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT_MS - 1)
      expect(busy.value).toBe(true)
      // The clock now stands at NETWORK_TIMEOUT_MS + 1999, past the ceiling of NETWORK_TIMEOUT_MS
      // + 1000.
      await vi.advanceTimersByTimeAsync(2000)
      expect(busy.value).toBe(false)
    })
  })

  it('unlocks when its screen shows again after the screen the acceptance opened', async () => {
    const visible = ref(true)
    let guard!: ReturnType<typeof useSubmit>
    const Form = defineComponent({
      setup() {
        guard = useSubmit()
        return () => h('button', { disabled: guard.busy.value })
      },
    })
    mount(Form, { global: { provide: { [SCREEN_KEY as symbol]: { key: 1, path: 'pages/user/verifyMobile', query: {}, visible } } } })
    const r = pendingRequest()
    void guard.submit(r.send)
    r.answer(answer(1))
    await tick()
    // Hiding and showing happen in separate ticks, since a Vue watcher sees no change when a ref
    // returns to its old value within one flush.
    visible.value = false
    await tick()
    expect(guard.busy.value).toBe(true)
    visible.value = true
    await tick()
    expect(guard.busy.value).toBe(false)
  })
})

describe('a busy mark freed when its work settles', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('frees the mark once, with the answer, and hands the answer on', async () => {
    const release = vi.fn()
    // `releaseWhenSettled` calls the work at once, so the resolver is already assigned when the
    // next line runs.
    let answer!: (v: string) => void
    const got = releaseWhenSettled(() => new Promise<string>((r) => (answer = r)), release)
    await vi.advanceTimersByTimeAsync(1000)
    expect(release).not.toHaveBeenCalled()
    answer('done')
    await expect(got).resolves.toBe('done')
    expect(release).toHaveBeenCalledOnce()
    // Running past the ceiling shows that settling cancelled the timer and no second release
    // follows.
    await vi.advanceTimersByTimeAsync(BUSY_CEILING_MS)
    expect(release).toHaveBeenCalledOnce()
  })

  it('frees the mark when the work fails, and passes the failure on', async () => {
    const release = vi.fn()
    const got = releaseWhenSettled(() => Promise.reject(new Error('gone')), release)
    await expect(got).rejects.toThrow('gone')
    expect(release).toHaveBeenCalledOnce()
  })

  it('frees the mark of work that never settles once the network time-out has surely passed', async () => {
    const release = vi.fn()
    void releaseWhenSettled(() => new Promise(() => {}), release)
    await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT_MS)
    expect(release).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(BUSY_CEILING_MS - NETWORK_TIMEOUT_MS)
    expect(release).toHaveBeenCalledOnce()
  })

  it('does not free the mark a second time when late work settles after the ceiling', async () => {
    const release = vi.fn()
    let answer!: () => void
    void releaseWhenSettled(() => new Promise<void>((r) => (answer = r)), release, 5000)
    await vi.advanceTimersByTimeAsync(5000)
    answer()
    // Advancing by 0 lets the `finally` callback of the late answer run; it finds the mark already
    // released and does nothing.
    await vi.advanceTimersByTimeAsync(0)
    expect(release).toHaveBeenCalledOnce()
  })
})
