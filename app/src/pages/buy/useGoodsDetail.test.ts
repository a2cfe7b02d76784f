/*
 * Runs the goods detail composable inside a bare mounted component and controls when the server
 * answers, to check what happens between a tap and its answer. The scripted endpoints return
 * promises that stay open until a test resolves them, leaving time to tap again, close the screen
 * or cover it. Navigation, chat and error messages are replaced by spies, which the assertions
 * read. In each test the goods must be loaded before a tap, since buying and bargaining do nothing
 * without a record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { Envelope } from '@lanshuo/contract'
import { app } from '@/common'
import { SCREEN_KEY } from '@/common/screen'
import { installTestSession } from '@/common/testing'
import { ok, scriptPost } from '@/components/payMethodPopup/scriptedPost'
import { useGoodsDetail } from './useGoodsDetail'

/**
 * Status 3 is what makes the goods count as on sale; with another status `buy` and `bargain`
 * return before sending anything.
 */
const goods = { id: 9, goodsId: 9, user_id: 3, status: 3, price: 1000, title: '账号', description: '', image: [] }

/** the detail of goods 9 on a screen of its own, with the direct-order question waiting for `answer` */
async function detailAwaiting() {
  // Assigned only once the request goes out, hence the flush at the end of this helper before a
  // test may answer.
  let answer!: (a: Envelope<unknown>) => void
  scriptPost({
    'goods/Index/item': ok({ item: goods, seller: { group_id: 1 } }),
    'goods/Index/getProductMerchantCode': () => new Promise<Envelope<unknown>>((r) => (answer = r)),
  })
  // Stands for the screen's visibility; setting it to false covers the detail without unmounting
  // it.
  const visible = ref(true)
  // Filled during `setup`, because the composable injects the screen and needs a component
  // instance for that.
  let d!: ReturnType<typeof useGoodsDetail>
  const wrapper = mount(
    defineComponent({ setup: () => ((d = useGoodsDetail(9)), () => h('div')) }),
    { global: { provide: { [SCREEN_KEY]: { key: 1, path: 'pages/buy/item', query: { id: '9' }, visible } } } },
  )
  await d.load()
  // Not awaited here: `buy` waits for the answer that the test has yet to give, so awaiting it
  // would hang.
  const bought = d.buy()
  await flushPromises()
  // Answering also returns the pending `buy` promise, so `await d.answer(...)` lasts until its
  // reaction has run.
  return { wrapper, visible, consult: d.consult, answer: (a: Envelope<unknown>) => (answer(a), bought) }
}

