/*
 * Runs the verification-code link against a scripted answer, with the real local check, countdown
 * link and submit lock around it. Only the app facade is replaced: its mock records notices in
 * `feedback.shown`, which is emptied before each test. A test builds its link with `link()`, taps
 * it through `sendCode`, then reads the request count, the filled codes and the link text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@lanshuo/contract'

/**
 * `vi.mock` is moved above the imports, so the array its factory writes to has to be hoisted with
 * it.
 */
const feedback = vi.hoisted(() => ({ shown: [] as string[] }))
vi.mock('@/common', () => ({
  app: {
    toast: (t: string) => feedback.shown.push(`toast:${t}`),
    error: (t: string) => feedback.shown.push(`error:${t}`),
    // the facade's resToast: completes only on code 1, a timer tick after the notice
    resToast: (res: Envelope) => {
      feedback.shown.push(`${res.code === 1 ? 'success' : 'error'}:${res.msg}`)
      return res.code === 1 ? new Promise((resolve) => setTimeout(() => resolve(res), 0)) : new Promise(() => {})
    },
  },
}))

const { useVerificationCode } = await import('./useVerificationCode.ts')
const { codeRequestFailure } = await import('./accountChecks.ts')

const answer = (code: number, msg: string): Envelope => ({ code, msg, data: null })
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('code link', () => {
  beforeEach(() => {
    feedback.shown = []
    // Intervals are frozen, so no countdown runs on during a test. `setTimeout` stays real because
    // the mocked `resToast` and `flush` both wait on it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  })
  afterEach(() => vi.useRealTimers())

  function link(reply: Envelope, form = { username: '13900000001', agreement: '1' }) {
    const request = vi.fn(() => Promise.resolve(reply))
    const filled: string[] = []
    const { codeText, sendCode } = useVerificationCode({
      check: () => codeRequestFailure(form.username, form.agreement),
      request,
      fill: (code) => filled.push(code),
    })
    return { codeText, sendCode, request, filled }
  }

  it('fills the demonstration code, counts down and ignores taps meanwhile', async () => {
    const l = link(answer(1, '演示插件，您的验证码：204816'))
    await l.sendCode()
    await flush()
    expect(l.filled).toEqual(['204816'])
    expect(l.codeText.value).toBe('60秒后重新获取')
    await l.sendCode()
    expect(l.request).toHaveBeenCalledTimes(1)
  })

  it('sends once for a second tap that comes between the accepted answer and the countdown', async () => {
    const l = link(answer(1, '发送成功'))
    void l.sendCode()
    // the answer is in, its success notice not yet through: the link still reads "获取验证码"
    for (let i = 0; i < 5; i++) await Promise.resolve()
    expect(l.codeText.value).toBe('获取验证码')
    void l.sendCode()
    await flush()
    await flush()
    expect(l.request).toHaveBeenCalledTimes(1)
    expect(l.codeText.value).toBe('60秒后重新获取')
  })

  it('fills nothing from another success message', async () => {
    const l = link(answer(1, '发送成功'))
    await l.sendCode()
    expect(l.filled).toEqual([])
    expect(l.codeText.value).toBe('60秒后重新获取')
  })

  it('stays idle after a refused send, so another tap sends again', async () => {
    const l = link(answer(0, '请60秒后再试'))
    // Not awaited: on code 0 `resToast` never resolves, so awaiting `sendCode` would hang the
    // test.
    void l.sendCode()
    await flush()
    expect(feedback.shown).toEqual(['error:请60秒后再试'])
    expect(l.codeText.value).toBe('获取验证码')
    void l.sendCode()
    await flush()
    expect(l.request).toHaveBeenCalledTimes(2)
  })

  it('sends nothing when a local check fails', async () => {
    // The answer would be a success, so only the missing agreement can keep the request from going
    // out.
    const l = link(answer(1, ''), { username: '13900000001', agreement: '' })
    await l.sendCode()
    expect(l.request).not.toHaveBeenCalled()
    expect(feedback.shown).toEqual(['toast:请先阅读并同意《用户协议》和《隐私政策》'])
  })
})
