/*
 * Mounts the dialog components and drives them as a page does: call an exposed method such as
 * open, wait for rendering, then act on what the document shows. Every lookup goes through the
 * document body and skips elements with display none, so "closed" here means hidden or gone. The
 * order open, settle, look up matters, because the panel is rendered asynchronously. The cases
 * mainly pin who closes a dialog, and whether the handler, promise or event fires when it does.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import Msg from '../msg/msg.vue'
import Prompt from '../prompt/prompt.vue'
import Confirm from '../confirm/confirm.vue'
import ConfirmPlus from '../confirmPlus/confirmPlus.vue'
import Popup from '../popup/popup.vue'
import Btn from '../btn/btn.vue'
import { anyOverlayOpen, closeTopOverlay } from '@/common/overlays'

// The wrappers are not unmounted by the tests, so emptying the body is what keeps the lookups
// below from finding a previous test's elements.
afterEach(() => {
  document.body.innerHTML = ''
})

const body = () => document.body
/** the open panel (Vant keeps closed ones in the page, hidden) */
const panel = () => Array.from(body().querySelectorAll<HTMLElement>('.van-popup')).find((el) => el.style.display !== 'none')
/**
 * Searches only the open panel and compares the whole trimmed label. With no match the result is
 * undefined despite the `!`, so a wrong label surfaces as a TypeError at the click.
 */
const button = (text: string) => Array.from(panel()?.querySelectorAll<HTMLElement>('button') ?? []).find((b) => b.textContent?.trim() === text)!
const mask = () => Array.from(body().querySelectorAll<HTMLElement>('.van-overlay')).find((el) => el.style.display !== 'none')!
/**
 * Drains pending promise callbacks first, then gives up one timer turn, so work queued behind
 * either is done before the next assertion.
 */
const settle = () => flushPromises().then(() => new Promise((r) => setTimeout(r, 0)))
type Api = Record<string, (...a: any[]) => any>
/**
 * The cast lets tests call whatever a component exposes; a misspelt method name therefore fails
 * only at run time.
 */
const api = (w: { vm: unknown }) => w.vm as Api

describe('msg', () => {
  it('opens with the default title and button, which closes it', async () => {
    const w = mount(Msg, { attachTo: body() })
    // The line break must survive as text: the content is compared below with the `\n` still in
    // it.
    api(w).open('订单已提交\n请尽快付款')
    await settle()
    expect(panel()!.querySelector('.dialog-shell__title')!.textContent).toBe('温馨提示')
    expect(panel()!.querySelector('.dialog-shell__content')!.textContent).toBe('订单已提交\n请尽快付款')
    button('我知道了').click()
    await settle()
    expect(panel()).toBeUndefined()
  })
})

describe('prompt', () => {
  it('open then show keeps only the second handler and texts', async () => {
    const w = mount(Prompt, { attachTo: body() })
    const first = vi.fn()
    const second = vi.fn()
    api(w).open(first, '取消原因', '', '请输入原因')
    // Called with no wait after open, so both requests land before anything renders. The later one
    // must replace handler, title and value together, not just the texts.
    api(w).show({ title: '更换昵称', value: '阿岚', ok: second })
    await settle()
    expect(panel()!.querySelector('.dialog-shell__title')!.textContent).toBe('更换昵称')
    expect(panel()!.querySelector('input')!.value).toBe('阿岚')
    // The handler is expected to run within the click itself, which is why no settle comes before
    // the two assertions.
    button('确定').click()
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledWith(expect.objectContaining({ value: '阿岚' }))
  })

  it('stays open until the handler calls close', async () => {
    const w = mount(Prompt, { attachTo: body() })
    const answers: string[] = []
    // This handler closes only on a non-empty answer. The first tap gives '' and leaves the dialog
    // open; after 88 is typed the second tap closes it, so answers ends as '' then '88'.
    api(w).open(({ value, close }: { value: string; close(): void }) => {
      answers.push(value)
      if (value) close()
    }, '议价', '', '请输入您的出价')
    await settle()
    expect(panel()!.querySelector('input')!.placeholder).toBe('请输入您的出价')
    button('确定').click()
    await settle()
    expect(panel()).toBeDefined()
    const input = panel()!.querySelector('input')!
    input.value = '88'
    // Setting value from script fires no event, so the input event is sent by hand to let the
    // component pick up the new text.
    input.dispatchEvent(new Event('input'))
    await settle()
    button('确定').click()
    await settle()
    expect(answers).toEqual(['', '88'])
    expect(panel()).toBeUndefined()
  })

  it('a second tap on 确定 after the handler closed it does nothing, while the dialog fades out', async () => {
    const w = mount(Prompt, { attachTo: body() })
    const ok = vi.fn(({ close }: { close(): void }) => close())
    api(w).show({ title: '插入链接', value: 'https://a.example', ok })
    await settle()
    // The element is kept because button() searches only the visible panel. Both clicks then run
    // in one go, before Vue can re-render, and the second one reaches a dialog already closed by
    // its handler.
    const okButton = button('确定')
    okButton.click()
    okButton.click()
    await settle()
    expect(ok).toHaveBeenCalledTimes(1)
  })

  it('without an input passes an empty value; an empty title hides the title line', async () => {
    const w = mount(Prompt, { attachTo: body() })
    const ok = vi.fn()
    // A value is passed although there is no input, to show that it does not leak into the answer.
    api(w).show({ title: '', content: '是否创建包赔卡片', isInput: false, value: 'ignored', ok })
    await settle()
    expect(panel()!.querySelector('input')).toBeNull()
    expect(panel()!.querySelector('.dialog-shell__title')).toBeNull()
    expect(panel()!.textContent).toContain('是否创建包赔卡片')
    button('确定').click()
    expect(ok.mock.calls[0][0].value).toBe('')
  })

  it('cancel closes without calling the handler', async () => {
    const w = mount(Prompt, { attachTo: body() })
    const ok = vi.fn()
    api(w).open(ok)
    await settle()
    button('取消').click()
    await settle()
    expect(ok).not.toHaveBeenCalled()
    expect(panel()).toBeUndefined()
  })
})

