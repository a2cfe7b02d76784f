/*
 * Mounts the compensation form for the seller, for staff and for another group, and checks which
 * requests each of them causes. `open` installs the user, scripts the server's answers and stubs
 * going back and error messages before it mounts the screen, since loading starts at once. What a
 * viewer may do follows from the user's group and from the file's `isUserOk`. Tests about the
 * delayed return fake `setTimeout` alone and move the clock themselves.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CompensationFileRecord } from '@lanshuo/contract'
import { app } from '@/common'
import { installTestSession } from '@/common/testing'
import UploadCompensation from './uploadCompensation.vue'

/**
 * One recorded request; `body` is a deep copy.
 */
interface Sent {
  route: string
  body: Record<string, unknown>
}

/**
 * An empty draft that has not been handed in. Tests fill in just the fields that their step
 * requires.
 */
const file = (over: Partial<CompensationFileRecord> = {}): CompensationFileRecord => ({
  mobile: '',
  account: '',
  password: '',
  bankName: '',
  bankCard: '',
  takeawayImage: [],
  emergencyImage: [],
  sfzImage: [],
  remark: '',
  isUserOk: 0,
  isChatOk: 0,
  opinion: '',
  ...over,
})

/**
 * `info` is what loading finds, null for no file. `codes` sets the answer code per route, and a
 * route that is not listed succeeds.
 */
function transport(info: CompensationFileRecord | null, codes: Record<string, number> = {}) {
  const sent: Sent[] = []
  vi.spyOn(app, 'post').mockImplementation((async (route: string, body: Record<string, unknown>) => {
    // Copied through JSON because the image lists are nested and a shallow copy would share them
    // with the form. Null survives this, while keys holding undefined disappear.
    sent.push({ route, body: JSON.parse(JSON.stringify(body)) })
    // Loading succeeds even when `info` is null, so the missing file is tested as an empty result
    // and not as a failed request.
    if (route === 'goods/UserOrder/getCompensationById') return { code: 1, msg: '', data: { info } }
    const code = codes[route] ?? 1
    return { code, msg: code === 1 ? '操作成功' : '保存失败了', data: null }
  }) as unknown as typeof app.post)
  return sent
}

/**
 * A `sessionId` left out means session 7, while an empty string means a query without any session.
 * The default group 1 sees the form as the seller.
 */
async function open(info: CompensationFileRecord | null, opts: { group?: number; sessionId?: string; codes?: Record<string, number> } = {}) {
  installTestSession({ token: 't', user: { id: 3, group_id: opts.group ?? 1, mobile: '13800000003' } })
  const sent = transport(info, opts.codes)
  // Stubbed before the mount, so a return or an error that loading itself triggers is recorded as
  // well.
  const back = vi.spyOn(app, 'back').mockImplementation(() => {})
  const errors = vi.spyOn(app, 'error').mockImplementation(() => {})
  const w = mount(UploadCompensation, { props: { query: opts.sessionId === undefined ? { sessionId: '7' } : opts.sessionId ? { sessionId: opts.sessionId } : {} }, attachTo: document.body })
  await flushPromises()
  return { w, sent, back, errors }
}

/**
 * Matches the whole label and gives undefined when there is no such button, which some tests rely
 * on to prove its absence.
 */
const button = (w: ReturnType<typeof mount>, text: string) => w.findAll('.van-button').find((b) => b.text() === text)
const hints = (w: ReturnType<typeof mount>) => w.findAll('.field__hint').map((h) => h.text())
/**
 * Handing in uses the same route as saving a draft, so both are counted here.
 */
const saves = (sent: Sent[]) => sent.filter((s) => s.route === 'goods/UserOrder/modifyCompensation')

