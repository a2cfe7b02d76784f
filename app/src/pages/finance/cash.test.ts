/*
 * Exercises the withdrawal screen end to end: the real component is mounted, while its GET and
 * POST answers are scripted. User records come from the loader given to the test session, so a
 * test changes what the server knows by reassigning a variable before the step that triggers a
 * refresh. Dialogs are looked up in the document body and not in the mounted wrapper, which is why
 * the body is emptied between tests. The last two groups cover what outlives a single visit: the
 * request key of an unanswered withdrawal, and a balance changed elsewhere while the screen was
 * covered.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { UserRecord } from '@lanshuo/contract'
import { app } from '@/common'
import { installTestSession } from '@/common/testing'
import { SCREEN_KEY } from '@/common/screen'
import { ok, refused, scriptPost } from '@/components/payMethodPopup/scriptedPost'
import Cash from './cash.vue'

/**
 * The fee is a percentage: at 1, a chargeable part of 70 yuan costs 0.7.
 */
const SETTING = { cashFee: 1, cashMin: 10, cashMax: 50000, cashDayCountLimit: 3 }

/**
 * Defaults to a verified user with 300 in the balance, 30 of it free of the fee, and no account
 * set; `over` is spread last, so a test's own values win.
 */
const person = (over: Partial<UserRecord> = {}) =>
  ({ id: 7, name: '王五', validated: 1, money: 300, money_lock: 0, free_withdrawal_amount: 30, alipay: '', ...over }) as UserRecord

/** The screen for `user`; GET `user` then answers `fresh()` (the record after the change). */
async function open(user: UserRecord, fresh: () => UserRecord = () => user) {
  // `fresh` is called at each refresh and not once here, so a caller can pass a closure over a
  // variable and change the answer later.
  installTestSession({ token: 't', user, system: { user: { validate: 'vIdCard' } } }, async () => ok({ user: fresh(), message: {} as never }))
  // Answers every GET with the limits, whatever the path; the user record does not come this way
  // but through the session's loader above.
  vi.spyOn(app, 'get').mockImplementation((async () => ok({ setting: SETTING })) as unknown as typeof app.get)
  const w = mount(Cash, { props: { query: {} }, attachTo: document.body })
  await flushPromises()
  return w
}

/**
 * A closed dialog can stay in the DOM with an inline `display: none`, so only the displayed ones
 * count. They come in document order, and the tests take the last one as the question lying over
 * the prompt.
 */
const dialogs = () => [...document.body.querySelectorAll<HTMLElement>('.dialog-shell')].filter((d) => d.style.display !== 'none')
// resToast goes on after a timer of 0 ms
const settle = async () => {
  // The first flush lets the scripted answer arrive and set the timer, the real 1 ms wait lets
  // that timer fire, and the last flush runs what was waiting on it.
  await flushPromises()
  await new Promise((r) => setTimeout(r, 1))
  await flushPromises()
}
/**
 * The cast lets a lookup that found nothing through, so a button that is not there fails the test
 * at the click.
 */
const press = async (el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await settle()
}
const okOf = (dialog: Element | undefined) => dialog?.querySelector('.dialog-ok')
/**
 * Matches the whole text, because "提现" is also contained in "设置提现信息".
 */
const button = (w: ReturnType<typeof mount>, text: string) => w.findAll('.van-button').find((b) => b.text() === text)!

// the server's words, as resToast shows them
let shown: string[] = []