let go: ReturnType<typeof vi.spyOn>
let chat: ReturnType<typeof vi.spyOn>
let error: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  // Signed in and validated, so `buy` gets past the login and verification steps and reaches the
  // direct-order question.
  installTestSession({ token: 't', user: { id: 2, validated: 1 } })
  go = vi.spyOn(app, 'go').mockImplementation(() => {})
  chat = vi.spyOn(app, 'chat').mockImplementation(() => {})
  error = vi.spyOn(app, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('buying from the goods detail', () => {
  it('opens the order screen on a direct-order answer', async () => {
    const d = await detailAwaiting()
    await d.answer(ok({ code: 'M1' }))
    expect(go).toHaveBeenCalledWith('order', { id: 9, group_id: 1 })
  })

  it.each([
    ['closed', 'a direct order', ok({ code: 'M1' })],
    ['covered', 'a direct order', ok({ code: 'M1' })],
    ['closed', 'a chat order', ok(null)],
    ['covered', 'a refusal', { code: 0, msg: '商品已下架', data: null }],
  ] as const)('once the detail is %s, a late answer (%s) opens nothing and says nothing', async (how, _kind, res) => {
    const d = await detailAwaiting()
    // Two different ways to lose the top of the screen: the component goes away, or it stays
    // mounted underneath another.
    if (how === 'closed') d.wrapper.unmount()
    else d.visible.value = false
    await d.answer(res)
    expect(go).not.toHaveBeenCalled()
    expect(chat).not.toHaveBeenCalled()
    // `buy` checks for being on top before it looks at the answer's code, so even a refusal stays
    // silent.
    expect(error).not.toHaveBeenCalled()
  })

  it.each([
    ['stays', false, 1],
    ['is closed within the 600 ms of the tap', true, 0],
  ])('咨询 opens the chat 600 ms after the tap only when the detail %s', async (_l, close, chats) => {
    // Faked before the tap, so that the 600 ms delay behind `consult` runs on the test's clock.
    vi.useFakeTimers()
    const d = await detailAwaiting()
    d.consult()
    // Closing falls between the tap and the delayed run; the check is made when the chat would
    // open, not at the tap.
    if (close) d.wrapper.unmount()
    vi.advanceTimersByTime(600)
    // Restored by hand, since `restoreAllMocks` resets the spies but leaves fake timers in place.
    vi.useRealTimers()
    expect(chat).toHaveBeenCalledTimes(chats)
  })
})

type Detail = ReturnType<typeof useGoodsDetail>

describe('taps while the answer is on its way', () => {
  it.each([
    ['收藏', 'goods/User/favorite', (d: Detail): void => d.toggleFavorite()],
    ['立即购买', 'goods/Index/getProductMerchantCode', (d: Detail): void => void d.buy()],
  ] as const)('a double tap on %s sends one request, and a tap after the answer sends again', async (_l, endpoint, tap) => {
    let answer!: (a: Envelope<unknown>) => void
    // Each request overwrites `answer`, so it resolves the latest one.
    const t = scriptPost({ 'goods/Index/item': ok({ item: goods, seller: { group_id: 1 } }), [endpoint]: () => new Promise<Envelope<unknown>>((r) => (answer = r)) })
    vi.spyOn(app, 'resToast').mockImplementation((res) => Promise.resolve(res))
    let d!: ReturnType<typeof useGoodsDetail>
    mount(defineComponent({ setup: () => ((d = useGoodsDetail(9)), () => h('div')) }))
    await d.load()
    tap(d)
    tap(d)
    await flushPromises()
    expect(t.sent(endpoint)).toHaveLength(1)
    answer(ok({ isFavorite: true }))
    // Gives the guard time to be released after the answer; a tap before that would still be
    // ignored.
    await flushPromises()
    tap(d)
    await flushPromises()
    // Two in total: one for the double tap and one for the tap after the answer.
    expect(t.sent(endpoint)).toHaveLength(2)
  })
})

describe('an offer from the goods detail', () => {
  it('is sent once for taps while it is on its way, and can be sent again after a refusal', async () => {
    let answer!: (a: Envelope<unknown>) => void
    const t = scriptPost({
      'goods/Index/item': ok({ item: { ...goods, accept_bargaining: 1 }, seller: { group_id: 1 } }),
      'goods/UserBargaining/buyerBargain': () => new Promise<Envelope<unknown>>((r) => (answer = r)),
    })
    // A refusal is modelled as a promise that never settles, so the closing and reloading chained
    // behind it don't run.
    vi.spyOn(app, 'resToast').mockImplementation((res) => (res.code === 1 ? Promise.resolve(res) : new Promise(() => {})))
    let d!: ReturnType<typeof useGoodsDetail>
    mount(defineComponent({ setup: () => ((d = useGoodsDetail(9)), () => h('div')) }))
    await d.load()
    let confirm!: (r: { value: string; close: () => void }) => void
    // Instead of showing a dialog, the prompt hands its handler to the test, and each call to
    // `confirm` acts as one press of the confirm button.
    d.bargain({ open: (handler) => (confirm = handler) })
    const close = vi.fn()
    confirm({ value: '900', close })
    confirm({ value: '900', close })
    // Compares the whole list, so it covers both the single request and its payload, with the
    // price passed on as typed.
    expect(t.sent('goods/UserBargaining/buyerBargain')).toEqual([{ goods_id: 9, buyer_price: '900' }])
    answer({ code: 0, msg: '出价不能高于原价', data: null })
    await flushPromises()
    expect(close).not.toHaveBeenCalled()
    // The dialog is still open after the refusal, and the same handler must accept a new price:
    // the guard is released by the answer, not by the toast.
    confirm({ value: '800', close })
    expect(t.sent('goods/UserBargaining/buyerBargain')).toHaveLength(2)
  })
})