enableAutoUnmount(afterEach)
afterEach(() => {
  // Put back here and not in the tests, so that a test failing halfway does not leave fake timers
  // to the next one.
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('compensation screen, seller', () => {
  it('shows the red hints on 下一步 with an empty account and hides them on the next tap, saving nothing', async () => {
    // The bank fields are filled so that the account is the only thing missing and exactly one
    // hint is due.
    const { w, sent } = await open(file({ bankName: '陈', bankCard: '6222' }))
    // The file has no phone number, so the field shows the user's own.
    expect(w.find('input[placeholder="请输入您的手机号码"]').element).toHaveProperty('value', '13800000003')
    await button(w, '下一步')!.trigger('click')
    expect(hints(w)).toEqual(['请填写游戏账号'])
    // The second tap hides the hint instead of checking again, and the account is still empty, so
    // the page does not turn.
    await button(w, '下一步')!.trigger('click')
    expect(hints(w)).toEqual([])
    expect(saves(sent)).toEqual([])
  })

  it('saves on every page change while not submitted, and stays on a refusal', async () => {
    const { w, sent } = await open(file({ account: 'acc', bankName: '陈', bankCard: '6222' }))
    await button(w, '下一步')!.trigger('click')
    await flushPromises()
    // Turning the page stores a draft: `isUserOk` stays 0, and the phone number taken from the
    // user is saved along with it.
    expect(saves(sent).map((s) => s.body)).toEqual([expect.objectContaining({ sessionId: '7', account: 'acc', mobile: '13800000003', isUserOk: 0 })])
    expect(w.text()).toContain('网购或订单外卖')
    await button(w, '上一步')!.trigger('click')
    await flushPromises()
    // Going back saves too, so the count rises from one to two.
    expect(saves(sent)).toHaveLength(2)
    expect(w.find('input[placeholder="请输入您的游戏账号"]').isVisible()).toBe(true)

    // A second screen beside the first one. Its transport takes over `app.post`, so everything is
    // checked through `refused` from here on.
    const refused = await open(file({ account: 'acc', bankName: '陈', bankCard: '6222' }), { codes: { 'goods/UserOrder/modifyCompensation': 0 } })
    await button(refused.w, '下一步')!.trigger('click')
    await flushPromises()
    expect(refused.errors).toHaveBeenCalledWith('保存失败了')
    // The heading of the second page is absent: the page turns only once the save has succeeded.
    expect(refused.w.text()).not.toContain('网购或订单外卖')
  })

  it('takes an account and a password as long as the server keeps, whole', async () => {
    const { w, sent } = await open(file({ bankName: '陈', bankCard: '6222' }))
    // 84 characters here and 100 in the password, long enough to expose a tight length limit on
    // either field.
    const longAccount = 'player_'.repeat(12)
    const longPassword = 'p@ss-'.repeat(20)
    await w.find('input[placeholder="请输入您的游戏账号"]').setValue(longAccount)
    await w.find('input[placeholder="请输入您的游戏密码"]').setValue(longPassword)
    await button(w, '下一步')!.trigger('click')
    await flushPromises()
    expect(saves(sent)[0].body).toEqual(expect.objectContaining({ account: longAccount, password: longPassword }))
  })

  it('checks the documents in order before handing in, then goes back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // One takeaway picture is enough, but the emergency contact needs two and has one, so the
    // check must stop exactly there.
    const { w, sent, errors } = await open(file({ account: 'acc', bankName: '陈', bankCard: '6222', takeawayImage: ['t'], emergencyImage: ['e1'], sfzImage: ['s1', 's2'] }))
    await button(w, '下一步')!.trigger('click')
    await flushPromises()
    await button(w, '提供资料')!.trigger('click')
    expect(errors).toHaveBeenLastCalledWith('请上传两张紧急联系人图片')
    // That one save came from turning the page; the refused hand-in sent nothing.
    expect(saves(sent)).toHaveLength(1)
  })

  it('hands in a complete file and returns a second later; then the button waits', async () => {
    // Only `setTimeout` is faked, the return being delayed by it; the other timer functions stay
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const done = file({ account: 'acc', bankName: '陈', bankCard: '6222', takeawayImage: ['t'], emergencyImage: ['e1', 'e2'], sfzImage: ['s1', 's2'] })
    const { w, sent, back } = await open(done)
    const success = vi.spyOn(app, 'success').mockImplementation(() => {})
    await button(w, '下一步')!.trigger('click')
    await flushPromises()
    await button(w, '提供资料')!.trigger('click')
    await flushPromises()
    // The last save is the hand-in, after the one for the page change. It sets `isUserOk` to 1 and
    // sends `isChatOk` as null, not the 0 that was loaded.
    expect(saves(sent).at(-1)!.body).toMatchObject({ isUserOk: 1, isChatOk: null, sfzImage: ['s1', 's2'] })
    expect(success).toHaveBeenCalledWith('填写完成,请等待客服审核')
    // The return waits for the clock, which leaves the success message a second on screen.
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(back).toHaveBeenCalledTimes(1)
    // The button changes at once, before the screen is left, so the file cannot be handed in
    // twice.
    expect(button(w, '等待审核')!.attributes('disabled')).toBeDefined()
  })

  it('a submitted file is read-only and switches pages without saving', async () => {
    // `isUserOk` 1 alone locks the form; a review result of 2 does not open it again.
    const { w, sent } = await open(file({ account: 'acc', bankName: '陈', bankCard: '6222', isUserOk: 1, isChatOk: 2 }))
    expect(w.find('input[placeholder="请输入您的游戏账号"]').attributes('readonly')).toBeDefined()
    await button(w, '下一步')!.trigger('click')
    await flushPromises()
    // Pages can still be turned for reading, but a file that was handed in must not be written
    // again.
    expect(saves(sent)).toEqual([])
    expect(button(w, '等待审核')!.attributes('disabled')).toBeDefined()
    expect(w.find('.van-uploader').exists()).toBe(false)
  })

  it('no file: "未找到该包赔" and back two seconds later', async () => {
    // Faked before `open`, because the countdown begins while the screen loads.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { errors, back } = await open(null)
    expect(errors).toHaveBeenCalledWith('未找到该包赔')
    // 1999 ms and then one more pin the delay to exactly two seconds.
    vi.advanceTimersByTime(1999)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('without a session loads nothing and shows the empty form with the user phone number', async () => {
    // The empty string leaves the session out of the query. A file is scripted all the same, so
    // the empty form shows that it was never requested.
    const { w, sent } = await open(file(), { sessionId: '' })
    expect(sent).toEqual([])
    expect(w.find('input[placeholder="请输入您的手机号码"]').element).toHaveProperty('value', '13800000003')
  })
})

describe('compensation screen, other viewers', () => {
  it('staff review through the dialog; a refusal keeps the dialog open', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // Only the review route is refused; loading still works.
    const { w, sent, back, errors } = await open(file({ isUserOk: 1 }), { group: 2, codes: { 'goods/UserOrder/examineCompensation': 0 } })
    expect(button(w, '提供资料')).toBeUndefined()
    await button(w, '审核失败')!.trigger('click')
    // The dialog is rendered outside the wrapper, so it is read and tapped through the document.
    expect(document.body.textContent).toContain('是否审核失败')
    ;(document.body.querySelector('.dialog-ok') as HTMLElement).click()
    await flushPromises()
    // A rejection sends the opinion along, even when it is empty.
    expect(sent.at(-1)).toEqual({ route: 'goods/UserOrder/examineCompensation', body: { isChatOk: 2, sessionId: '7', opinion: '' } })
    expect(errors).toHaveBeenCalledWith('保存失败了')
    // Twice the delay of a successful review, so a return that was wrongly scheduled would have
    // happened by now.
    vi.advanceTimersByTime(2000)
    expect(back).not.toHaveBeenCalled()
  })

  it('staff approval returns a second later; OK tapped again meanwhile sends nothing more', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { w, sent, back } = await open(file({ isUserOk: 1 }), { group: 2 })
    const success = vi.spyOn(app, 'success').mockImplementation(() => {})
    await button(w, '审核成功')!.trigger('click')
    ;(document.body.querySelector('.dialog-ok') as HTMLElement).click()
    await flushPromises()
    // An approval has no `opinion` key, unlike a rejection.
    expect(sent.at(-1)!.body).toEqual({ isChatOk: 1, sessionId: '7' })
    // Two messages in this order: first the server's own words, then the screen's.
    expect(success.mock.calls.map((c) => c[0])).toEqual(['操作成功', '提交成功'])
    // the dialog is still open for that second
    ;(document.body.querySelector('.dialog-ok') as HTMLElement).click()
    // The opposite verdict is tried as well: after an accepted review neither button may send
    // another one during the remaining second.
    await button(w, '审核失败')!.trigger('click')
    ;(document.body.querySelector('.dialog-ok') as HTMLElement).click()
    await flushPromises()
    expect(sent.filter((s) => s.route === 'goods/UserOrder/examineCompensation')).toHaveLength(1)
    // The later taps neither delay the return nor cause a second one.
    vi.advanceTimersByTime(1000)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('staff look through a draft the seller has not handed in without saving it', async () => {
    // The file is complete enough to turn the page, so a save left out is due to the viewer and
    // not to a failed check.
    const { w, sent } = await open(file({ mobile: '13800000001', account: 'acc', bankName: '陈', bankCard: '6222' }), { group: 2 })
    await button(w, '下一步')!.trigger('click')
    await flushPromises()
    expect(saves(sent)).toEqual([])
    // This button belongs to the second page, so the page did turn without a save.
    expect(button(w, '上一步')).toBeDefined()
  })

  it('a user of another group sees the page button only', async () => {
    const { w } = await open(file(), { group: 3 })
    // Compared as a whole list, so neither the seller's hand-in button nor the two review buttons
    // can slip in.
    expect(w.findAll('.compensation__bar .van-button').map((b) => b.text())).toEqual(['下一步'])
  })
})
