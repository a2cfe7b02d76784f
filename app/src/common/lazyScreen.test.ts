/*
 * Runs the lazy screen wrapper against loaders whose outcome the test decides, and checks what is
 * drawn while the code loads, after a failure and once it has arrived. Most cases use a scripted
 * loader that answers its calls in order, so a second fetch can succeed where the first failed.
 * Results land in promise callbacks, so promises are flushed before the screen is read. A wrapped
 * component remembers its loaded code across mounts, which is why each case builds its own.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { SCREEN_KEY } from './screen.ts'
import { LOADING_DELAY_MS, lazyScreen } from './lazyScreen.ts'

const Screen = defineComponent({
  props: { query: { type: Object, required: true } },
  setup: (props) => () => h('p', { class: 'screen-body' }, `screen ${props.query.id}`),
})

/** A loader answering from a script: each call takes the next outcome ("fail" or "ok"). */
function scripted(...outcomes: Array<'fail' | 'ok'>) {
  let call = 0
  const load = vi.fn(() => {
    // Past the end of the script the last outcome repeats: with "fail", "ok" the indexes used are
    // 0, 1, 1, so a third call would succeed too.
    const outcome = outcomes[Math.min(call++, outcomes.length - 1)]
    return outcome === 'ok' ? Promise.resolve({ default: Screen }) : Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
  })
  const onError = vi.fn()
  const back = vi.fn()
  const component = lazyScreen({ load, onError, title: '登录', back })
  const open = () => mount(component, { props: { query: { id: '5' } } })
  return { load, onError, back, open }
}

// Done here rather than in the spinner case, so that a failed expectation there cannot leave later
// cases on a faked clock.
afterEach(() => vi.useRealTimers())

describe('lazy screen', () => {
  it('shows the network failure when its code cannot be fetched, and "重新加载" fetches it afresh', async () => {
    const s = scripted('fail', 'ok')
    const w = s.open()
    await flushPromises()
    expect(w.text()).toContain('网络连接失败，请检查网络后重试')
    expect(w.find('.screen-failure__title').text()).toBe('登录')
    expect(s.onError).toHaveBeenCalledOnce()

    await w.find('.screen-failure__retry').trigger('click')
    await flushPromises()
    expect(s.load).toHaveBeenCalledTimes(2)
    expect(w.find('.screen-body').text()).toBe('screen 5')
    expect(w.find('.screen-failure').exists()).toBe(false)
  })

  it('opening the screen again after a failure asks for the code again', async () => {
    const s = scripted('fail', 'ok')
    const first = s.open()
    await flushPromises()
    first.unmount()
    const second = s.open()
    await flushPromises()
    expect(s.load).toHaveBeenCalledTimes(2)
    expect(second.find('.screen-body').exists()).toBe(true)
  })

  it('a failed tab tries again when it is shown again', async () => {
    const s = scripted('fail', 'ok')
    const visible = ref(true)
    // No `back` is given, as for a tab, so the failure must come without its arrow.
    const w = mount(lazyScreen({ load: s.load, onError: () => {}, title: '我的' }), {
      props: { query: {} },
      global: { provide: { [SCREEN_KEY as symbol]: { key: 1, path: 'pages/user/index', query: {}, visible } } },
    })
    await flushPromises()
    expect(w.find('.screen-failure').exists()).toBe(true)
    expect(w.find('.screen-failure__back').exists()).toBe(false)
    visible.value = false
    // Lets the watcher see false. Set to false and back to true within one tick, the value would
    // look unchanged and no retry would start.
    await flushPromises()
    visible.value = true
    await flushPromises()
    expect(s.load).toHaveBeenCalledTimes(2)
    expect(w.find('.screen-body').exists()).toBe(true)
  })

  it('the back arrow of the failure leaves the screen', async () => {
    const s = scripted('fail')
    const w = s.open()
    await flushPromises()
    await w.find('.screen-failure__back').trigger('click')
    expect(s.back).toHaveBeenCalledOnce()
  })

  it('fetches once for instances opened together, and draws a loaded screen at once afterwards', async () => {
    const s = scripted('ok')
    const a = s.open()
    const b = s.open()
    await flushPromises()
    // The second instance mounts before the first load settles, so it receives the same pending
    // promise.
    expect(s.load).toHaveBeenCalledOnce()
    expect([a.text(), b.text()]).toEqual(['screen 5', 'screen 5'])
    // synchronously: no blank frame for a screen whose code is already here
    expect(s.open().text()).toBe('screen 5')
  })

  it('shows the spinner only when the code is slow to come', async () => {
    vi.useFakeTimers()
    let arrive!: (m: unknown) => void
    const component = lazyScreen({ load: () => new Promise((r) => (arrive = r)), onError: () => {}, title: '' })
    const w = mount(component, { props: { query: {} } })
    // 300 - 50 = 250 ms is still under the delay; the further 100 ms makes 350 and passes it.
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS - 50)
    expect(w.find('.screen-loading').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(w.find('.screen-loading').exists()).toBe(true)
    arrive({ default: Screen })
    await flushPromises()
    expect(w.find('.screen-loading').exists()).toBe(false)
  })
})