// Unmounting also removes the screen's `visibilitychange` listener from the document; a screen
// left mounted would still react to the event dispatched in a later test.
enableAutoUnmount(afterEach)
beforeEach(() => {
  for (const name of ['toast', 'success', 'error'] as const) vi.spyOn(app, name).mockImplementation(() => {})
  shown = []
  // Taken before the spy is installed, or the replacement would call itself. The real function
  // still runs, since the screen relies on it to go on after a success and to stop after a
  // refusal.
  const resToast = app.resToast
  vi.spyOn(app, 'resToast').mockImplementation(((res: { msg: string }) => (shown.push(res.msg), resToast(res as never))) as typeof app.resToast)
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('the withdrawal account', () => {
  // The check comes before the prompt, so neither a dialog nor a request may appear. The target
  // ends in the `vIdCard` that `open` puts into the session's settings.
  it('sends an unverified user to the verification screen first', async () => {
    const go = vi.spyOn(app, 'go').mockImplementation(() => {})
    const t = scriptPost({})
    const w = await open(person({ validated: 0 }))
    await button(w, '设置提现信息').trigger('click')
    expect(app.error).toHaveBeenCalledWith('请先完成实名认证')
    expect(go).toHaveBeenCalledWith('user/vIdCard')
    expect(dialogs()).toHaveLength(0)
    expect(t.calls).toHaveLength(0)
  })

  it('asks for the account, confirms it with the name, and keeps the prompt open after a refusal', async () => {
    let current = person()
    const t = scriptPost({ 'user/Index/setApipay': [refused('请输入正确的支付宝账号（手机号或邮箱）'), ok({ alipay: 'ww@example.com' }, '提现信息设置成功')] })
    const w = await open(current, () => current)
    await button(w, '设置提现信息').trigger('click')
    const [prompt] = dialogs()
    expect(prompt.textContent).toContain('姓名：王五')

    // With nothing typed, the prompt refuses on its own: it stays open and no question appears.
    await press(okOf(prompt))
    expect(app.error).toHaveBeenCalledWith('请输入支付宝账号')
    expect(dialogs()).toHaveLength(1)

    const input = prompt.querySelector('input')!
    // Setting `value` from script fires no event, so the `input` event has to be dispatched for
    // the prompt to notice the text.
    input.value = 'ww@example.com'
    input.dispatchEvent(new Event('input'))
    await press(okOf(prompt))
    const question = dialogs().at(-1)!
    expect(question.textContent).toContain('确认王五名下支付宝账号为ww@example.com？')
    expect(question.textContent).toContain('注意：一旦提交后，无法自行更改，如需更改请联系管理员')
    await press(okOf(question))
    expect(t.sent('user/Index/setApipay')).toEqual([{ alipay: 'ww@example.com' }])
    expect(shown).toEqual(['请输入正确的支付宝账号（手机号或邮箱）'])
    // The question has closed after the refusal and only the prompt is left, still holding the
    // typed account.
    expect(dialogs()).toHaveLength(1)

    // Changed before the accepted attempt, because the refresh follows the success at once and the
    // account line is drawn from the refreshed record.
    current = person({ alipay: 'ww@example.com' })
    await press(okOf(prompt))
    await press(okOf(dialogs().at(-1)))
    expect(dialogs()).toHaveLength(0)
    expect(w.text()).toContain('支付宝账号：ww@example.com')
    expect(w.text()).not.toContain('设置提现信息')
  })
})

describe('withdrawing', () => {
  it('previews the fee as the amount is typed, and "全部提现" takes the whole balance', async () => {
    scriptPost({})
    const w = await open(person({ alipay: 'ww@example.com' }))
    expect(w.find('.amount-card__result').text()).toBe('实际到账：￥0，手续费：￥0')
    // Of the 100, 30 is covered by the quota; the other 70 pays 1%, which is 0.7, so 99.3 arrives
    // and no quota remains.
    await w.find('.amount-field input').setValue('100')
    expect(w.find('.amount-card__result').text()).toBe('实际到账：￥99.3，手续费：￥0.7')
    expect(w.text()).toContain('免费提现额度￥0')
    await w.find('.link').trigger('click')
    expect((w.find('.amount-field input').element as HTMLInputElement).value).toBe('300')
    expect(w.text()).toContain('提现手续费：1%')
    expect(w.text()).toContain('每天提现次数：3次')
  })

  it('keeps the amount after a refusal; clears it and shows the new quota after a success', async () => {
    let current = person({ alipay: 'ww@example.com' })
    const t = scriptPost({ 'finance/MoneyCash/cashPost': [refused('每天最多提现3次，请明天再来'), ok({}, '提现申请已提交，请等待审核')] })
    const w = await open(current, () => current)
    const field = w.find('.amount-field input')
    await field.setValue('20')
    expect(w.text()).toContain('免费提现额度￥10')
    await button(w, '提现').trigger('click')
    await settle()
    expect(shown).toEqual(['每天最多提现3次，请明天再来'])
    expect((field.element as HTMLInputElement).value).toBe('20')

    // The record after 20 was accepted: the balance falls from 300 to 280, 20 is locked, and the
    // quota falls from 30 to 10. It must be in place before the click, since success triggers the
    // refresh.
    current = person({ alipay: 'ww@example.com', money: 280, money_lock: 20, free_withdrawal_amount: 10 })
    await button(w, '提现').trigger('click')
    await settle()
    const [refusedOne, accepted] = t.sent('finance/MoneyCash/cashPost')
    expect(refusedOne).toEqual({ amount: '20', requestKey: expect.stringMatching(/^[0-9a-f]{32}$/) })
    // the refusal wrote nothing, so the same key may go again
    expect(accepted).toEqual(refusedOne)
    expect((field.element as HTMLInputElement).value).toBe('')
    // The same figure as before the request, but reached differently: the field is now empty, so
    // this is the refreshed quota of 10 and no longer 30 less the typed 20.
    expect(w.text()).toContain('免费提现额度￥10')
    expect(w.text()).toContain('提现中：￥20.00')
    expect(w.text()).toContain('账户余额：￥280.00')
  })
})

describe('a withdrawal whose answer was lost', () => {
  it('goes again with the same key, also from the screen opened anew, and a new withdrawal gets a new key', async () => {
    // The first promise never settles, so `withdraw` stops at its await and never reaches
    // `withdrawals.done()`; the key therefore remains in use.
    const t = scriptPost({ 'finance/MoneyCash/cashPost': [() => new Promise(() => {}), ok({}, '提现申请已提交，请等待审核')] })
    const user = person({ alipay: 'ww@example.com' })
    let w = await open(user)
    await w.find('.amount-field input').setValue('20')
    await button(w, '提现').trigger('click')
    await settle()
    w.unmount()
    // A new mount gets its own submit state, free of the request still hanging in the first one,
    // while the key store lives at module level and is shared by both.
    w = await open(user)
    await w.find('.amount-field input').setValue('20')
    await button(w, '提现').trigger('click')
    await settle()
    // The same amount once more, but the success before it has closed that withdrawal, so this one
    // needs a key of its own.
    await w.find('.amount-field input').setValue('20')
    await button(w, '提现').trigger('click')
    await settle()
    // another amount is another withdrawal
    await w.find('.amount-field input').setValue('30')
    await button(w, '提现').trigger('click')
    await settle()
    const keys = t.sent('finance/MoneyCash/cashPost').map((b) => b.requestKey)
    expect(keys).toHaveLength(4)
    expect(keys[1]).toBe(keys[0])
    // The first key is left out as a repeat of the second; the remaining three stand for three
    // separate withdrawals.
    expect(new Set(keys.slice(1))).toHaveProperty('size', 3)
  })
})

describe('coming back to the screen', () => {
  it('shows the balance as staff or another device left it, after a screen above and after the background', async () => {
    // the stored record still shows a withdrawal under way; staff refuse it while the user looks at the records
    let server = person({ money: 200, money_lock: 100 })
    // Set up by hand instead of through `open`, because the test has to provide the screen object
    // whose `visible` it switches.
    installTestSession({ token: 't', user: server, system: { user: { validate: 'vIdCard' } } }, async () => ok({ user: server, message: {} as never }))
    const get = vi.spyOn(app, 'get').mockImplementation((async () => ok({ setting: SETTING })) as unknown as typeof app.get)
    const visible = ref(true)
    const w = mount(Cash, { props: { query: {} }, global: { provide: { [SCREEN_KEY as symbol]: { key: 1, path: 'pages/finance/cash', query: {}, visible } } } })
    await flushPromises()
    expect(w.text()).toContain('提现中：￥100')

    // Hiding and showing are flushed separately: Vue batches changes, and a watcher would see none
    // if the value went to false and back within one tick.
    visible.value = false
    await flushPromises()
    server = person({ money: 300, money_lock: 0 })
    visible.value = true
    await flushPromises()
    expect(w.text()).toContain('账户余额：￥300')
    expect(w.text()).not.toContain('提现中')

    // paid into the balance on another device while the app was in the background
    server = person({ money: 450, money_lock: 0 })
    // The handler refreshes only while the document is visible and the screen is on top, which
    // holds again now that `visible` is true.
    document.dispatchEvent(new Event('visibilitychange'))
    await flushPromises()
    expect(w.text()).toContain('账户余额：￥450')
    // the limits are read once per opening
    expect(get).toHaveBeenCalledOnce()
  })
})
