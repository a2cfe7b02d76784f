/*
 * Mounts the result screen as if the user had just come back from a successful identification,
 * with a server that never answers. Fake timers then carry the busy state to its ceiling, after
 * which the button must work again.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, expect, it, vi } from 'vitest'
import { app } from '@/common'
import { never } from '@/common/http'
import { installTestSession } from '@/common/testing'
import { BUSY_CEILING_MS } from '@/common/useSubmit'
import BaiduIdentify from './baiduIdentify.vue'

enableAutoUnmount(afterEach)
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

it('a result check that never answers unlocks "完成认证" by the time-out, and a tap asks again', async () => {
  // Only the timeout functions are faked; other scheduling stays real, so awaiting flushPromises
  // still works.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  installTestSession({ token: 't', user: { id: 2 } })
  const post = vi.spyOn(app, 'post').mockImplementation((() => never()) as typeof app.post)
  const w = mount(BaiduIdentify, { props: { query: { returnResult: '', result: 'success', verifyToken: 'v1' } } })
  await flushPromises()
  const button = () => w.find('.real-name-submit .van-button')
  expect(button().classes()).toContain('van-button--loading')
  await button().trigger('click')
  // The button was loading before the tap, so this one request came from opening the screen, and
  // the tap added none.
  expect(post).toHaveBeenCalledTimes(1)
  vi.advanceTimersByTime(BUSY_CEILING_MS)
  await flushPromises()
  expect(button().classes()).not.toContain('van-button--loading')
  await button().trigger('click')
  expect(post).toHaveBeenCalledTimes(2)
})