describe('confirm', () => {
  it('OK closes the dialog and then completes', async () => {
    const w = mount(Confirm, { attachTo: body() })
    const answer = api(w).open('确认上架？', '上架')
    await settle()
    let closedFirst = false
    // Samples the state at the moment the answer completes. Either a hidden panel or an empty
    // overlay list counts as closed, since the panel may still be visible while it fades out.
    const done = answer.then(() => (closedFirst = panel() === undefined || !anyOverlayOpen()))
    button('确定').click()
    await done
    expect(closedFirst).toBe(true)
  })

  it('tapping the mask closes it and the answer never completes', async () => {
    const w = mount(Confirm, { attachTo: body() })
    const then = vi.fn()
    // An answer that never completes cannot be awaited, so a spy is attached and checked after
    // settling.
    api(w).open('确认收货？').then(then)
    await settle()
    mask().click()
    await settle()
    expect(panel()).toBeUndefined()
    expect(then).not.toHaveBeenCalled()
  })

  it('a second question replaces the first, whose answer never completes', async () => {
    const w = mount(Confirm, { attachTo: body() })
    const first = vi.fn()
    const second = vi.fn()
    api(w).open('第一个').then(first)
    api(w).open('第二个').then(second)
    await settle()
    expect(panel()!.textContent).toContain('第二个')
    button('确定').click()
    await settle()
    // The first promise stays pending for good: the click on the replaced dialog counts for the
    // second question alone.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1])
  })
})

describe('confirmPlus', () => {
  it('hands the close operation to the handler and stays open until it is called', async () => {
    const w = mount(ConfirmPlus, { attachTo: body() })
    let close: (() => void) | undefined
    // The handler stores the close function instead of calling it, so the test decides when the
    // dialog closes and can see it still open after the tap.
    api(w).open({ title: '发货', okText: '发货', ok: (c: () => void) => (close = c) })
    await settle()
    button('发货').click()
    await settle()
    expect(panel()).toBeDefined()
    close!()
    await settle()
    expect(panel()).toBeUndefined()
  })

  it('a second tap on OK after the handler closed it does nothing, while the dialog fades out', async () => {
    const w = mount(ConfirmPlus, { attachTo: body() })
    const ok = vi.fn((close: () => void) => close())
    api(w).open({ title: '使用置顶卡', ok })
    await settle()
    const okButton = button('确定')
    okButton.click()
    okButton.click()
    await settle()
    expect(ok).toHaveBeenCalledTimes(1)
  })
})

describe('popup sheet', () => {
  it('its button closes it and raises ok; the mask closes it and raises cancel', async () => {
    const w = mount(Popup, { props: { title: '购买协议', content: '<b>条款</b>' }, attachTo: body() })
    // Open takes no arguments here; title and content come from the props.
    api(w).open()
    await settle()
    expect(panel()!.querySelector('.sheet__title')!.textContent).toBe('购买协议')
    // the sanitiser is fetched with the first markup
    await vi.waitFor(() => expect(panel()!.querySelector('.sheet__html')!.textContent).toBe('条款'), { timeout: 10_000 })
    button('我知道了').click()
    await settle()
    expect(w.emitted('ok')).toHaveLength(1)
    api(w).open()
    await settle()
    mask().click()
    await settle()
    // A count of one also shows that closing by the button in the first round raised no cancel.
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(panel()).toBeUndefined()
  })

  it('cancel() raises cancel without closing', async () => {
    const w = mount(Popup, { attachTo: body() })
    api(w).open()
    await settle()
    // Calls the exposed method directly rather than tapping the mask: raising the event and
    // closing are separate steps, and this does only the first.
    api(w).cancel()
    await settle()
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(panel()).toBeDefined()
  })
})

describe('back closes dialogs', () => {
  it('an open dialog is the top overlay until it closes', async () => {
    const w = mount(Msg, { attachTo: body() })
    api(w).open('内容')
    await settle()
    // No button or mask is touched. The dialog must have registered itself with the shared overlay
    // module for this call to find it, close it and answer true.
    expect(closeTopOverlay()).toBe(true)
    await settle()
    expect(panel()).toBeUndefined()
  })
})

describe('btn', () => {
  it('reads 确定 without content and raises click unless disabled', async () => {
    const w = mount(Btn)
    expect(w.text()).toBe('确定')
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
    // Slot content takes the place of the default 确定.
    const off = mount(Btn, { props: { disabled: true }, slots: { default: '提交' } })
    expect(off.text()).toBe('提交')
    await off.find('button').trigger('click')
    expect(off.emitted('click')).toBeUndefined()
  })
})
