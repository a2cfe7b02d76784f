/*
 * Runs the account screens through two situations: an answer that arrives after another user has
 * signed in, and an action taken when the user is already gone. `heldTransport` keeps each post
 * open so the test can switch users between request and answer. The table `cases` describes how to
 * make each screen send its one request, and both groups of tests draw on it.
 */
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope, UserRecord } from '@lanshuo/contract'
import { app } from '@/common'
import { installTestSession } from '@/common/testing'
import IdCardScreen from './vIdCard.vue'
import BankScreen from './vbank.vue'
import ChangeMobileScreen from './changeMobile.vue'
import SettingScreen from './setting.vue'
import ProfileScreen from './profile.vue'
import VerifyMobileScreen from './verifyMobile.vue'
import FaceScreen from './baiduIdentify.vue'
import { never } from '@/common/http'

// A device signed out while a screen that needs a session is open (a sign-in that ran out) sends the user to sign
// in: the server would not answer the request at all.
// An answer that comes after the device signed out and in as someone else belongs to the first user: it must
// change nothing in the record of the user signed in now, and must not end that user's session.

const FIRST = { id: 9, mobile: '13900001111', validated: 0, is_push: 0, user_nickname: '甲' }
/**
 * Differs from the first user in id, mobile and nickname and has every flag at 0, so any value
 * taken over from the answers in `cases` shows up in the comparison.
 */
const SECOND = { id: 10, mobile: '13900002222', validated: 0, is_push: 0, user_nickname: '乙' }

/** Every post waits until the test answers it; the first one held is answered by `answer`. */
function heldTransport() {
  // Posts are answered in the order they were sent. Answering when none is held does nothing to
  // the transport, but the clock still moves.
  const held: Array<(res: Envelope) => void> = []
  const routes: string[] = []
  vi.spyOn(app, 'post').mockImplementation(((route: string) => {
    routes.push(route)
    return new Promise<Envelope>((resolve) => held.push(resolve))
  }) as unknown as typeof app.post)
  return {
    routes,
    answer: async (data: unknown = null) => {
      held.shift()?.({ code: 1, msg: '成功', data } as Envelope)
      await flushPromises()
      // Two seconds of fake time let timers that the screen starts after the answer run before the
      // test looks at the store.
      await vi.advanceTimersByTimeAsync(2000)
    },
  }
}

/**
 * Signs the first user out completely before the second one comes in. The store gets a copy of
 * `SECOND`: if a screen changed the shared object in place, the later comparison with `SECOND`
 * would compare it with itself and pass.
 */
function signInAsSecond() {
  app.storeCommit('setUser', '')
  app.storeCommit('setToken', '')
  app.storeCommit('setToken', 'second-token')
  app.storeCommit('setUser', { ...SECOND } as unknown as UserRecord)
}

/**
 * Finds a field by the exact text of its label. A label that is missing makes the call throw, so a
 * case can't go on without filling its field.
 */
const field = (w: VueWrapper, label: string) => w.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!.find('input')
const placeholder = (w: VueWrapper, hint: string) => w.find(`input[placeholder="${hint}"]`)
const button = (w: VueWrapper, text: string) => w.findAll('.van-button').find((b) => b.text() === text)!
/**
 * The dialog's button is looked up in the document, not through the wrapper of the mounted screen.
 */
const dialogOk = () => (document.querySelector('.dialog-ok') as HTMLElement).click()

/**
 * One screen and the way to make it post. `act` must lead to exactly one post, counting one sent
 * by the mount itself, because the test checks that number before it switches users.
 */
interface LateCase {
  label: string
  screen: unknown
  query?: Record<string, string>
  act: (w: VueWrapper) => Promise<void>
  /** what the first user's answer carries */
  data?: unknown
}

const cases: LateCase[] = [
  {
    label: 'identity-card verification',
    screen: IdCardScreen,
    act: async (w) => {
      await field(w, '真实姓名').setValue('张三')
      await field(w, '身份证号').setValue('11010519491231002X')
      await field(w, '验证码').setValue('123456')
      await button(w, '开始认证').trigger('click')
      await vi.advanceTimersByTimeAsync(1000)
    },
    data: { validated: 1 },
  },
  {
    label: 'bank-card verification',
    screen: BankScreen,
    act: async (w) => {
      await field(w, '真实姓名').setValue('张三')
      await field(w, '身份证号').setValue('11010519491231002X')
      await field(w, '银行卡号').setValue('6222020200000000001')
      await field(w, '验证码').setValue('123456')
      await button(w, '开始认证').trigger('click')
    },
    data: { validated: 1 },
  },
  {
    label: 'face identification result',
    screen: FaceScreen,
    // back from the identification page with its outcome: the check is asked at once
    query: { returnResult: '', result: 'success', verifyToken: 'v1' },
    // Nothing to do here: the outcome in the query makes the screen send its request when it is
    // mounted.
    act: async () => {},
    data: { validated: 1 },
  },
  {
    label: 'mobile change',
    screen: ChangeMobileScreen,
    query: { code: '654321' },
    act: async (w) => {
      await placeholder(w, '请输入手机号').setValue('13900003333')
      await placeholder(w, '请输入验证码').setValue('123456')
      await button(w, '确定').trigger('click')
    },
    data: { mobile: '13900003333' },
  },
  {
    label: 'push switch',
    screen: SettingScreen,
    act: async (w) => {
      await w.find('.van-switch').trigger('click')
    },
    data: { is_push: 1 },
  },
  {
    label: 'nickname',
    screen: ProfileScreen,
    act: async (w) => {
      await w.find('.profile-nickname').trigger('click')
      // The prompt has to be rendered before its input can be found in the document.
      await flushPromises()
      const input = document.querySelector('.prompt__input input') as HTMLInputElement
      input.value = '新名字'
      // Setting `value` from a script fires no event, so the input event is sent by hand to tell
      // the prompt of the new text.
      input.dispatchEvent(new Event('input'))
      dialogOk()
    },
    data: { user_nickname: '新名字' },
  },
]

