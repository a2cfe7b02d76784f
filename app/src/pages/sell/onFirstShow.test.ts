/*
 * Tests the run-once rule of `onFirstShow` with a tiny component on a made-up screen whose
 * visibility the test switches. One case starts visible and one hidden, since the first showing
 * can be the mount itself or a later change.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { SCREEN_KEY } from '@/common/screen'
import { onFirstShow } from './onFirstShow'

enableAutoUnmount(afterEach)

function mountOnScreen(startVisible: boolean) {
  const fn = vi.fn()
  const visible = ref(startVisible)
  const Probe = defineComponent({
    setup() {
      // Registered inside `setup`, where the provided screen can be injected.
      onFirstShow(fn)
      return () => h('div')
    },
  })
  mount(Probe, { global: { provide: { [SCREEN_KEY]: { key: 1, path: 'pages/sell/step3', query: {}, visible } } } })
  const toggle = async (v: boolean) => {
    visible.value = v
    // Flushing after each change lets hiding and showing be seen as two steps.
    await flushPromises()
  }
  return { fn, toggle }
}

describe('a load on the first showing', () => {
  it('runs on mounting a visible screen and not again when it comes back to the top', async () => {
    const { fn, toggle } = mountOnScreen(true)
    await flushPromises()
    expect(fn).toHaveBeenCalledTimes(1)
    await toggle(false)
    await toggle(true)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('waits while the screen is built beneath another, then runs once it shows', async () => {
    const { fn, toggle } = mountOnScreen(false)
    await flushPromises()
    expect(fn).not.toHaveBeenCalled()
    await toggle(true)
    expect(fn).toHaveBeenCalledTimes(1)
    await toggle(false)
    await toggle(true)
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
