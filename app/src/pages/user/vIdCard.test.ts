/*
 * Mounts the identity-card screen with a signed-in, unverified user and checks what it posts and
 * when. `app.post` is replaced by a recorder that accepts everything, and fake timers step through
 * the second between the tap and the request. Fields and the button are found by their visible
 * text, so the tests depend on labels and not on component internals.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { app } from '@/common'
import { installTestSession } from '@/common/testing'
import IdCardScreen from './vIdCard.vue'

const MOBILE = '13900001111'

function transport() {
  const sent: Array<{ route: string; body: Record<string, unknown> }> = []
  vi.spyOn(app, 'post').mockImplementation((async (route: string, body: Record<string, unknown>) => {
    // The body is copied, so later changes to the form's own object cannot alter what was
    // recorded.
    sent.push({ route, body: { ...body } })
    return { code: 1, msg: '认证成功', data: { validated: 1 } }
  }) as unknown as typeof app.post)
  return sent
}

async function open() {
  // Props carry an empty query, and the screen is attached to the document; the hooks below
  // unmount it and empty the body, so no screen is left over for the next test.
  const w = mount(IdCardScreen, { props: { query: {} }, attachTo: document.body })
  await flushPromises()
  const field = (label: string) => w.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!.find('input')
  const start = () => w.findAll('.van-button').find((b) => b.text() === '开始认证')!.trigger('click')
  return { w, field, start }
}

enableAutoUnmount(afterEach)
beforeEach(() => {
  installTestSession({ token: 't', user: { id: 9, mobile: MOBILE, validated: 0 } })
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('identity-card verification', () => {
  it('acts a second after the tap and drops the taps of that second', async () => {
    const sent = transport()
    // Stubbed so that closing the screen after a success does not navigate.
    vi.spyOn(app, 'back').mockImplementation(() => {})
    const { field, start } = await open()
    await field('真实姓名').setValue('张三')
    await field('身份证号').setValue('11010519491231002X')
    await field('验证码').setValue('123456')
    await start()
    await start()
    await start()
    // At 999 ms nothing may have gone out; the one further millisecond completes the second.
    // Comparing the whole list then proves that three taps made one request.
    await vi.advanceTimersByTimeAsync(999)
    expect(sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(sent).toEqual([
      {
        route: 'user/Validate/vIdCard',
        body: { name: '张三', id_card: '11010519491231002X', mobile: '', verification_code: '123456', username: MOBILE, logidUrl: '' },
      },
    ])
  })

  it('sends nothing when the screen is left within that second', async () => {
    const sent = transport()
    const { w, field, start } = await open()
    await field('身份证号').setValue('11010519491231002X')
    await field('真实姓名').setValue('张三')
    await start()
    w.unmount()
    // The full second passes after the unmount, so a timer that outlived the screen would show up
    // as a sent request.
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent).toEqual([])
  })

  // Name and code are left empty as well, so getting the message about the number shows that its
  // format is checked before the other fields.
  it.each([
    ['an empty number reads as a wrong one', '', '请输入正确的身份证号码'],
    ['16 digits', '1101051949123100', '请输入正确的身份证号码'],
  ])('checks the number format first: %s', async (_label, idCard, message) => {
    const sent = transport()
    const error = vi.spyOn(app, 'error')
    const { field, start } = await open()
    await field('身份证号').setValue(idCard)
    await start()
    await vi.advanceTimersByTimeAsync(1000)
    expect(error).toHaveBeenCalledWith(message)
    expect(sent).toEqual([])
  })
})
