/*
 * Checks the reading of a code out of a demonstration message, and the countdown of the code link
 * under fake timers. The timer count is compared with 0 at the end of each countdown test, because
 * an interval left behind would go on ticking unseen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { CODE_LINK_IDLE, demoCodeFrom, useCodeLink } from './codeLink.ts'

describe('demonstration code in a send answer', () => {
  it.each([
    ['the demonstration message gives exactly its code', '演示插件，您的验证码：483920', '483920'],
    ['any other success message gives nothing', '发送成功', null],
    ['an empty message gives nothing', '', null],
  ])('%s', (_label, msg, code) => {
    expect(demoCodeFrom(msg)).toBe(code)
  })
})

describe('code link countdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs from 60 to 0 and is idle again one second after showing 0', () => {
    // No scope is active here, so nothing disposes the link and the countdown has to clear its own
    // interval.
    const link = useCodeLink()
    expect(link.text.value).toBe(CODE_LINK_IDLE)
    link.start()
    expect(link.text.value).toBe('60秒后重新获取')
    expect(link.running.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(link.text.value).toBe('59秒后重新获取')
    // These 59 ticks take the count from 59 to 0. The tick after them finds the count below 1 and
    // restores the idle text.
    vi.advanceTimersByTime(59_000)
    expect(link.text.value).toBe('0秒后重新获取')
    vi.advanceTimersByTime(999)
    expect(link.text.value).toBe('0秒后重新获取')
    vi.advanceTimersByTime(1)
    expect(link.text.value).toBe(CODE_LINK_IDLE)
    expect(link.running.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops its timer when the owning screen goes away', () => {
    // A bare effect scope plays the part of the owning component.
    const scope = effectScope()
    const link = scope.run(() => useCodeLink())!
    link.start()
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts no countdown once the owning screen has gone (a send answered late)', () => {
    const scope = effectScope()
    const link = scope.run(() => useCodeLink())!
    scope.stop()
    link.start()
    expect(vi.getTimerCount()).toBe(0)
    expect(link.text.value).toBe(CODE_LINK_IDLE)
  })
})