enableAutoUnmount(afterEach)
beforeEach(() => {
  // The record is copied for each test, so a change made to the user in one test doesn't reach the
  // next through `FIRST`.
  installTestSession({ token: 'first-token', user: { ...FIRST } })
  vi.useFakeTimers()
  vi.spyOn(app, 'back').mockImplementation(() => {})
  vi.spyOn(app, 'success').mockImplementation(() => {})
  // the face identification's start is not what these tests look at
  vi.spyOn(app, 'get').mockImplementation((() => never()) as typeof app.get)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('a late answer after a sign-in as someone else', () => {
  it.each(cases)('$label leaves the new user record as it was', async ({ screen, query, act, data }) => {
    const transport = heldTransport()
    const w = mount(screen as Parameters<typeof mount>[0], { props: { query: query ?? {} }, attachTo: document.body } as never)
    await flushPromises()
    await act(w)
    await flushPromises()
    // The request must be out before the users change. Without this check, a screen that sent
    // nothing would pass the rest of the test.
    expect(transport.routes.length).toBe(1)
    signInAsSecond()
    await transport.answer(data)
    // The whole record is compared, so a single field from the first user's answer, such as
    // `validated: 1`, is enough to fail.
    expect(app.user).toEqual(SECOND)
    expect(app.token).toBe('second-token')
  })

  it('an account closing answered late does not sign out the user signed in now', async () => {
    const transport = heldTransport()
    const w = mount(SettingScreen, { props: { query: {} }, attachTo: document.body })
    await flushPromises()
    await w.findAll('.van-cell').find((c) => c.text().includes('用户注销'))!.trigger('click')
    await flushPromises()
    dialogOk()
    await flushPromises()
    // The closing has been asked for and is still unanswered when the second user signs in.
    expect(transport.routes).toEqual(['user/Index/close'])
    signInAsSecond()
    await transport.answer()
    expect(app.token).toBe('second-token')
    expect(app.user).toEqual(SECOND)
    // the second user's session is not ended on the server either
    expect(transport.routes).toEqual(['user/Index/close'])
  })

  it('the same user still gets the change', async () => {
    const transport = heldTransport()
    const w = mount(ChangeMobileScreen, { props: { query: { code: '654321' } }, attachTo: document.body })
    await flushPromises()
    // The counterpart of the table test: same screen, same steps and same answer, but no change of
    // user. It shows that the answer does reach the record, so the cases above can't pass merely
    // because answers are ignored.
    const change = cases.find((c) => c.label === 'mobile change')!
    await change.act(w)
    await transport.answer(change.data)
    expect(app.user?.mobile).toBe('13900003333')
  })
})

describe('a screen left open after the sign-in ran out', () => {
  // Most entries come from `cases`. The face screen is left out there because its outcome query
  // would post during the mount, before the user is cleared, and it gets an entry without that
  // query. The nickname entry is replaced by one that stops at the tap, since the original goes on
  // to fill in the prompt.
  const signedOutCases: Array<{ label: string; screen: unknown; query?: Record<string, string>; act: (w: VueWrapper) => Promise<void> }> = [
    ...cases.filter((c) => c.label !== 'nickname' && c.screen !== FaceScreen),
    { label: '"完成认证"', screen: FaceScreen, act: async (w) => void (await button(w, '完成认证').trigger('click')) },
    { label: 'nickname', screen: ProfileScreen, act: async (w) => void (await w.find('.profile-nickname').trigger('click')) },
    { label: 'avatar', screen: ProfileScreen, act: async (w) => void (await w.findAll('.van-cell').find((c) => c.text().includes('头像'))!.trigger('click')) },
    { label: 'old-number code link', screen: VerifyMobileScreen, act: async (w) => void (await w.find('.account-code-link').trigger('click')) },
    {
      label: 'old-number step',
      screen: VerifyMobileScreen,
      act: async (w) => {
        await placeholder(w, '请输入验证码').setValue('123456')
        await button(w, '下一步').trigger('click')
      },
    },
    { label: 'identity-card code link', screen: IdCardScreen, act: async (w) => void (await w.find('.id-card-code').trigger('click')) },
  ]

  it.each(signedOutCases)('$label opens the sign-in screen and sends nothing', async ({ screen, query, act }) => {
    const transport = heldTransport()
    const goLogin = vi.spyOn(app, 'goLogin').mockImplementation(() => {})
    const w = mount(screen as Parameters<typeof mount>[0], { props: { query: query ?? {} }, attachTo: document.body } as never)
    await flushPromises()
    // The user is cleared only after the mount, so the screen was opened while signed in and has
    // to notice the loss at the moment of the action.
    app.storeCommit('setUser', null)
    await act(w)
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    // A second of fake time has passed by now, so a post delayed by up to that long would be
    // counted too. Asking to sign in twice for one action is also a failure.
    expect(transport.routes).toEqual([])
    expect(goLogin).toHaveBeenCalledTimes(1)
  })
})
